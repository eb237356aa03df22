// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { openInRuns } from "../../test/helpers/open-in-runs";
import { blockRunsKey, isRun, runBlocks, unfold } from "./block-runs";
import { TextSelection } from "@tiptap/pm/state";
import { type PendingCut, pendingCutKey } from "./long-copy";

/**
 * Checks the state of a cut that waits while its text is prepared, over a note of 400 paragraphs
 * held partly in runs. A run's swap must move the waiting range without spoiling it, while typing
 * must mark it as changed.
 */
const NOTE = `${Array.from({ length: 400 }, (_, i) => `Paragraph ${i} words`).join("\n\n")}\n`;

/** A note held in runs with a cut waiting from inside its second block to inside its last. */
function waitingCut() {
  const opened = openInRuns(NOTE, 6);
  const { editor } = opened;
  const last = editor.state.doc.childCount - 1;
  const context = blockRunsKey.getState(editor.state)!.context;
  const count = runBlocks(editor.state.doc.child(last)).length;
  // Unfolds the last two blocks of the closing run, so the selection can end inside real text.
  editor.view.dispatch(unfold(editor.state, last, count - 2, count, context.made, context.heights)!);
  // The start skips the second block's opening and "Par"; the end stops before the last block's
  // closing and "ds". Deleting between them joins the two as "Pards".
  const selection = TextSelection.create(editor.state.doc, editor.state.doc.child(0).nodeSize + 4, editor.state.doc.content.size - 3);
  editor.view.dispatch(editor.state.tr.setMeta(pendingCutKey, { selection, changed: false } satisfies PendingCut));
  return { ...opened, context };
}

describe("a cut waiting for the clipboard", () => {
  it("keeps its range through a run's swap and then removes what was selected", () => {
    const { editor, context, save } = waitingCut();
    // The first run lies inside the cut's range, so unfolding it moves the range's end.
    const run = editor.state.doc.content.content.findIndex((node) => isRun(node));
    const before = editor.state.doc.content.size;
    editor.view.dispatch(unfold(editor.state, run, 10, 40, context.made, context.heights)!);
    expect(editor.state.doc.content.size).toBeGreaterThan(before);
    const cut = pendingCutKey.getState(editor.state)!;
    expect(cut.changed).toBe(false);
    editor.view.dispatch(editor.state.tr.setSelection(cut.selection).deleteSelection());
    expect(save().markdown).toBe("Paragraph 0 words\n\nPards\n");
  });

  it("knows the note changed when anything but a swap changes it", () => {
    const { editor } = waitingCut();
    // Position 3 is in the first block, before the cut's range: a change outside the range counts
    // too.
    editor.view.dispatch(editor.state.tr.insertText("typed", 3));
    expect(pendingCutKey.getState(editor.state)!.changed).toBe(true);
  });
});
