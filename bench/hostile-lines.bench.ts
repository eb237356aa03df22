// Hostile one-line texts of a megabyte against a megabyte line of plain words, each pair interleaved in the same
// run: opening the text and saving it after one word typed at its end. Work in the square of a line's length
// shows as a ratio in the hundreds.
import { createVaultCodec, type EditorJson } from "../packages/vault-markdown/src";
import { line, timePairs } from "./measure";

const SIZE = 1_000_000;
const HOSTILE: Array<[string, string]> = [
  ['"<"', "<"],
  ['"<a "', "<a "],
  ['"[a]: <"', "[a]: <"],
  ['"$$ "', "$$ "],
  ['"> "', "> "],
  ["backslashes", "\\"],
  ['"*a"', "*a"],
  ['"[["', "[["],
];

const lineOf = (unit: string) => `${unit.repeat(Math.ceil(SIZE / unit.length))}\n`;

export async function run(): Promise<void> {
  const codec = createVaultCodec();
  const plain = lineOf("word ");
  // One word typed at the end of the document's first text, a line kept as source included, and saved.
  const typed = (node: EditorJson): EditorJson | null => {
    if (node.type === "text") return { ...node, text: `${node.text ?? ""} typed` };
    for (const [at, child] of (node.content ?? []).entries()) {
      const changed = typed(child);
      if (changed) return { ...node, content: node.content!.map((other, i) => (i === at ? changed : other)) };
    }
    return null;
  };
  const openAndType = (text: string) => {
    const document = codec.load(text);
    return codec.save(document, typed(document.json) ?? document.json);
  };
  for (const [name, unit] of HOSTILE) {
    const text = lineOf(unit);
    const [hostileMs, plainMs] = timePairs(3, () => openAndType(text), () => openAndType(plain));
    line(`1 MB line of ${name}: open and type, median`, hostileMs, "a 1 MB line of words", plainMs);
  }
}
