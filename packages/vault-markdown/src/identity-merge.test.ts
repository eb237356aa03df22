import { describe, expect, it } from "vitest";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "./index";

const codec = createVaultCodec();
const pause = () => Promise.resolve();
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });
const doc = (blocks: readonly string[]) => `${blocks.join("\n\n")}\n`;

/** A text read over a document the editor shows, as the window reads an outside change: unchanged blocks keep its nodes. */
async function readOver(text: string, shown: LoadedDocument): Promise<LoadedDocument> {
  const parts = codec.partsOf(codec.load(text));
  const before = codec.partsOf(shown);
  if (parts.links !== undefined && parts.links === before.links) {
    const byBody = new Map(before.blocks.map((block) => [`${block.type}\n${block.body}`, block]));
    for (const block of parts.blocks) block.nodes = byBody.get(`${block.type}\n${block.body}`)?.nodes ?? block.nodes;
  }
  return codec.adopt(text, parts, pause);
}

/** Both merges of one case: the result, the conflicts and the bytes a save over theirs writes must all agree. */
async function expectSameMerge(base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument) {
  const reference = codec.merge(base, theirs, mine);
  const sliced = await codec.mergeInSlices(base, theirs, mine, pause);
  expect(JSON.stringify(sliced.json)).toBe(JSON.stringify(reference.json));
  expect(sliced.conflicts).toBe(reference.conflicts);
  expect(codec.save(theirs, sliced.json).markdown).toBe(codec.save(theirs, reference.json).markdown);
  return sliced;
}

const TABLE = "| a | b |\n| --- | --- |\n| 1 | 2 |";

/** The JSON with every table cell given a width, as the editor holds a table the user resized. */
function withWidths(node: EditorJson): EditorJson {
  const cell = node.type === "tableCell" || node.type === "tableHeader";
  return { ...node, ...(cell ? { attrs: { ...node.attrs, colwidth: [120] } } : {}), ...(node.content ? { content: node.content.map(withWidths) } : {}) };
}

describe("the merge in slices gives the merge's own result", () => {
  // Each row: base's blocks, theirs' blocks, and mine as base's own node objects (by index) or new paragraphs.
  it.each<[string, string[], string[], (number | string)[]]>([
    ["only theirs changed", ["A", "B", "C"], ["A", "b", "C"], [0, 1, 2]],
    ["only mine changed", ["A", "B", "C"], ["A", "B", "C"], [0, "typed", 2]],
    ["a same-block clash", ["A", "B", "C"], ["A", "t", "C"], [0, "m", 2]],
    ["a prepend against typing at the end", ["A", "B", "C"], ["NEWTOP", "A", "B", "C"], [0, 1, "C typed"]],
    ["mine deleted what theirs edited", ["A", "B", "C"], ["A", "b", "C"], [0, 2]],
    ["repeated texts on every side", ["Same", "X", "Same", "Same", "Y"], ["Same", "Same", "X", "Same", "Y", "Same"], [2, 0, "Same", 4, 3]],
    ["mine's copy of a block as another object", ["A", "B", "C"], ["A", "B", "C", "D"], [0, "B", "B", 2]],
    ["a moved block", ["A", "B", "C", "D"], ["A", "B", "C", "d"], [3, 0, 1, 2]],
    ["mine empty", ["A", "B"], ["A", "b"], []],
    ["theirs empty", ["A", "B"], [], [0, "typed"]],
  ])("%s", async (_name, baseBlocks, theirsBlocks, mineBlocks) => {
    const base = codec.load(doc(baseBlocks));
    const theirs = await readOver(doc(theirsBlocks), base);
    const nodes = base.json.content ?? [];
    await expectSameMerge(base, theirs, { type: "doc", content: mineBlocks.map((b) => (typeof b === "number" ? nodes[b] : para(b))) });
  });

  it("drops mine's empty paragraphs and normalises mine's new blocks as the merge does", async () => {
    const base = codec.load(doc(["A", "B"]));
    const theirs = await readOver(doc(["A", "B changed"]), base);
    const split: EditorJson = { type: "paragraph", content: [{ type: "text", text: "tw" }, { type: "text", text: "o" }] };
    const result = await expectSameMerge(base, theirs, { type: "doc", content: [{ type: "paragraph" }, base.json.content![0], split, { type: "paragraph", content: [] }] });
    expect(result.json.content?.map((node) => node.content?.[0]?.text)).toEqual(["A", "two", "B changed"]);
  });

  it("compares a resized table by its print, not by its object, on both sides of a save", async () => {
    const loaded = codec.load(doc(["A", TABLE, "B"]));
    const resized = { type: "doc", content: loaded.json.content!.map((node) => (node.type === "table" ? withWidths(node) : node)) };
    const base = codec.save(loaded, resized).document;
    const theirs = await readOver(doc(["A", TABLE, "B changed"]), base);
    await expectSameMerge(base, theirs, resized);
    await expectSameMerge(base, theirs, { type: "doc", content: base.json.content!.map((node) => (node.type === "table" ? withWidths(structuredClone(node)) : node)) });
  });

  it("takes mine's front matter and counts a clash of front matter", async () => {
    const base = codec.load("---\na: 1\n---\nA\n");
    await expectSameMerge(base, codec.load("---\na: 2\n---\nA\n"), codec.load("---\na: 3\n---\nA\n"));
  });

  it("merges a long note changed at both ends and in the middle, past the alignment table's limit", async () => {
    const blocks = Array.from({ length: 5_000 }, (_, i) => (i % 50 === 0 ? "Same paragraph." : `Paragraph ${i}.`));
    const base = codec.load(doc(blocks));
    const outside = ["Outside top", ...blocks, "Outside end"];
    outside[2_500] = "Changed by another program.";
    const theirs = await readOver(doc(outside), base);
    const content = base.json.content!.slice();
    content[10] = para("typed near the top");
    content.splice(4_000, 300);
    const first = await expectSameMerge(base, theirs, { type: "doc", content });
    // A second merge over the same two, with one more key, reuses their alignment and still agrees.
    content[4_500] = para("typed later");
    const second = await expectSameMerge(base, theirs, { type: "doc", content });
    expect(JSON.stringify(second.json)).not.toBe(JSON.stringify(first.json));
  });

  it("hands the thread back between slices of a long note", async () => {
    const blocks = Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i}.`);
    const base = codec.load(doc(blocks));
    const theirs = await readOver(doc(["Top", ...blocks.slice(0, 10_000), "Middle", ...blocks.slice(10_000)]), base);
    let pauses = 0;
    await codec.mergeInSlices(base, theirs, base.json, async () => void (pauses += 1));
    expect(pauses).toBeGreaterThan(4);
  });
});

const PIECES = ["Same text.", "Other text.", "# Heading", "## Same heading", "---", "- one\n- two", "```\ncode\n```", "> quoted", TABLE, "A [link](u) and **bold**."];

function seededBlocks(random: Random, count: number): string[] {
  return Array.from({ length: count }, (_, i) => (random() < 0.5 ? pick(random, PIECES) : `Paragraph ${i} ${Math.floor(random() * 5)}.`));
}

/** Another program's edits of the blocks' texts: changed, inserted, deleted, doubled and moved blocks. */
function theirEdits(random: Random, blocks: string[]): string[] {
  const out = blocks.slice();
  for (let n = Math.floor(random() * 5); n >= 0; n--) {
    const at = Math.floor(random() * (out.length + 1));
    const kind = Math.floor(random() * 5);
    if (kind === 0) out.splice(at, 0, pick(random, PIECES));
    else if (kind === 1 && out.length > 1) out.splice(at, 1);
    else if (kind === 2 && at < out.length) out[at] = `${out[at]} theirs`;
    else if (kind === 3 && at < out.length) out.splice(at, 0, out[at]);
    else if (at < out.length) out.push(...out.splice(at, 1));
  }
  return out;
}

/** The editor's edits of its nodes: typed, inserted, deleted, copied as equal objects, moved, emptied. */
function myEdits(random: Random, nodes: readonly EditorJson[]): EditorJson[] {
  const out = nodes.slice();
  for (let n = Math.floor(random() * 5); n >= 0; n--) {
    const at = Math.floor(random() * (out.length + 1));
    const kind = Math.floor(random() * 6);
    if (kind === 0) out.splice(at, 0, para(`mine ${n}`));
    else if (kind === 1 && out.length > 1) out.splice(at, 1);
    else if (kind === 2 && at < out.length) out[at] = para(`typed ${n}`);
    else if (kind === 3 && at < out.length) out.splice(at, 0, structuredClone(out[at]));
    else if (kind === 4) out.splice(at, 0, { type: "paragraph" });
    else if (at < out.length) out.push(...out.splice(at, 1));
  }
  return out;
}

describe("seeded edits on both sides", () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))("seed %i", async (seed) => {
    const random = seededRandom(seed);
    const blocks = seededBlocks(random, 4 + Math.floor(random() * 40));
    const base = codec.load(doc(blocks));
    const theirs = await readOver(doc(theirEdits(random, blocks)), base);
    await expectSameMerge(base, theirs, { type: "doc", content: myEdits(random, base.json.content ?? []) });
    // Keys typed meanwhile are merged again over the same two texts.
    await expectSameMerge(base, theirs, { type: "doc", content: myEdits(random, base.json.content ?? []) });
  });
});
