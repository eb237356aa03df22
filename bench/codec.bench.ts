// The vault codec against the plain Markdown manager's parse of the same text, measured in the same run.
import { MarkdownManager } from "@tiptap/markdown";
import { Marked } from "marked";
import { createVaultCodec, createVaultMarkdownExtensions, type EditorJson } from "../packages/vault-markdown/src";
import { timeSync as time, timePairs, line } from "./measure";

const BLOCKS = [
  (i: number) => `## Section ${i}`,
  (i: number) => `Some *emphasis* and **strong** text with a [link](https://example.com/${i}) and [[Note ${i}|alias]].`,
  (i: number) => `- item ${i}\n- [ ] task ${i}\n  - nested`,
  (i: number) => `> quoted line ${i}\n> second line`,
  (i: number) => "```ts\nconst x = " + i + ";\n```",
  (i: number) => `| a | b |\n| --- | --- |\n| ${i} | two |`,
  (i: number) => `1. first ${i}\n2. second`,
  (i: number) => `Plain paragraph number ${i} that runs on for a while, with \`code\` and $x^${i}$ inline.`,
];

function documentOf(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) => BLOCKS[i % BLOCKS.length](i)).join("\n\n") + "\n";
}

export async function run(): Promise<void> {
  const codec = createVaultCodec();
  const plain = new MarkdownManager({ marked: new Marked({ gfm: true }) as never, extensions: createVaultMarkdownExtensions() });
  let megabyte = "";
  for (let i = 0; megabyte.length < 1_000_000; i++) megabyte += BLOCKS[i % BLOCKS.length](i) + "\n\n";
  const many = documentOf(5000);

  line("load 1 MB", time(3, () => codec.load(megabyte)), "plain parse", time(3, () => plain.parse(megabyte)));
  line("load 5,000 blocks", time(3, () => codec.load(many)), "plain parse", time(3, () => plain.parse(many)));

  const doc = codec.load(many);
  const parseMs = time(3, () => plain.parse(many));
  line("unchanged save of 5,000 blocks", time(5, () => codec.save(doc, doc.json)), "plain parse", parseMs);

  const edited = structuredClone(doc.json);
  const target = edited.content!.findIndex((node) => node.type === "paragraph");
  edited.content![target] = { type: "paragraph", content: [{ type: "text", text: "An edited paragraph." }] };
  line("save with one edited block of 5,000", time(5, () => codec.save(doc, edited)), "plain parse", parseMs);

  const theirs = structuredClone(doc.json);
  theirs.content!.push({ type: "paragraph", content: [{ type: "text", text: "Appended by theirs." }] });
  const theirsDoc = codec.save(doc, theirs).document;
  const mine: EditorJson = edited;
  line("merge of 5,000 blocks edited on both sides", time(5, () => codec.merge(doc, theirsDoc, mine)), "plain parse", parseMs);

  // One word typed in a long list or table: the changed block is written in place, beside a save that finds
  // nothing changed in a copy of the same document.
  const list = `Intro\n\n${Array.from({ length: 2000 }, (_, i) => `* item ${i} with _some_ text`).join("\n")}\n\nEnd\n`;
  const table = `Intro\n\n| name | value |\n|------|-------|\n${Array.from({ length: 1000 }, (_, i) => `| row ${i} | ${i * 3} |`).join("\n")}\n\nEnd\n`;
  for (const [name, text, path] of [
    ["one item edited in a 2,000-item list", list, [1000, 0]],
    ["one cell edited in a 1,000-row table", table, [500, 1, 0]],
  ] as const) {
    const loaded = codec.load(text);
    const editedJson = structuredClone(loaded.json);
    let node = editedJson.content![1];
    for (const index of path) node = node.content![index];
    const last = node.content!.length - 1;
    node.content![last] = { ...node.content![last], text: `${node.content![last].text} edited` };
    const unchanged = structuredClone(loaded.json);
    const [editMs, unchangedMs] = timePairs(21, () => codec.save(loaded, editedJson), () => codec.save(loaded, unchanged));
    line(`${name}, median`, editMs, "unchanged save of it, median", unchangedMs);
  }
}
