import { describe, expect, it } from "vitest";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";
import { createVaultCodec, type EditorJson, type LoadedDocument, type MergeResult } from "./index";
import { createCodecCore } from "./codec-core";
import { createIdentityMerger } from "./identity-merge";
import { MAX_STEP_UNITS, pacer, runStepsPausing, STEP_MS } from "./steps";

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
async function expectSameMerge(
  base: LoadedDocument,
  theirs: LoadedDocument,
  mine: EditorJson | LoadedDocument,
  inSlices: (base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument) => Promise<MergeResult> = (b, t, m) => codec.mergeInSlices(b, t, m, pause),
) {
  const reference = codec.merge(base, theirs, mine);
  const sliced = await inSlices(base, theirs, mine);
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
    // A clock that moves on a little at every reading: the merge runs long, and pauses each time a step has run its time.
    let clock = 0;
    const merger = createIdentityMerger(createCodecCore(), () => pacer(STEP_MS, () => (clock += 1)));
    let pauses = 0;
    await runStepsPausing(merger(base, theirs, base.json), async () => void (pauses += 1));
    expect(pauses).toBeGreaterThan(4);
    expect(pauses).toBeLessThanOrEqual(Math.ceil(clock / STEP_MS));
  });
});

describe("a merge cut at every chance to pause", () => {
  // Every walk of the merge pauses after each entry, so every place a step can end is a slice boundary.
  const everyChance = createIdentityMerger(createCodecCore(), () => () => true);
  const cutEverywhere = async (base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument) => {
    let pauses = 0;
    const result = await runStepsPausing(everyChance(base, theirs, mine), async () => void (pauses += 1));
    expect(pauses).toBeGreaterThan(COUNT);
    return result;
  };
  const COUNT = 2_500;
  const blocks = Array.from({ length: COUNT }, (_, i) => (i % 100 === 0 ? `## Part ${i}` : `Paragraph ${i}.`));
  const edited = (list: readonly string[], edit: (out: string[]) => void) => {
    const out = list.slice();
    edit(out);
    return out;
  };
  type Mine = (nodes: EditorJson[]) => void;

  // Each row: what another program did to the blocks' texts, and what the user did to base's nodes.
  it.each<[string, (out: string[]) => void, Mine]>([
    ["a long common head, both changing the end", (out) => (out[COUNT - 1] = "Theirs at the end."), (nodes) => (nodes[COUNT - 2] = para("Typed near the end."))],
    ["a long common tail, both changing the top", (out) => (out[0] = "Theirs on top."), (nodes) => (nodes[1] = para("Typed near the top."))],
    [
      "a middle aligned by its table",
      (out) => {
        out.splice(0, 0, "Outside top", "Second line");
        out[1_000] = "Changed.";
      },
      (nodes) => (nodes[500] = para("Typed.")),
    ],
    [
      "a middle past the table's limit, aligned by unique anchors",
      (out) => {
        out.push(out.shift()!);
        out.splice(1_200, 1, "Changed.", "Inserted.");
      },
      (nodes) => (nodes[3] = para("Typed.")),
    ],
    ["both changing the same long stretch in place", (out) => out.forEach((text, i) => i >= 200 && i < 600 && (out[i] = `${text} theirs`)), (nodes) => nodes.forEach((_, i) => i >= 300 && i < 700 && (nodes[i] = para(`mine ${i}`)))],
    ["theirs inserting a long stretch where mine is as it was", (out) => out.splice(800, 0, ...Array.from({ length: 600 }, (_, i) => `New ${i}.`)), (nodes) => (nodes[100] = para("Typed."))],
    ["mine deleting a long stretch that theirs kept", (out) => (out[2_400] = "Theirs."), (nodes) => void nodes.splice(50, 900)],
    ["mine deleting a long stretch that theirs edited", (out) => (out[400] = "Theirs inside."), (nodes) => void nodes.splice(300, 400)],
  ])("%s", async (_name, theirEdit, myEdit) => {
    const base = codec.load(doc(blocks));
    const theirs = await readOver(doc(edited(blocks, theirEdit)), base);
    const content = base.json.content!.slice();
    myEdit(content);
    await expectSameMerge(base, theirs, { type: "doc", content }, cutEverywhere);
    // Keys typed meanwhile: a second merge over the same two, whose alignment of them is kept from the first.
    content.splice(COUNT / 2, 0, para("Typed meanwhile."));
    await expectSameMerge(base, theirs, { type: "doc", content }, cutEverywhere);
  });

  it("gives the same merge with a resized table and mine's empty paragraphs among long stretches", async () => {
    const loaded = codec.load(doc([...blocks.slice(0, 700), TABLE, ...blocks.slice(700)]));
    const resized = loaded.json.content!.map((node) => (node.type === "table" ? withWidths(node) : node));
    const base = codec.save(loaded, { type: "doc", content: resized }).document;
    const theirs = await readOver(doc(edited([...blocks.slice(0, 700), TABLE, ...blocks.slice(700)], (out) => (out[1_200] = "Theirs."))), base);
    const content = base.json.content!.slice();
    content.splice(600, 0, { type: "paragraph" }, { type: "paragraph", content: [] });
    await expectSameMerge(base, theirs, { type: "doc", content }, cutEverywhere);
  });
});

describe("the pace of a merge's steps", () => {
  it("reads the clock only now and then, and says a step is due once it has run its time", () => {
    let clock = 0;
    let readings = 0;
    const due = pacer(4, () => ((readings += 1), clock));
    const dueAt: number[] = [];
    for (let unit = 1; unit <= 5_120; unit += 1) {
      clock = unit * 0.005;
      if (due()) dueAt.push(unit);
    }
    // 5,120 units take 25.6 ms of this clock: a look every 256 units, a step due at the first look 4 ms on.
    expect(readings).toBe(1 + 5_120 / 256);
    expect(dueAt).toEqual([1_024, 2_048, 3_072, 4_096, 5_120]);
    // A print counts as many units at once, so the clock is read sooner.
    const printing = pacer(4, () => ((readings += 1), (clock += 1)));
    const before = readings;
    for (let k = 0; k < 8; k += 1) printing(64);
    expect(readings - before).toBe(2);
  });

  it("says a step is due after so much work when the clock does not move", () => {
    const due = pacer(4, () => 0);
    const dueAt: number[] = [];
    for (let unit = 1; unit <= 3 * MAX_STEP_UNITS; unit += 1) if (due()) dueAt.push(unit);
    expect(dueAt).toEqual([MAX_STEP_UNITS, 2 * MAX_STEP_UNITS, 3 * MAX_STEP_UNITS]);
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

describe("seeded edits of notes longer than the merge's lists and tables are cut at", () => {
  // Past a few thousand blocks the merge keeps its lists in chunks and its tables in several parts: long moves
  // and deletions send it through the tables of base's objects and the unique anchors of a long middle.
  it.each(Array.from({ length: 6 }, (_, i) => i + 1))("seed %i", async (seed) => {
    const random = seededRandom(1_000 + seed);
    const blocks = seededBlocks(random, 9_000 + Math.floor(random() * 4_000));
    const moved = blocks.slice();
    const from = Math.floor(random() * 3_000);
    // A long stretch moved near the end and a line on top: no common head, a long middle past the table's limit.
    moved.push(...moved.splice(from, 2_500 + Math.floor(random() * 1_000)));
    moved.unshift("Outside top");
    const base = codec.load(doc(blocks));
    const theirs = await readOver(doc(theirEdits(random, moved)), base);
    const content = myEdits(random, base.json.content ?? []);
    // A long stretch deleted, blocks moved back past it and one of base's objects held twice: looked up in the tables.
    const at = 1_000 + Math.floor(random() * 2_000);
    const cut = content.splice(at, 5_000);
    content.splice(200, 0, ...cut.slice(-40), content[at + 10]);
    await expectSameMerge(base, theirs, { type: "doc", content });
    await expectSameMerge(base, theirs, { type: "doc", content: myEdits(random, content) });
  });
});
