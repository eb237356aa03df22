// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { noteOf, openInRuns } from "../../test/helpers/open-in-runs";
import { typeText } from "../../test/helpers/open-in-editor";
import { pick, seededRandom } from "../../test/helpers/seeded-random";
import { docCodec } from "./doc-codec";
import { blockRunsKey, isRun, runBlocks, unfold } from "./block-runs";
import { showInEditor } from "./use-rich-editor";
import { matchBlocks } from "./runs-disk-step";
import { takeOverBlocks } from "./take-over-blocks";
import { sameJson, type LoadedDocument } from "../../packages/vault-markdown/src";

/** `text` read as the load worker reads a text over the document the editor was last given. */
async function readOver(text: string, previous: LoadedDocument): Promise<LoadedDocument> {
  // The fresh parts are changed in place by takeOverBlocks, whose result is not used, so that step
  // has to come before adopt builds the document from them. Without it the document would share no
  // blocks with `previous`.
  const parts = docCodec.partsOf(docCodec.load(text));
  await takeOverBlocks(parts, docCodec.partsOf(previous), async () => {});
  return docCodec.adopt(text, parts, async () => {});
}

/**
 * The cases below index blocks as high as 2,500, so the count has to stay above that.
 */
const BLOCKS = 3_000;

/**
 * Splitting works because no block in these notes contains a blank line. The trailing newline is
 * trimmed first so that the last block does not carry it: "a\n\nb\n" gives "a" and "b", and textOf
 * joins them back to the same text.
 */
const blocksOf = (text: string) => text.trimEnd().split("\n\n");
const textOf = (blocks: string[]) => `${blocks.join("\n\n")}\n`;

/** The top-level children and how many of them are runs. */
function shape(editor: Editor): { children: number; runs: number } {
  let runs = 0;
  editor.state.doc.forEach((node) => (runs += isRun(node) ? 1 : 0));
  return { children: editor.state.doc.childCount, runs };
}

/** Puts the caret at `offset` in block `k` of the note, making that block a node first, as scrolling there would. */
function caretIn(editor: Editor, k: number, offset: number): void {
  // `seen` counts the note's blocks before the current child and `pos` is the document position in
  // front of it. They advance separately because a run is one child but many blocks.
  let seen = 0;
  let pos = 0;
  for (let child = 0; child < editor.state.doc.childCount; child++) {
    const node = editor.state.doc.child(child);
    const count = isRun(node) ? runBlocks(node).length : 1;
    if (k < seen + count) {
      if (isRun(node)) {
        const made = blockRunsKey.getState(editor.state)!.context.made;
        // For block 10 of a run that starts the note this asks for the stretch from 8 to 13, so
        // neighbours come out along with the block. Near a run's start the lower bound goes
        // negative. The children have shifted after the dispatch, so the search starts over and
        // should now meet the block as a plain node.
        editor.view.dispatch(unfold(editor.state, child, k - seen - 2, k - seen + 3, made, blockRunsKey.getState(editor.state)!.context.heights)!);
        return caretIn(editor, k, offset);
      }
      // `pos` lies in front of the node, so one more step enters its text, and `offset` then
      // counts characters from there.
      editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, pos + 1 + offset)));
      return;
    }
    // When `k` lies past the last block the loop simply ends, and the caret stays where it was.
    seen += count;
    pos += node.nodeSize;
  }
}

/** Whether the editor's blocks are the very objects of `text` as the codec loads it, as a save needs. */
function holdsObjectsOf(editor: Editor, json: ReturnType<typeof docCodec.load>["json"]): boolean {
  // jsonOf yields the blocks inside runs as well, so this list is as long as the whole note. The
  // comparison is by identity: an equal copy of a block fails it.
  const held = docCodec.editorJson.jsonOf(editor.state.doc).content ?? [];
  const given = json.content ?? [];
  return held.length === given.length && held.every((block, i) => block === given[i]);
}

describe("a text from disk over a note held in runs", () => {
  const text = noteOf(BLOCKS, false);
  it.each<[string, (blocks: string[]) => void]>([
    ["a block changed deep inside the run", (b) => (b[2_000] = "Changed from outside")],
    ["a block put in inside the run", (b) => b.splice(1_500, 0, "New from outside")],
    ["a block taken out of the run", (b) => b.splice(2_500, 1)],
    ["blocks added at both ends", (b) => (b.unshift("NEWTOP"), b.push("NEWEND"))],
    ["a stretch replaced by more blocks", (b) => b.splice(900, 3, "One", "Two", "Three", "Four", "Five")],
    ["the run's last block changed", (b) => (b[BLOCKS - 1] = "Last one changed")],
    ["nothing changed", () => {}],
  ])("takes in %s as the smallest step, keeping the runs, the caret and the history", (_name, change) => {
    // The typed X turns "Paragraph 10 words" into "ParaXgraph 10 words", and the disk text below
    // contains that same wording. Block 10 therefore matches, and the difference left for the step
    // is what `change` does.
    const { editor } = openInRuns(text);
    caretIn(editor, 10, 4);
    typeText(editor, "X");
    const blocks = blocksOf(text);
    blocks[10] = "ParaXgraph 10 words";
    change(blocks);
    const disk = docCodec.load(textOf(blocks));
    showInEditor(editor, disk.json);
    // Only the changed blocks came in; the rest is still folded, as the disk text's own objects.
    expect(shape(editor).runs).toBeGreaterThan(0);
    // With about 3,000 blocks in the note, fewer than 200 children proves that nearly all of them
    // stayed inside runs.
    expect(shape(editor).children).toBeLessThan(200);
    expect(holdsObjectsOf(editor, disk.json)).toBe(true);
    expect(docCodec.save(disk, docCodec.editorJson.jsonOf(editor.state.doc)).markdown).toBe(textOf(blocks));
    // The caret is not set again before this key. Y landing right after X shows that the caret
    // kept its place in the block even when blocks were added above it.
    typeText(editor, "Y");
    const typed = blocks.slice();
    // The block is looked up by its text because a case may have moved it: with "NEWTOP" put in
    // front it sits at 11, not 10.
    typed[blocks.indexOf("ParaXgraph 10 words")] = "ParaXYgraph 10 words";
    expect(docCodec.save(disk, docCodec.editorJson.jsonOf(editor.state.doc)).markdown).toBe(textOf(typed));
    // One undo takes back the key typed after the change, the next the one before it; the change stays.
    editor.commands.undo();
    editor.commands.undo();
    const untyped = blocks.slice();
    // Both typed keys are gone but the outside change is still expected in the text, so taking in
    // the disk text must not become an undo step of its own.
    untyped[blocks.indexOf("ParaXgraph 10 words")] = "Paragraph 10 words";
    expect(docCodec.save(disk, docCodec.editorJson.jsonOf(editor.state.doc)).markdown).toBe(textOf(untyped));
  });

  it("keeps the odd source bytes of untouched blocks, and knows the new text's blocks in runs that fold again", () => {
    const odd = noteOf(BLOCKS);
    const { editor } = openInRuns(odd);
    const blocks = blocksOf(odd);
    // One block is replaced by one, so the blocks after it keep their indices and their source
    // bytes must come back unchanged from the save.
    blocks.splice(1_200, 1, "Outside");
    const disk = docCodec.load(textOf(blocks));
    showInEditor(editor, disk.json);
    expect(docCodec.save(disk, docCodec.editorJson.jsonOf(editor.state.doc)).markdown).toBe(textOf(blocks));
    // The blocks around the change that came out of the run fold back as the disk text's objects.
    caretIn(editor, 5, 0);
    const made = blockRunsKey.getState(editor.state)!.context.made;
    let given = 0;
    // Counts the plain nodes that have a remembered block object. Without the check that there is
    // at least one, the loop after it could pass without testing anything.
    editor.state.doc.forEach((node) => (given += !isRun(node) && made.get(node) ? 1 : 0));
    expect(given).toBeGreaterThan(0);
    editor.state.doc.forEach((node) => {
      const json = made.get(node);
      // `includes` compares objects by identity, so an equal block left over from the previous
      // text would fail here.
      if (json) expect((disk.json.content ?? []).includes(json)).toBe(true);
    });
  });

  it.each<[string, boolean]>([
    ["read anew", false],
    ["read over the last one, keeping its nodes where blocks stayed", true],
  ])("stays equal to the text of seeded outside changes made one after another, each %s", async (_name, over) => {
    for (const seed of [1, 2, 3, 4]) {
      const random = seededRandom(seed);
      const { editor, loaded } = openInRuns(noteOf(BLOCKS, false), 10);
      // `last` is the document the editor was given most recently. It has to follow each round,
      // since readOver can keep only the objects of the text it is read over.
      let last = loaded;
      let blocks = blocksOf(noteOf(BLOCKS, false));
      const log: string[] = [];
      for (let round = 0; round < 12; round++) {
        blocks = blocks.slice();
        const edits = 1 + Math.floor(random() * 4);
        for (let e = 0; e < edits; e++) {
          // The index is drawn again for each edit because earlier edits in the round change the
          // length.
          const k = Math.floor(random() * blocks.length);
          const kind = pick(random, ["change", "insert", "delete", "move"] as const);
          log.push(`${kind} ${k}`);
          // Round and edit number make the new text unique, as in "Changed 3.1". A move draws its
          // target before the inner splice takes the block out, so the target can equal the
          // shortened length and put the block at the end.
          if (kind === "change") blocks[k] = `Changed ${round}.${e}`;
          else if (kind === "insert") blocks.splice(k, 0, `Inserted ${round}.${e}`);
          else if (kind === "delete" && blocks.length > 1) blocks.splice(k, 1);
          else blocks.splice(Math.floor(random() * blocks.length), 0, ...blocks.splice(k, 1));
        }
        // The editor still holds the previous round's note here, so an index beyond its end leaves
        // the caret alone. Otherwise blocks come out of a run in the middle of the sequence, which
        // varies the shapes the next step meets.
        if (random() < 0.3) caretIn(editor, Math.floor(random() * blocks.length), 0);
        const disk = over ? await readOver(textOf(blocks), last) : docCodec.load(textOf(blocks));
        last = disk;
        showInEditor(editor, disk.json);
        expect(docCodec.save(disk, docCodec.editorJson.jsonOf(editor.state.doc)).markdown, `seed ${seed}: ${log.join(", ")}`).toBe(textOf(blocks));
        expect(holdsObjectsOf(editor, disk.json), `seed ${seed}: ${log.join(", ")}`).toBe(true);
      }
      expect(shape(editor).runs).toBeGreaterThan(0);
    }
  }, 60_000);
});

describe("matching a note's blocks", () => {
  const json = (text: string) => docCodec.load(text).json.content ?? [];
  const many = (from: number, count: number, word: string) => Array.from({ length: count }, (_, i) => `${word} ${from + i}`);
  // The walk looks at most 64 blocks ahead on either side. The cases with 300, 250 and 100 blocks
  // go beyond that and force the fallback alignment, while the others can be resolved by the walk
  // itself.
  it.each<[string, (b: string[]) => void]>([
    ["one block changed", (b) => (b[500] = "Changed")],
    ["a block put in at the top and one changed", (b) => (b.unshift("Top"), (b[700] = "Changed"))],
    ["more blocks put in than the walk looks ahead", (b) => b.splice(300, 0, ...many(0, 300, "New"))],
    ["more blocks taken out than the walk looks ahead", (b) => b.splice(200, 250)],
    ["a block moved far", (b) => b.splice(900, 0, ...b.splice(100, 1))],
    ["a stretch replaced by one as long", (b) => b.splice(400, 100, ...many(0, 100, "Other"))],
  ])("pairs a text read over the note's own blocks as a text read anew: %s", async (_name, change) => {
    const blocks = many(0, 1_000, "Block");
    const before = docCodec.load(textOf(blocks));
    change(blocks);
    const shared = (await readOver(textOf(blocks), before)).json.content ?? [];
    // The clone has equal blocks but shares no objects with the old note, so pairing by object
    // finds nothing and the fingerprints have to do the work.
    const copied = structuredClone(shared);
    const old = before.json.content ?? [];
    const byObject = matchBlocks(old, shared);
    // Valid pairs of equal blocks, in order, and as many as a full alignment of prints finds.
    let last = -1;
    byObject.forEach((at, k) => {
      if (at < 0) return;
      // Strictly rising indices mean that pairs never cross and that no new block is used twice.
      expect(at).toBeGreaterThan(last);
      expect(sameJson(old[k], shared[at])).toBe(true);
      last = at;
    });
    const count = (toNew: Int32Array) => toNew.filter((at) => at >= 0).length;
    expect(count(byObject)).toBe(count(matchBlocks(old, copied)));
  });

  // Position is the old index and value the new one. For the swap, a and d pair from the ends, and
  // of b and c one can stay because pairs may not cross: c goes to 1 and b gets -1.
  it.each<[string, string, string, number[]]>([
    ["the same text", "a\n\nb\n\nc\n", "a\n\nb\n\nc\n", [0, 1, 2]],
    ["a change in the middle", "a\n\nb\n\nc\n", "a\n\nB\n\nc\n", [0, -1, 2]],
    ["a block put in", "a\n\nb\n", "a\n\nnew\n\nb\n", [0, 2]],
    ["a block taken out", "a\n\nb\n\nc\n", "a\n\nc\n", [0, -1, 1]],
    ["two equal blocks, one taken out", "x\n\nx\n\ny\n", "x\n\ny\n", [0, -1, 1]],
    ["two blocks swapped", "a\n\nb\n\nc\n\nd\n", "a\n\nc\n\nb\n\nd\n", [0, -1, 1, 3]],
  ])("%s", (_name, before, after, expected) => {
    expect([...matchBlocks(json(before), json(after))]).toEqual(expected);
  });
});
