// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { closeHistory, redo, undo } from "@tiptap/pm/history";
import { TextSelection, type Transaction } from "@tiptap/pm/state";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { noteOf, openInRuns } from "../../test/helpers/open-in-runs";
import { pick, seededRandom } from "../../test/helpers/seeded-random";
import { docCodec } from "./doc-codec";
import { knowOpening, wholeInEditor } from "./block-runs-plugin";
import { blockAtOffset, blockHeights, blocksCovering, ESTIMATED_BLOCK_PX } from "./block-heights";
import { blockRunsKey, fold, isRun, KEEP_BLOCKS, openingInRuns, RUN_MIN_BLOCKS, runBlocks, runJson, runPx, runSpan, runsFit, unfold, unfoldAll } from "./block-runs";

/**
 * Tests of long notes whose document holds real block nodes next to runs, single top-level nodes
 * that each stand for many blocks. Most cases open a note, unfold or fold runs, edit, and compare
 * the saved Markdown with the source text or with a plain array of paragraphs changed in the same
 * way. Blocks are addressed by their number in the note, which the helpers turn into a child index
 * and position for the document of that moment. Any unfold, fold or edit can shift those, so a
 * place has to be looked up again after each one. The last cases check the height bookkeeping that
 * sizes runs and finds blocks inside them.
 */
const state = (editor: Editor) => blockRunsKey.getState(editor.state)!;

/** The top-level child holding block `k` of the note, and where in it. */
function place(editor: Editor, k: number): { child: number; inRun: number | null; pos: number } {
  // `seen` counts the note's blocks before the current child, while `pos` is the document position
  // just before it. The two advance differently: a run adds all its blocks to `seen` but one
  // node's size to `pos`.
  let seen = 0;
  let pos = 0;
  const { doc } = editor.state;
  // The size is added before `child++` runs, so `pos` grows by the child just passed and not by
  // the next one.
  for (let child = 0; child < doc.childCount; pos += doc.child(child).nodeSize, child++) {
    const node = doc.child(child);
    const count = isRun(node) ? runBlocks(node).length : 1;
    // With 20 real blocks and then a run of 380, block 200 gives child 20 and `inRun` 180. For a
    // block inside a run, `pos` is the position of the run itself, so it can't be used to edit the
    // block until that block is unfolded.
    if (k < seen + count) return { child, inRun: isRun(node) ? k - seen : null, pos };
    seen += count;
  }
  throw new Error(`The note has no block ${k}.`);
}

/**
 * `fold` and `unfold` return null when there is nothing to change, which counts here as done.
 */
function dispatch(editor: Editor, tr: Transaction | null): void {
  if (tr) editor.view.dispatch(tr);
}

/** Makes block `k` a real node, as scrolling to it would. */
function reveal(editor: Editor, k: number): void {
  // A block that is already a node is left alone. The range of five blocks to each side may reach
  // past the run: for the third block it is -3 to 7, so `unfold` has to cope with bounds outside
  // the run.
  const at = place(editor, k);
  if (at.inRun !== null) dispatch(editor, unfold(editor.state, at.child, at.inRun - 5, at.inRun + 5, state(editor).context.made, state(editor).context.heights));
}

/** The user's edit, as its own undo step. */
function edit(editor: Editor, make: (tr: Transaction) => Transaction): void {
  // Without `closeHistory`, edits made in quick succession next to each other could be merged into
  // one undo step, and the tests that count undos would go wrong.
  editor.view.dispatch(closeHistory(make(editor.state.tr)));
}

function typeAt(editor: Editor, k: number, offset: number, text: string): void {
  // The order matters: unfolding splits the run, so the position is looked up afterwards. The `+
  // 1` steps over the paragraph's opening token, which makes `offset` 0 the place before its first
  // character.
  reveal(editor, k);
  const { pos } = place(editor, k);
  edit(editor, (tr) => tr.insertText(text, pos + 1 + offset));
}

/**
 * `children` counts a run as one, so it equals the number of blocks in the note exactly when
 * `runs` is 0.
 */
const childCounts = (editor: Editor) => {
  let runs = 0;
  editor.state.doc.forEach((node) => (runs += isRun(node) ? 1 : 0));
  return { children: editor.state.doc.childCount, runs };
};

describe("a very long note held in runs", () => {
  it("opens in runs only from the threshold on, with every block in the run", () => {
    const content: EditorJson[] = Array.from({ length: RUN_MIN_BLOCKS }, () => ({ type: "paragraph" }));
    // One block short of the threshold gives null; exactly at the threshold, the content below has
    // to come back in runs.
    expect(openingInRuns({ type: "doc", content: content.slice(1) })).toBeNull();
    const opening = openingInRuns({ type: "doc", content })!;
    const blocks = opening.content!.flatMap((block) => (block.type === "blockRun" ? (block.attrs!.blocks as () => EditorJson[])() : [block]));
    expect(blocks).toHaveLength(content.length);
    // Compared by identity, because all these paragraphs look alike: equality of content would not
    // notice blocks swapped or copied.
    expect(blocks.every((block, i) => block === content[i])).toBe(true);
  });

  it("saves its exact source bytes untouched, and after unfolding and folding anywhere", () => {
    const text = noteOf(400);
    const { editor, save, loaded } = openInRuns(text);
    expect(save().markdown).toBe(text);
    // The blocks a save sees are the very objects the codec loaded, as the save worker's places need.
    const sameObjects = () => docCodec.editorJson.jsonOf(editor.state.doc).content!.every((block, i) => block === loaded.json.content![i]);
    expect(sameObjects()).toBe(true);
    // Each step is a function, so it reads the editor as the step before left it. Built up front,
    // the transactions would belong to a document that has since changed and could not be applied.
    const steps: [string, () => Transaction | null][] = [
      ["the run's start", () => unfold(editor.state, 20, 0, 30, state(editor).context.made, state(editor).context.heights)],
      ["its middle", () => unfold(editor.state, place(editor, 200).child, place(editor, 200).inRun! - 10, place(editor, 200).inRun! + 10, state(editor).context.made, state(editor).context.heights)],
      ["its end", () => unfold(editor.state, editor.state.doc.childCount - 1, 100, 400, state(editor).context.made, state(editor).context.heights)],
      ["a fold over runs and blocks", () => fold(editor.state, 25, editor.state.doc.childCount, state(editor).context.made, state(editor).touched, state(editor).context.heights)],
    ];
    for (const [name, step] of steps) {
      const tr = step();
      // A null here would let the save check below pass without anything having been folded or
      // unfolded.
      expect(tr, name).not.toBeNull();
      dispatch(editor, tr);
      expect(save().markdown, name).toBe(text);
    }
    // The fold gave back one run of everything after the opening blocks the editor kept.
    expect(childCounts(editor).runs).toBe(1);
    expect(sameObjects()).toBe(true);
    dispatch(editor, unfoldAll(editor.state, state(editor).context.made));
    expect(childCounts(editor)).toEqual({ children: 400, runs: 0 });
    expect(save().markdown).toBe(text);
  });

  it("lands and saves edits at a run's edges exactly", () => {
    const text = noteOf(300, false);
    // Each case pairs an edit in the editor with the same edit on an array of paragraphs. Block 19
    // is the last real node when the note opens and block 20 the first in the run, so these cases
    // sit on both sides of that seam.
    const cases: [string, (editor: Editor) => void, (blocks: string[]) => void][] = [
      ["typed at the end of the block before the run", (e) => typeAt(e, 19, "Paragraph 19 words".length, "!"), (b) => (b[19] += "!")],
      ["typed at the start of the run's first block", (e) => typeAt(e, 20, 0, "A "), (b) => (b[20] = `A ${b[20]}`)],
      [
        "the block before the run deleted",
        (e) => {
          const { pos } = place(e, 19);
          edit(e, (tr) => tr.delete(pos, pos + e.state.doc.child(19).nodeSize));
        },
        (b) => b.splice(19, 1),
      ],
      [
        "a block put in just before the run",
        (e) => edit(e, (tr) => tr.insert(place(e, 19).pos + e.state.doc.child(19).nodeSize, e.schema.nodes.paragraph.create(null, e.schema.text("New")))),
        (b) => b.splice(20, 0, "New"),
      ],
      ["typed in the run's last block", (e) => typeAt(e, 299, 0, "End "), (b) => (b[299] = `End ${b[299]}`)],
    ];
    for (const [name, act, model] of cases) {
      const { editor, save } = openInRuns(text);
      // Splitting at blank lines yields one entry per block because this note holds plain
      // paragraphs alone.
      const blocks = text.trimEnd().split("\n\n");
      act(editor);
      model(blocks);
      expect(save().markdown, name).toBe(`${blocks.join("\n\n")}\n`);
      // Folding what is left untouched changes nothing of it.
      dispatch(editor, fold(editor.state, 0, editor.state.doc.childCount, state(editor).context.made, state(editor).touched, state(editor).context.heights));
      // `touched` tells the fold which places were edited. The saved text must be the same whether
      // the blocks around them are nodes or back in a run.
      expect(save().markdown, `${name}, folded`).toBe(`${blocks.join("\n\n")}\n`);
    }
  });

  it("never folds over an edited place, so undo brings back exactly what it took", () => {
    const text = noteOf(300, false);
    const { editor, save } = openInRuns(text);
    // The run starts at block 20, so this makes at least blocks 20 to 139 real, and child 100
    // below is block 100.
    dispatch(editor, unfold(editor.state, 20, 0, 120, state(editor).context.made, state(editor).context.heights));
    // A block taken out between two untouched ones: its undo puts it back at that seam.
    const { pos } = place(editor, 100);
    edit(editor, (tr) => tr.delete(pos, pos + editor.state.doc.child(100).nodeSize));
    // Block numbers are those of the note as it is now: with block 100 gone, number 110 is the
    // paragraph that used to be 111.
    typeAt(editor, 110, 0, "Q");
    // Far from the selection, as the view folds.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 1)));
    dispatch(editor, fold(editor.state, 60, editor.state.doc.childCount, state(editor).context.made, state(editor).touched, state(editor).context.heights));
    // Blocks 99 and 101 meet where 100 was, in two runs; the typed block stays a node.
    expect(place(editor, 99).inRun).not.toBeNull();
    // The old block 101 is now number 100. Being first in its run shows that the fold stopped at
    // the seam and began a new run after it, which leaves a position between the two where the
    // undo can put the deleted block.
    expect(place(editor, 100).inRun).toBe(0);
    expect(place(editor, 110).inRun).toBeNull();
    const before = childCounts(editor);
    // Two undos for two edits, the typing first and then the deletion. The fold between them and
    // now must not have used up a step.
    undo(editor.state, editor.view.dispatch);
    undo(editor.state, editor.view.dispatch);
    expect(save().markdown).toBe(text);
    // The block that came back stands as a node between the two runs, so neither was split or
    // joined.
    expect(childCounts(editor).runs).toBe(before.runs);
    redo(editor.state, editor.view.dispatch);
    expect(save().markdown).toBe(text.replace("Paragraph 100 words\n\n", ""));
    // Unfolding and folding are never undone themselves.
    undo(editor.state, editor.view.dispatch);
    // Called without a dispatch, `undo` just tells whether there is something left to undo. False
    // means that the unfold and the fold added no steps of their own.
    expect(undo(editor.state)).toBe(false);
    expect(save().markdown).toBe(text);
  });

  it("gives the selection real blocks on each side, and a deletion over a run takes its blocks", () => {
    const text = noteOf(300, false);
    const { editor, save } = openInRuns(text);
    // Moving the caret next to the run is enough: the blocks around it have to come out of the run
    // without any call to `unfold` here.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, place(editor, 19).pos + 1)));
    const at = editor.state.selection.$head.index(0);
    for (let k = Math.max(0, at - KEEP_BLOCKS); k <= at + KEEP_BLOCKS; k++) expect(isRun(editor.state.doc.child(k)), `child ${k}`).toBe(false);
    // From block 10 to block 250, across what is still a run.
    const from = place(editor, 10).pos + 1;
    // `from` stays valid, since what this unfolds lies after block 10, but `to` has to wait until
    // block 250 is a node.
    reveal(editor, 250);
    const to = place(editor, 250).pos + 1;
    // Makes sure that a run still lies between the two ends; otherwise the deletion would cross
    // ordinary nodes alone.
    expect(childCounts(editor).runs).toBeGreaterThan(0);
    edit(editor, (tr) => tr.delete(from, to));
    const blocks = text.trimEnd().split("\n\n");
    // The deletion goes from the start of block 10's text to the start of block 250's, so the two
    // join and what remains of block 10 holds the text of block 250. The model therefore drops 10
    // to 249, which is 240 blocks.
    expect(save().markdown).toBe(`${[...blocks.slice(0, 10), ...blocks.slice(250)].join("\n\n")}\n`);
    undo(editor.state, editor.view.dispatch);
    expect(save().markdown).toBe(text);
  });

  it("puts every block in for what reads the whole editor, and reports a block the editor cannot hold", async () => {
    const text = noteOf(200);
    const { editor, save } = openInRuns(text);
    expect(wholeInEditor(editor)).toBe(true);
    expect(childCounts(editor)).toEqual({ children: 200, runs: 0 });
    expect(save().markdown).toBe(text);
    const blocks = docCodec.load(text).json.content ?? [];
    expect(await runsFit(editor.schema, blocks)).toBe(true);
    // The unknown node sits inside a paragraph, so checking the types of the top-level blocks
    // would not be enough to find it.
    expect(await runsFit(editor.schema, [...blocks, { type: "paragraph", content: [{ type: "noSuchNode" }] }])).toBe(false);
  });

  it("puts in the blocks a key or a drag needs before it acts", async () => {
    const text = noteOf(400, false);
    const cases: [string, (editor: Editor) => void, (editor: Editor) => unknown][] = [
      [
        "Ctrl+End: the note's last block, with the caret at its end",
        (e) => e.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: "End", ctrlKey: true, bubbles: true })),
        (e) => {
          expect(e.state.selection.$head.parent.textContent).toBe("Paragraph 399 words");
          expect(isRun(e.state.doc.lastChild)).toBe(false);
        },
      ],
      [
        "the browser's find: every block, a slice at a time after the key",
        (e) => window.dispatchEvent(new KeyboardEvent("keydown", { key: "F3", bubbles: true })),
        (e) => vi.waitFor(() => expect(childCounts(e)).toEqual({ children: 400, runs: 0 })),
      ],
      [
        "a drag of a selection over a run: the blocks inside it",
        (e) => {
          // The far end has to be a real node before a text selection can end in it. The selection
          // starts in block 5, so it spans whatever is still a run in between.
          reveal(e, 300);
          e.view.dispatch(e.state.tr.setSelection(TextSelection.create(e.state.doc, place(e, 5).pos + 1, place(e, 300).pos + 3)));
          e.view.dom.dispatchEvent(new Event("dragstart", { bubbles: true }));
        },
        (e) => {
          const { from, to } = e.state.selection;
          let inside = 0;
          // Returning false keeps the walk at the top level, where runs stand.
          e.state.doc.nodesBetween(from, to, (node) => {
            if (isRun(node)) inside++;
            return false;
          });
          expect(inside).toBe(0);
          expect(e.state.doc.textBetween(from, to, "\n")).toContain("Paragraph 150 words");
        },
      ],
    ];
    for (const [name, act, check] of cases) {
      const { editor, save } = openInRuns(text);
      act(editor);
      // Awaited for the find case, whose blocks come in over several turns; the other checks have
      // finished by the time they return.
      await check(editor);
      // Putting blocks in is not an edit, so the note must still save as it was opened.
      expect(save().markdown, name).toBe(text);
    }
  });

  it("keeps every seeded run of edits, scrolls and undos equal to a plain model of the note", () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const random = seededRandom(seed);
      const text = noteOf(600, false);
      const { editor, save } = openInRuns(text, 10);
      let model = text.trimEnd().split("\n\n");
      // `done` and `undone` mirror the editor's undo and redo stacks with whole copies of the
      // model. An undo moves the current model to `undone` and takes the last one from `done`; a
      // redo does the reverse.
      const done: string[][] = [];
      let undone: string[][] = [];
      const letters = "abcXYZ";
      const log: string[] = [];
      for (let step = 0; step < 160; step++) {
        // Chosen anew from the current length, since inserts, deletes, undos and redos change how
        // many blocks there are.
        const k = Math.floor(random() * model.length);
        const kind = pick(random, ["type", "type", "delete", "insert", "scroll", "fold", "undo", "redo"] as const);
        log.push(`${kind} ${k}`);
        if (kind === "scroll") reveal(editor, k);
        else if (kind === "fold") {
          // The range is in children and not blocks, and may start below 0 or end past the last
          // child.
          const here = place(editor, k).child;
          dispatch(editor, fold(editor.state, here - 30, here + 30, state(editor).context.made, state(editor).touched, state(editor).context.heights));
        } else if (kind === "undo" || kind === "redo") {
          const from = kind === "undo" ? done : undone;
          const to = kind === "undo" ? undone : done;
          const ran = (kind === "undo" ? undo : redo)(editor.state, editor.view.dispatch);
          // The editor must have a step to undo or redo exactly when the model has one. This fails
          // if a fold or unfold enters the history, or if it throws away what could still be
          // redone.
          expect(ran, `seed ${seed}: ${log.join(", ")}`).toBe(from.length > 0);
          if (ran) {
            to.push(model);
            model = from.pop()!;
          }
        } else {
          done.push(model);
          // A new edit ends the chance to redo, in the editor as in the model.
          undone = [];
          // Copied before it is changed, because the array just pushed to `done` must keep the
          // state before this edit.
          model = model.slice();
          if (kind === "type") {
            const ch = pick(random, [...letters]);
            // The `+ 1` makes the end of the text a possible place: five characters give offsets 0
            // to 5.
            const offset = Math.floor(random() * (model[k].length + 1));
            typeAt(editor, k, offset, ch);
            model[k] = model[k].slice(0, offset) + ch + model[k].slice(offset);
          } else if (kind === "delete" && model.length > 1) {
            reveal(editor, k);
            const { pos, child } = place(editor, k);
            edit(editor, (tr) => tr.delete(pos, pos + editor.state.doc.child(child).nodeSize));
            model.splice(k, 1);
          } else {
            reveal(editor, k);
            const { pos } = place(editor, k);
            edit(editor, (tr) => tr.insert(pos, editor.schema.nodes.paragraph.create(null, editor.schema.text(`Added ${step}`))));
            model.splice(k, 0, `Added ${step}`);
          }
        }
        // Checked after each step, folds and scrolls included, so a failure points at the last
        // entry of the log. The seed and the log are enough to replay it.
        expect(save().markdown, `seed ${seed}: ${log.join(", ")}`).toBe(`${model.join("\n\n")}\n`);
      }
    }
  }, 60_000);

  it("keeps each drawn block's height by its object, so runs built after edits and folds are as tall as their blocks", () => {
    const text = noteOf(300, false);
    const { editor, save } = openInRuns(text);
    // Both are taken once and used to the end of the test, so the plugin has to keep the same two
    // objects through all the transactions that follow.
    const { made, heights } = state(editor).context;
    // Blocks 100 to 129 drawn, each of its own height, as the view measures them.
    reveal(editor, 115);
    for (let k = 100; k < 130; k++) reveal(editor, k);
    const drawn = new Map<EditorJson, number>();
    for (let k = 100; k < 130; k++) {
      // `made` leads from a node to the block object it was built from. Heights are stored under
      // that object, so they outlast the node when it is folded away.
      const block = made.get(editor.state.doc.child(place(editor, k).child))!;
      drawn.set(block, 20 + (k % 7) * 9);
      // The heights go from 20 to 74 px; block 100, with 100 % 7 = 2, gets 38.
      heights.set(block, 20 + (k % 7) * 9, 10 + (k % 7) * 9);
    }
    const drawnPx = [...drawn.values()].reduce((a, b) => a + b, 0);
    // An edit above moves every position; a fold over all of it still finds each height by its block.
    edit(editor, (tr) => tr.delete(place(editor, 50).pos, place(editor, 51).pos));
    dispatch(editor, fold(editor.state, 0, editor.state.doc.childCount, made, state(editor).touched, heights));
    const run = editor.state.doc.lastChild!;
    expect(isRun(run)).toBe(true);
    // The 30 drawn blocks add up to 1401 px. A run keeps that sum apart from the count of blocks
    // without a height, so it can be sized again whenever the estimate changes.
    expect(runSpan(run)).toEqual({ height: drawnPx, unseen: runBlocks(run).length - drawn.size });
    // 1401 / 30 is 46.7 px, the mean over drawn blocks alone.
    expect(heights.estimate()).toBeCloseTo(drawnPx / drawn.size);
    expect(runPx(run, 10)).toBe(Math.round(drawnPx + (runBlocks(run).length - drawn.size) * 10));

    // Taken apart anywhere, the pieces hold exactly the drawn heights of their own blocks.
    const blocks = runBlocks(run);
    const index = editor.state.doc.childCount - 1;
    for (const [from, to] of [[0, 10], [blocks.length - 10, blocks.length], [60, 80], [85, 95], [blocks.length - 120, blocks.length - 100]]) {
      // The transaction is read but not dispatched, so each range is cut from the same whole run
      // and `index` stays right.
      const tr = unfold(editor.state, index, from, to, made, heights)!;
      const after = tr.doc;
      const pieces = [...Array(after.childCount - index).keys()].map((k) => after.child(index + k)).filter(isRun);
      for (const piece of pieces) {
        const own = runBlocks(piece);
        expect(runSpan(piece), `${from}-${to}`).toEqual({
          height: own.reduce((sum, block) => sum + (drawn.get(block) ?? 0), 0),
          unseen: own.filter((block) => !drawn.has(block)).length,
        });
      }
    }
    expect(save().markdown).toBe(text.replace("Paragraph 50 words\n\n", ""));

    // The block at a place in the run is found by those heights, the others at the estimate.
    const estimate = heights.estimate();
    // Everything before this block counts at the estimate, so the place looked up next depends on
    // both kinds of height: `first` estimated blocks and then 12 drawn ones.
    const first = blocks.findIndex((block) => drawn.has(block));
    let top = 0;
    for (let k = 0; k < first + 12; k++) top += drawn.get(blocks[k]) ?? estimate;
    // One pixel below a block's top has to find that block. `toEqual` allows no rounding
    // difference in `top`, which is why the sum above is built up block by block from the first.
    expect(blockAtOffset(blocks, runSpan(run), heights, top + 1)).toEqual({ index: first + 12, top });
    // One pixel above the first drawn block lies in the last estimated one.
    expect(blockAtOffset(blocks, runSpan(run), heights, first * estimate - 1).index).toBe(first - 1);
  });

  it("folds the blocks the note opened with once they are known, all but an edited one, saving the same bytes", () => {
    const text = noteOf(400);
    const { editor, save, loaded } = openInRuns(text);
    const foldBefore = (child: number) => fold(editor.state, 0, child, state(editor).context.made, state(editor).touched, state(editor).context.heights);
    // Nothing yet says which block object each opening block came from.
    expect(foldBefore(20)).toBeNull();
    // Typed before the blocks become known, so `knowOpening` meets a node that no longer matches
    // its source block and must leave it out.
    typeAt(editor, 3, 0, "Q");
    knowOpening(editor, loaded.json);
    // The caret goes far away, so nothing near the opening is kept real for it; what is near the caret stays.
    reveal(editor, 300);
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, place(editor, 300).pos + 1)));
    // Ends `KEEP_BLOCKS` children before the caret, which leaves the real blocks around it alone.
    dispatch(editor, foldBefore(place(editor, 300).child - KEEP_BLOCKS));
    const first = editor.state.doc.child(0);
    expect(isRun(first) && runBlocks(first).every((block, i) => block === loaded.json.content![i])).toBe(true);
    // Blocks 0 to 2 form the first run, the edited block 3 stays a node as child 1, and the next
    // run starts at child 2.
    expect(runBlocks(first)).toHaveLength(3);
    expect(isRun(editor.state.doc.child(2))).toBe(true);
    expect(editor.state.doc.child(1).textContent).toBe("QParagraph 3 words");
    expect(save().markdown).toBe(text.replace("Paragraph 3 words", "QParagraph 3 words"));
    undo(editor.state, editor.view.dispatch);
    expect(save().markdown).toBe(text);
  });

  it("starts a run at its first block's own top margin, so it meets the block before as that block did", () => {
    const { editor, loaded } = openInRuns(noteOf(300, false));
    const { made, heights } = state(editor).context;
    // Set for a block deep inside the run, so it must have no effect until that block comes first
    // in a run.
    heights.setLead(loaded.json.content![200], 14);
    const marginOfRunAt = (k: number) => (editor.view.nodeDOM(place(editor, k).pos) as HTMLElement).style.marginTop;
    expect(marginOfRunAt(20)).toBe("0px");
    // Far enough from the caret that nothing else comes out of the run.
    dispatch(editor, unfold(editor.state, 20, 0, 180, made, heights));
    expect(place(editor, 200).inRun).toBe(0);
    expect(marginOfRunAt(200)).toBe("14px");
  });

  it("counts the blocks that fill a height from either side of a place, at least one and at most the limit", () => {
    const heights = blockHeights();
    const blocks = Array.from({ length: 10 }, () => ({ type: "paragraph" }));
    // Heights belong to the objects, and `Array.from` made ten separate ones, so equal content
    // does not make them share a height.
    blocks.slice(0, 5).forEach((block) => heights.set(block, 100, 90));
    // Blocks 5 to 9 were never drawn: each counts at the estimate, the mean of those drawn (140).
    heights.set(blocks[2], 300, 290);
    // From block 0, 250 px takes three blocks (100 + 100 + 300); exactly 500 is still covered by
    // those three, and 501 needs a fourth. Backwards counting starts with the block before `from`:
    // from 5, 450 px takes blocks 4, 3 and 2. The minimum of one holds where there is a block to
    // count, so backwards from 0 gives 0.
    const cases: [from: number, px: number, most: number, backwards: boolean, count: number][] = [
      [0, 250, 10, false, 3],
      [0, 500, 10, false, 3],
      [0, 501, 10, false, 4],
      [4, 1, 10, false, 1],
      [0, 0, 10, false, 1],
      [6, 10_000, 10, false, 4],
      [0, 10_000, 5, false, 5],
      [5, 450, 10, true, 3],
      [5, 200, 10, false, 2],
      [3, 400, 10, true, 2],
      [2, 10_000, 10, true, 2],
      [0, 100, 10, true, 0],
    ];
    for (const [from, px, most, backwards, count] of cases) expect(blocksCovering(blocks, heights, from, px, most, backwards), `${from} ${px} ${most} ${backwards}`).toBe(count);
  });

  it("estimates blocks never drawn at the mean of those measured, a block measured anew counting once", () => {
    const heights = blockHeights();
    // Alike in content but two objects, so each has its own height.
    const [a, b] = [{ type: "paragraph" }, { type: "paragraph" }];
    expect(heights.estimate()).toBe(ESTIMATED_BLOCK_PX);
    heights.set(a, 20, 10);
    heights.set(b, 40, 30);
    heights.set(a, 60, 50);
    // The new 60 replaces the 20 of `a`: (60 + 40) / 2 = 50. Counting all three measurements would
    // give 40.
    expect(heights.estimate()).toBe(50);
    // Nothing drawn in a stretch: the block at a place is that place over the estimate.
    expect(blockAtOffset([a, b, a, b], { height: 0, unseen: 4 }, blockHeights(), 3 * ESTIMATED_BLOCK_PX + 1)).toEqual({ index: 3, top: 3 * ESTIMATED_BLOCK_PX });
  });
});
