// Hostile one-line texts of a megabyte against a megabyte line of plain words, each pair interleaved in the same
// run: opening the text and saving it after one word typed at its end. Work in the square of a line's length
// shows as a ratio in the hundreds.
import { createVaultCodec, type LoadedDocument } from "../packages/vault-markdown/src";
import { saveWithBlockEdited } from "../packages/vault-markdown/src/roundtrip-check";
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
  const openAndType = (text: string) => {
    const document: LoadedDocument = codec.load(text);
    return saveWithBlockEdited(codec, document, 0);
  };
  for (const [name, unit] of HOSTILE) {
    const text = lineOf(unit);
    const [hostileMs, plainMs] = timePairs(3, () => openAndType(text), () => openAndType(plain));
    line(`1 MB line of ${name}: open and type, median`, hostileMs, "a 1 MB line of words", plainMs);
  }
}
