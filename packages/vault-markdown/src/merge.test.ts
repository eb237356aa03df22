/*
 * Checks alignment and merging at two levels: `alignNodes` and `planMerge` on bare strings, and
 * the codec on whole documents. The `merge` helper loads base and theirs from Markdown but passes
 * mine as editor JSON, then reduces the result to block texts and a conflict count. Front matter
 * takes part only where mine is a loaded document, so those cases call the codec directly.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { alignNodes, MAX_ALIGN_CELLS } from "./align";
import { planMerge } from "./merge";

const codec = createVaultCodec();
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });
/**
 * A block without text shows as its type, so a stray empty paragraph would appear as "paragraph"
 * instead of vanishing.
 */
const texts = (json: EditorJson) => (json.content ?? []).map((node) => node.content?.[0]?.text ?? node.type);
const doc = (...paragraphs: string[]) => paragraphs.join("\n\n") + "\n";

function merge(base: string[], theirs: string[], mine: string[]) {
  const result = codec.merge(codec.load(doc(...base)), codec.load(doc(...theirs)), { type: "doc", content: mine.map(para) });
  return { texts: texts(result.json), conflicts: result.conflicts };
}

describe("alignNodes", () => {
  it("pairs the common prefix and suffix and the longest common run between", () => {
    // The result has one slot per new entry, holding the index of its old partner or -1.
    expect(Array.from(alignNodes(["a", "b", "c", "d"], ["a", "x", "c", "d"]))).toEqual([0, -1, 2, 3]);
    expect(Array.from(alignNodes(["a", "b", "c"], ["b", "c", "a"]))).toEqual([1, 2, -1]);
  });

  it("skips the old entry on a tie", () => {
    // Pairs must keep their order, so only one of the two can match: B takes old index 1, which
    // leaves A nothing after it.
    expect(Array.from(alignNodes(["A", "B"], ["B", "A"]))).toEqual([1, -1]);
  });

  it("aligns a middle past the table limit by unique anchors and then the gaps", () => {
    const size = Math.ceil(Math.sqrt(MAX_ALIGN_CELLS)) + 10;
    const old = Array.from({ length: size }, (_, i) => `n${i}`);
    const next = old.map((value, i) => (i % 500 === 7 ? `${value}!` : value));
    // The insert shifts what follows by one, so new index 1001 holds old entry 1000, which the
    // edits at 7, 507, 1007 and so on leave alone.
    next.splice(1000, 0, "inserted");
    const matches = alignNodes(old, next);
    const paired = Array.from(matches).filter((m) => m >= 0).length;
    expect(paired).toBe(old.length - old.filter((_, i) => i % 500 === 7).length);
    expect(matches[1000]).toBe(-1);
    expect(matches[1001]).toBe(1000);
  });
});

describe("merge", () => {
  // Columns are base, theirs, mine, the merged texts and the conflicts. Adjacent clashes count
  // once: b2, b1, c2, c1 is one conflict. With B unchanged in mine, theirs' b is taken between the
  // clashes and ends the first, so c2 against c1 counts as a second.
  it.each<[string, string[], string[], string[], string[], number]>([
    ["three equal versions", ["A", "B"], ["A", "B"], ["A", "B"], ["A", "B"], 0],
    ["only mine changed", ["A", "B"], ["A", "B"], ["A", "b"], ["A", "b"], 0],
    ["only theirs changed", ["A", "B"], ["A", "b"], ["A", "B"], ["A", "b"], 0],
    ["the same change on both sides", ["A", "B"], ["A", "b"], ["A", "b"], ["A", "b"], 0],
    ["edits in different blocks", ["A", "B", "C"], ["a", "B", "C"], ["A", "B", "c"], ["a", "B", "c"], 0],
    ["a same-block clash", ["A", "B"], ["A", "t"], ["A", "m"], ["A", "m", "t"], 1],
    ["two adjacent clashes", ["A", "B", "C"], ["A", "b1", "c1"], ["A", "b2", "c2"], ["A", "b2", "b1", "c2", "c1"], 1],
    ["clashes around a one-sided change", ["A", "B", "C"], ["a1", "b", "c1"], ["a2", "B", "c2"], ["a2", "a1", "b", "c2", "c1"], 2],
    ["clashes on both sides of an anchor", ["A", "B", "C"], ["a1", "B", "c1"], ["a2", "B", "c2"], ["a2", "a1", "B", "c2", "c1"], 2],
    ["mine deleted what theirs edited", ["A", "B", "C"], ["A", "b", "C"], ["A", "C"], ["A", "b", "C"], 1],
    ["both inserted at one place", ["A", "C"], ["A", "t", "C"], ["A", "m", "C"], ["A", "m", "t", "C"], 1],
    ["an append against an edit", ["A", "B"], ["A", "B", "Z"], ["a", "B"], ["a", "B", "Z"], 0],
  ])("%s", (_name, base, theirs, mine, expected, conflicts) => {
    expect(merge(base, theirs, mine)).toEqual({ texts: expected, conflicts });
  });

  it("takes a node that all three hold from theirs", () => {
    // Picks from mine would read -1, -2 here.
    const plan = planMerge(["a", "b"], ["a", "b"], ["a", "b"], alignNodes);
    // Theirs' blocks by their index, mine's as -1 - index.
    expect(plan.picks.chunks.flat()).toEqual([0, 1]);
  });

  it("counts a front matter changed on both sides as a conflict and keeps mine", () => {
    const base = codec.load("---\na: 1\n---\nA\n");
    const theirs = codec.load("---\na: 2\n---\nA\n");
    const mine = codec.load("---\na: 3\n---\nA\n");
    expect(codec.merge(base, theirs, mine).conflicts).toBe(1);
    expect(codec.save(mine, codec.merge(base, theirs, mine).json).markdown).toBe("---\na: 3\n---\nA\n");
    // Mine still has base's front matter, so theirs' change alone is no clash.
    expect(codec.merge(base, theirs, codec.load("---\na: 1\n---\nA\n")).conflicts).toBe(0);
  });

  it("merges a 2,100-block document edited on both sides without doubling it", () => {
    // Mine's edits leave a middle of about 2,092 × 2,093 entries against base, past the table limit.
    const base = Array.from({ length: 2100 }, (_, i) => `Paragraph ${i}`);
    const theirs = base.map((text, i) => (i === 1000 ? "theirs edit" : text));
    const mine = base.map((text, i) => (i === 3 ? "mine first" : i === 2096 ? "mine last" : text));
    mine.splice(1500, 0, "mine insert");
    const expected = [...mine];
    // Mine's insert at 1500 lies after this index, so theirs' edit stays at 1000.
    expected[1000] = "theirs edit";
    const result = merge(base, theirs, mine);
    expect(result).toEqual({ texts: expected, conflicts: 0 });
    const saved = codec.save(codec.load(doc(...theirs)), { type: "doc", content: result.texts.map(para) });
    expect(saved.markdown).toBe(doc(...expected));
  });

  it("gives an empty paragraph when nothing is picked", () => {
    // Mine and theirs both dropped A, which is the same change on both sides: no picks and no
    // conflict.
    const result = codec.merge(codec.load("A\n"), codec.load(""), { type: "doc", content: [] });
    expect(result).toEqual({ json: { type: "doc", content: [{ type: "paragraph" }] }, conflicts: 0 });
  });
});
