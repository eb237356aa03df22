// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { undo } from "@tiptap/pm/history";
import { noteOf, openInRuns } from "../../test/helpers/open-in-runs";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { docCodec } from "./doc-codec";
import { blockRunsKey, blocksInRuns, isRun, runJson } from "./block-runs";
import { WHOLE_MAX_BLOCKS, wholeInSlices, type WholeEnd, type WholeHold } from "./whole-note";

/**
 * `forEach` visits only the document's direct children, so this counts top-level runs still
 * closed. Zero means every block is a node of its own.
 */
const runsIn = (editor: Editor) => {
  let runs = 0;
  editor.state.doc.forEach((node) => (runs += isRun(node) ? 1 : 0));
  return runs;
};

/** Puts the runs in, calling `between` with the slice's number after each slice. */
async function whole(editor: Editor, between: (slice: number, hold: WholeHold) => void = () => {}) {
  const shares: number[] = [];
  let slices = 0;
  // The first slice runs inside `wholeInSlices` itself, before `hold` is assigned. Calling
  // `between` from a promise callback puts it after the assignment, so a test may use `hold` even
  // at slice 1.
  const hold: WholeHold = wholeInSlices(
    editor.view,
    (share) => shares.push(share),
    () => Promise.resolve().then(() => between(++slices, hold)),
  );
  const end: WholeEnd = await hold.done;
  return { end, shares, slices, hold };
}

describe("putting a long note's runs in, in slices", () => {
  const text = noteOf(4000);

  it("ends with every block in the editor, the text as it was, and nothing folding until let go", async () => {
    const { editor, save } = openInRuns(text);
    const { end, shares, slices, hold } = await whole(editor);
    expect(end).toBe("whole");
    expect(slices).toBeGreaterThan(2);
    expect(runsIn(editor)).toBe(0);
    // A run counts as one child however many blocks it holds, so this number proves the point only
    // together with the zero above.
    expect(editor.state.doc.childCount).toBe(4000);
    expect(save().markdown).toBe(text);
    // Progress only grows, from the start towards the end.
    expect(shares[0]).toBe(0);
    // The share is reported before each slice, so the list starts at 0 and never reaches 1: with
    // no blocks left the loop returns without reporting.
    expect(shares.every((share, i) => i === 0 || share > shares[i - 1])).toBe(true);
    // Finishing does not end the hold. It stays in the set, keeping the blocks from folding, until
    // the reader calls `release`.
    expect(blockRunsKey.getState(editor.state)!.context.whole.size).toBe(1);
    hold.release();
    expect(blockRunsKey.getState(editor.state)!.context.whole.size).toBe(0);
  });

  it.each<[string, (editor: Editor, hold: WholeHold) => void, WholeEnd]>([
    ["let go of", (_editor, hold) => hold.release(), "stopped"],
    ["closed", (editor) => editor.destroy(), "stopped"],
  ])("stops when %s halfway, leaving the document whole in text", async (_name, stop, expected) => {
    const { editor, save } = openInRuns(text);
    // The stop lands in the pause after the second slice, and the loop checks for it before it
    // takes a third.
    const { end } = await whole(editor, (slice, hold) => slice === 2 && stop(editor, hold));
    expect(end).toBe(expected);
    // The checks below need a live editor, so they cover only the case that was let go.
    if (editor.isDestroyed) return;
    expect(runsIn(editor)).toBeGreaterThan(0);
    // Fewer than 3980 blocks left in runs means that more than 20 had come out before the stop.
    expect(blocksInRuns(editor.state.doc)).toBeLessThan(4000 - 20);
    expect(save().markdown).toBe(text);
    expect(blockRunsKey.getState(editor.state)!.context.whole.size).toBe(0);
  });

  it("keeps an edit made between slices, which one undo takes back", async () => {
    const { editor, save } = openInRuns(text);
    // Position 1 is the start of the first block's text. The next slice is built from the view's
    // state at that moment, so it works on the document with these words in it.
    const { end } = await whole(editor, (slice) => slice === 2 && editor.view.dispatch(editor.state.tr.insertText("Typed meanwhile. ", 1)));
    expect(end).toBe("whole");
    expect(runsIn(editor)).toBe(0);
    expect(save().markdown).toBe(`Typed meanwhile. ${text}`);
    // Slices were dispatched after the typing, yet the first undo must reach the typed words and
    // not a slice.
    undo(editor.state, editor.view.dispatch);
    expect(save().markdown).toBe(text);
  });

  it("stops at a block the editor cannot hold, changing nothing more", async () => {
    const blocks = docCodec.load(text).json.content ?? [];
    const misfit = { type: "paragraph", content: [{ type: "noSuchNode" }] };
    // The document opens as 20 plain nodes and one run of 3981 blocks: 1980, the misfit, then
    // 2000. That makes the 4001 counted below, wherever the slices stopped.
    const { editor } = openInEditor(text, { content: { type: "doc", content: [...blocks.slice(0, 20), runJson([...blocks.slice(20, 2000), misfit, ...blocks.slice(2000)])] } });
    const { end } = await whole(editor);
    expect(end).toBe("misfit");
    // Every block still there, in runs or as nodes.
    let held = 0;
    editor.state.doc.forEach((node) => (held += isRun(node) ? (node.attrs as { blocks: () => unknown[] }).blocks().length : 1));
    expect(held).toBe(4001);
  });

  it("puts nothing in for a note longer than the page holds whole, and holds nothing from folding", async () => {
    // One block over the limit is the smallest note refused, since a note of exactly
    // `WHOLE_MAX_BLOCKS` still goes in.
    const long = noteOf(WHOLE_MAX_BLOCKS + 1, false);
    const { editor, save } = openInRuns(long);
    const before = editor.state.doc;
    expect(await whole(editor)).toMatchObject({ end: "too long", slices: 0 });
    // Documents are immutable, so getting the same object back shows that no step changed it,
    // which equal content alone would not.
    expect(editor.state.doc).toBe(before);
    expect(blockRunsKey.getState(editor.state)!.context.whole.size).toBe(0);
    expect(save().markdown).toBe(long);
  });

  it("answers at once for a note without runs", async () => {
    const { editor } = openInEditor("# Short\n\nA note.\n");
    expect(await whole(editor)).toMatchObject({ end: "whole", slices: 0 });
  });
});
