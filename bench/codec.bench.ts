// The vault codec against its floors, measured in the same run with each pair interleaved: a load beside the
// plain Markdown manager's parse of the same text, an edited save beside the unchanged save of the same document.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MarkdownManager } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import { Marked } from "marked";
import { createVaultCodec, createVaultMarkdownExtensions, type EditorJson } from "../packages/vault-markdown/src";
import { timePairs, line, percentile } from "./measure";
import { markdownFiles } from "../test/helpers/markdown-files";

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

// Paragraphs run on for several sentences, as notes do, so 5,000 blocks make about a megabyte.
const SENTENCES = 9;

function documentOf(blocks: number): string {
  const block = (i: number) => {
    const text = BLOCKS[i % BLOCKS.length](i);
    return /^[A-Z]/.test(text) ? Array.from({ length: SENTENCES }, () => text).join(" ") : text;
  };
  return Array.from({ length: blocks }, (_, i) => block(i)).join("\n\n") + "\n";
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** About a megabyte of Markdown that nobody here wrote: the fixture vaults, then the packages' own notes. */
function realNotes(bytes: number): string[] {
  const notes: string[] = [];
  let total = 0;
  const files = [...markdownFiles(path.join(root, "test/fixtures/vault-styles")).sort(), ...markdownFiles(path.join(root, "node_modules")).sort()];
  for (const file of files) {
    if (total >= bytes) break;
    const text = readFileSync(file, "utf8");
    notes.push(text);
    total += text.length;
  }
  return notes;
}

// A load's pairs vary by a tenth or more on a busy machine: enough of them settle the ratio's median to a few per cent.
const LOAD_ROUNDS = 25;

/** The pairs' ratios (their median and middle half), and the load's own time per megabyte, which a ratio alone can hide. */
function spread(ratios: number[], ms: number, chars: number): void {
  const [low, middle, high] = [0.25, 0.5, 0.75].map((p) => percentile(ratios, p).toFixed(2));
  console.log(`  pairs' ratios ${middle} (middle half ${low}–${high}); ${(ms / (chars / 1e6)).toFixed(0)} ms per MB`);
}

export async function run(): Promise<void> {
  const codec = createVaultCodec();
  const starter = new MarkdownManager({ marked: new Marked({ gfm: true }) as never, extensions: [StarterKit] });
  const vaultParser = new MarkdownManager({ marked: new Marked({ gfm: true }) as never, extensions: createVaultMarkdownExtensions() });

  const many = documentOf(5000);
  const loadRatios: number[] = [];
  const [loadMs, starterMs] = timePairs(LOAD_ROUNDS, () => codec.load(many), () => starter.parse(many), loadRatios);
  line(`load of 5,000 blocks (${(many.length / 1e6).toFixed(1)} MB), median`, loadMs, "starter kit parse, median", starterMs);
  spread(loadRatios, loadMs, many.length);

  const notes = realNotes(1_000_000);
  const size = notes.reduce((sum, note) => sum + note.length, 0);
  const notesRatios: number[] = [];
  const [notesMs, notesPlainMs] = timePairs(
    LOAD_ROUNDS,
    () => notes.forEach((note) => codec.load(note)),
    () => notes.forEach((note) => vaultParser.parse(note)),
    notesRatios,
  );
  line(`load of ${notes.length} real notes (${(size / 1e6).toFixed(1)} MB), median`, notesMs, "vault extensions' parse, median", notesPlainMs);
  spread(notesRatios, notesMs, size);

  const doc = codec.load(many);
  const unchanged = structuredClone(doc.json);
  const edited = structuredClone(doc.json);
  const target = edited.content!.findIndex((node) => node.type === "paragraph");
  edited.content![target] = { type: "paragraph", content: [{ type: "text", text: "An edited paragraph." }] };
  const [editedMs, unchangedMs] = timePairs(21, () => codec.save(doc, edited), () => codec.save(doc, unchanged));
  line("save with one edited block of 5,000, median", editedMs, "unchanged save, median", unchangedMs);

  // Autosave saves each time over the document the last save gave back, holding the very objects it loaded;
  // a save over that one new document finds nothing of it worked out before.
  let current = doc;
  let typed = 0;
  const again = () => {
    const content = [...(current.json.content ?? [])];
    content[target] = { type: "paragraph", content: [{ type: "text", text: `Typed ${(typed += 1)}.` }] };
    current = codec.save(current, { type: "doc", content }).document;
  };
  const [chainedMs, sameMs] = timePairs(21, again, () => codec.save(doc, unchanged));
  line("save with one edited block of 5,000 over the last save's document, median", chainedMs, "unchanged save, median", sameMs);

  // The same over real notes: the megabyte of notes above as one document, a paragraph in its middle edited.
  const notesDoc = codec.load(notes.join("\n\n"));
  const notesEdited = structuredClone(notesDoc.json);
  const blocks = notesEdited.content!;
  const middle = blocks.findIndex((node, index) => index >= blocks.length / 2 && node.type === "paragraph");
  blocks[middle] = { type: "paragraph", content: [{ type: "text", text: "An edited paragraph." }] };
  const notesUnchanged = structuredClone(notesDoc.json);
  const [notesEditedMs, notesUnchangedMs] = timePairs(21, () => codec.save(notesDoc, notesEdited), () => codec.save(notesDoc, notesUnchanged));
  line(`save with one edited block of ${blocks.length.toLocaleString("en")} in real notes, median`, notesEditedMs, "unchanged save, median", notesUnchangedMs);

  const theirs = structuredClone(doc.json);
  theirs.content!.push({ type: "paragraph", content: [{ type: "text", text: "Appended by theirs." }] });
  const theirsDoc = codec.save(doc, theirs).document;
  const mine: EditorJson = edited;
  const [mergeMs, againMs] = timePairs(11, () => codec.merge(doc, theirsDoc, mine), () => codec.save(doc, unchanged));
  line("merge of 5,000 blocks edited on both sides, median", mergeMs, "unchanged save, median", againMs);

  // One word typed in a long list or table: the changed block is written in place. The editor hands back a
  // changed block as a new object, items and all, so each save gets a fresh copy of it; beside it, a save of the
  // same document whose list comes back as a fresh copy with nothing changed, which must read the whole block
  // to find that out. (A save of the very objects it loaded finds nothing changed in well under a millisecond.)
  const ROUNDS = 21;
  const list = `Intro\n\n${Array.from({ length: 2000 }, (_, i) => `* item ${i} with _some_ text`).join("\n")}\n\nEnd\n`;
  const table = `Intro\n\n| name | value |\n|------|-------|\n${Array.from({ length: 1000 }, (_, i) => `| row ${i} | ${i * 3} |`).join("\n")}\n\nEnd\n`;
  for (const [name, text, at] of [
    ["one item edited in a 2,000-item list", list, [1000, 0]],
    ["one cell edited in a 1,000-row table", table, [500, 1, 0]],
  ] as const) {
    const loaded = codec.load(text);
    const blocks = loaded.json.content!;
    const withFresh = (edit: boolean): EditorJson => {
      const fresh = structuredClone(blocks[1]);
      let node = fresh;
      for (const index of at) node = node.content![index];
      const last = node.content!.length - 1;
      if (edit) node.content![last] = { ...node.content![last], text: `${node.content![last].text} edited` };
      return { type: "doc", content: [blocks[0], fresh, ...blocks.slice(2)] };
    };
    // One copy a run, made before the clock starts, and one more for the warm-up.
    const edits = Array.from({ length: ROUNDS + 1 }, () => withFresh(true));
    const copies = Array.from({ length: ROUNDS + 1 }, () => withFresh(false));
    const [editMs, sameMs] = timePairs(ROUNDS, () => codec.save(loaded, edits.pop()!), () => codec.save(loaded, copies.pop()!));
    line(`${name}, median`, editMs, "unchanged save of a fresh copy of it, median", sameMs);
  }
}
