// Seeded random documents and edits against the codec's promises: an unchanged save gives back every byte, an
// edit of one text changes only its own block, the typed text reads back as typed, and a merge of edits to two
// different blocks keeps both. `npm run codec:fuzz` runs the same on many more seeds.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { Editor } from "@tiptap/core";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "./index";
import { bodyOffset, checkRoundTrip, keptOtherBlocks, type EditorPass } from "./roundtrip-check";
import { markdownFiles } from "../../../test/helpers/markdown-files";
import { hostileDocument, HOSTILE_TYPING } from "../../../test/helpers/hostile-markdown";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";

const codec = createVaultCodec();
const editor = new Editor({ element: undefined, extensions: codec.extensions, content: { type: "doc", content: [{ type: "paragraph" }] } });
const editorPass: EditorPass = (json) => {
  editor.commands.setContent(json as never, { emitUpdate: false });
  return editor.getJSON() as EditorJson;
};

const runs = Number(process.env.CODEC_FUZZ_RUNS ?? 300);
const firstSeed = Number(process.env.CODEC_FUZZ_SEED ?? 1);
const seeds = Array.from({ length: runs }, (_, i) => firstSeed + i);
// The long run takes its minute per 5,000 seeds.
const timeout = 60_000 * Math.max(1, Math.ceil(runs / 5000));

// A raw block's text is Markdown source shown as such: what is typed there is source too, and reads as such.
function textPaths(node: EditorJson, path: number[] = [], out: number[][] = []): number[][] {
  if (node.type === "text") out.push(path);
  if (node.type !== "rawBlock") (node.content ?? []).forEach((child, i) => textPaths(child, [...path, i], out));
  return out;
}

function texts(node: EditorJson): string {
  return node.type === "text" ? (node.text ?? "") : (node.content ?? []).map(texts).join("\u0001");
}

/** The texts of a document, less the blanks at the ends of a text and of its lines, which Markdown does not hold. */
function allText(node: EditorJson): string {
  return texts(node).replace(/[ \t]+(?=[\u0001\n]|$)|(?<=^|[\u0001\n])[ \t]+/g, "");
}

function typedInto(node: EditorJson, path: number[], at: number, typed: string): EditorJson {
  if (path.length === 0) {
    const text = node.text ?? "";
    const place = Math.min(at, text.length);
    return { ...node, text: text.slice(0, place) + typed + text.slice(place) };
  }
  const [head, ...rest] = path;
  const content = [...(node.content ?? [])];
  content[head] = typedInto(content[head], rest, at, typed);
  return { ...node, content };
}

/** Blocks of rich text (not raw source) that hold at least one text. */
function editableBlocks(document: LoadedDocument): number[] {
  return document.blocks.flatMap((block, index) =>
    block.nodes.length === 1 && block.nodes[0].type !== "rawBlock" && textPaths(block.nodes[0]).length > 0 ? [index] : [],
  );
}

type Typing = { index: number; node: EditorJson; typed: string; path: number[]; at: number };

/** One word with hostile characters typed at a random place of a random text of the block. */
function typeInBlock(random: Random, document: LoadedDocument, index: number, word: string): Typing {
  const node = document.blocks[index].nodes[0];
  const path = pick(random, textPaths(node));
  const typed = `${pick(random, HOSTILE_TYPING)}${word}${pick(random, HOSTILE_TYPING)}`;
  const at = Math.floor(random() * 40);
  return { index, node: typedInto(node, path, at, typed), typed, path, at };
}

function withBlocks(document: LoadedDocument, edits: Typing[]): EditorJson {
  const content = document.blocks.flatMap((block, index) => edits.find((edit) => edit.index === index)?.node ?? block.nodes);
  return { type: "doc", content };
}

/**
 * Whether the bytes outside the edited block are the source's. The line ends between the edited block and the
 * next may change: a blank line that a rewritten block needs to end before its neighbour is no loss.
 */
function onlyBlockChanged(document: LoadedDocument, index: number, out: string): boolean {
  if (keptOtherBlocks(document, index, out).ok) return true;
  const { start, end } = bodyOffset(document, index);
  const after = document.source.slice(end).replace(/^[\r\n]+/, "");
  return out.startsWith(document.source.slice(0, start)) && out.endsWith(after) && out.length - after.length >= start;
}

function readsBack(document: LoadedDocument, edit: Typing, saved: string): boolean {
  return allText(codec.load(saved).json) === allText(editorPass(withBlocks(document, [edit])));
}

/**
 * The lexer turns a tab inside a list line into spaces, so a list that holds one loads as its source, tab and all:
 * a tab typed there may keep the block raw, when the same edit with a space for the tab reads back as typed.
 */
function keptRawForTab(document: LoadedDocument, edit: Typing, saved: string): boolean {
  if (!edit.typed.includes("\t")) return false;
  const reloaded = codec.load(saved);
  if (!reloaded.blocks.some((block) => block.nodes.some((node) => node.type === "rawBlock" && texts(node).includes("typed")))) return false;
  const spaced = { ...edit, typed: edit.typed.replace(/\t/g, " ") };
  spaced.node = typedInto(document.blocks[edit.index].nodes[0], edit.path, edit.at, spaced.typed);
  return readsBack(document, spaced, codec.save(document, withBlocks(document, [spaced])).markdown);
}

function problemsOfTyping(seed: number, source: string): string[] {
  const random = seededRandom(seed);
  const document = codec.load(source);
  const blocks = editableBlocks(document);
  if (blocks.length === 0) return [];
  const edit = typeInBlock(random, document, pick(random, blocks), "typed");
  const json = withBlocks(document, [edit]);
  const saved = codec.save(document, json);
  const problems: string[] = [];
  if (!onlyBlockChanged(document, edit.index, saved.markdown)) problems.push("bytes outside the edited block changed");
  if (!readsBack(document, edit, saved.markdown) && !keptRawForTab(document, edit, saved.markdown)) problems.push("the typed text did not read back as typed");
  return problems.map((problem) => `seed ${seed} (${JSON.stringify(edit.typed)} into block ${edit.index}): ${problem}`);
}

function problemsOfMerge(seed: number, source: string): string[] {
  const random = seededRandom(seed);
  const base = codec.load(source);
  const blocks = editableBlocks(base);
  if (blocks.length < 3) return [];
  const theirsAt = pick(random, blocks);
  const mineAt = pick(random, blocks.filter((b) => Math.abs(b - theirsAt) > 1));
  if (mineAt === undefined) return [];
  const theirEdit = typeInBlock(random, base, theirsAt, "THEIRS");
  const theirs = codec.load(codec.save(base, withBlocks(base, [theirEdit])).markdown);
  const mine = withBlocks(base, [typeInBlock(random, base, mineAt, "MINE")]);
  const merged = codec.merge(base, theirs, mine);
  const text = codec.save(theirs, merged.json).markdown;
  const problems: string[] = [];
  if (merged.conflicts !== 0) problems.push(`${merged.conflicts} conflicts`);
  if (!text.includes("THEIRS") || !text.includes("MINE")) problems.push("an edit was lost");
  return problems.map((problem) => `seed ${seed} (blocks ${theirsAt} and ${mineAt}): ${problem}`);
}

const realFiles = [...markdownFiles("test/fixtures/vault-styles"), ...markdownFiles("node_modules").sort().slice(0, 120)].map((file) => readFileSync(file, "utf8"));

describe("seeded hostile documents", () => {
  it(`keep their bytes through load, save and the editor (${runs} seeds from ${firstSeed})`, () => {
    const failed = seeds.flatMap((seed) => {
      const source = hostileDocument(seededRandom(seed));
      const outcome = checkRoundTrip(codec, source, editorPass);
      // An edit's own separator may change; `problemsOfTyping` checks that part with that allowance.
      return outcome.ok || outcome.reason.includes("changed the text after it") ? [] : [`seed ${seed}: ${outcome.reason}: ${JSON.stringify(source)}`];
    });
    expect(failed).toEqual([]);
  }, timeout);

  it("change only the edited block when hostile text is typed, and read it back", () => {
    const failed = seeds.flatMap((seed) => problemsOfTyping(seed, hostileDocument(seededRandom(seed))));
    expect(failed).toEqual([]);
  }, timeout);

  it("merge edits of two different blocks with both kept", () => {
    const failed = seeds.flatMap((seed) => problemsOfMerge(seed, hostileDocument(seededRandom(seed), 60)));
    expect(failed).toEqual([]);
  }, timeout);
});

describe("seeded edits of real Markdown", () => {
  it("change only the edited block and read back the typed text", () => {
    const failed = seeds.flatMap((seed) => problemsOfTyping(seed, realFiles[seed % realFiles.length]));
    expect(failed).toEqual([]);
  }, timeout);

  it("merge edits of two different blocks with both kept", () => {
    const failed = seeds.flatMap((seed) => problemsOfMerge(seed, realFiles[seed % realFiles.length]));
    expect(failed).toEqual([]);
  }, timeout);
});

describe("hostile long lines", () => {
  // Each took the codec time in the square of its length (minutes at these sizes); a test that ends shows it is not.
  it.each([
    ["400,000 \"<\"", "<".repeat(400_000)],
    ["150,000 \"<a \"", "<a ".repeat(150_000)],
    ["100,000 \"[a]: <\"", "[a]: <".repeat(100_000)],
    ["200,000 \"$$\" on one line", "$$ ".repeat(200_000)],
    ["200,000 backslashes", "\\".repeat(200_000)],
    ["100,000 \"> \" on one line", "> ".repeat(100_000)],
  ])("%s load, save unchanged and take an edit", (_name, line) => {
    expect(checkRoundTrip(codec, `${line}\n\nafter\n`)).toEqual({ ok: true });
  }, 60_000);
});

