// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { AllSelection, TextSelection } from "@tiptap/pm/state";
import { openInRuns } from "../../test/helpers/open-in-runs";
import { blockRunsKey, isRun, runBlocks, unfold, unfoldAll } from "./block-runs";

/** A note of every common kind of block, many times over, so that most of it lies in the run. */
const PIECE = [
  "# Heading **bold**",
  "A paragraph with *emphasis*, `code`, a [link](https://example.com) and a [[Wiki link]].",
  "- item one\n- item two\n  - nested",
  "1. first\n2. second",
  "- [ ] a task\n- [x] done",
  "> a quote\n> over lines",
  "```ts\nconst x = 1;\n```",
  "| a | b |\n| - | - |\n| 1 | 2 |",
  "Line one  \nline two",
  "---",
].join("\n\n");
const NOTE = `${Array.from({ length: 60 }, (_, i) => PIECE.replace("Heading", `Heading ${i}`)).join("\n\n")}\n\nThe end.\n`;

function copied(editor: Editor, type: "copy" | "cut"): Record<string, string> {
  const data: Record<string, string> = {};
  const clipboardData = { clearData: () => {}, setData: (kind: string, value: string) => (data[kind] = value), getData: (kind: string) => data[kind] ?? "" };
  editor.view.dom.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { clipboardData }));
  return data;
}

const runsIn = (editor: Editor) => {
  let runs = 0;
  editor.state.doc.forEach((node) => (runs += isRun(node) ? 1 : 0));
  return runs;
};

/** The same note with every run put in first, as the editor's own copy then sees it. */
function unfolded(): Editor {
  const { editor } = openInRuns(NOTE, 6);
  editor.view.dispatch(unfoldAll(editor.state, blockRunsKey.getState(editor.state)!.context.made)!);
  return editor;
}

/**
 * Selects from `startIn` characters into the top-level block `first` to `endBefore` positions before the
 * note's end, with the note's last blocks as nodes, so a position stands for the same place in both editors.
 */
function betweenBlocks(first: number, startIn: number, endBefore: number) {
  return (e: Editor, folded: boolean) => {
    const last = e.state.doc.childCount - 1;
    if (folded) {
      const count = runBlocks(e.state.doc.child(last)).length;
      e.view.dispatch(unfold(e.state, last, count - 3, count, blockRunsKey.getState(e.state)!.context.made, blockRunsKey.getState(e.state)!.context.heights)!);
    }
    expect(isRun(e.state.doc.lastChild)).toBe(false);
    let start = 0;
    for (let i = 0; i < first; i++) start += e.state.doc.child(i).nodeSize;
    e.view.dispatch(e.state.tr.setSelection(TextSelection.create(e.state.doc, start + startIn, e.state.doc.content.size - endBefore)));
  };
}

describe("a copy or cut over a long note's runs", () => {
  const selections: [string, (editor: Editor, folded: boolean) => void][] = [
    ["the whole note", (e) => e.view.dispatch(e.state.tr.setSelection(new AllSelection(e.state.doc)))],
    ["from inside the second block to inside the note's last", betweenBlocks(1, 3, 2)],
    // The text is read a stretch of blocks at a time from the selection's first block: shifting that block
    // puts a paragraph with a wiki link, a code block and a list at the stretches' edges.
    ["from the start of the sixth block to the end of the last", betweenBlocks(5, 2, 1)],
    ["from inside the third block to the end of the next to last", betweenBlocks(2, 4, 4)],
  ];
  it.each(selections)("puts on the clipboard what it would with every run put in: %s", (_name, select) => {
    const { editor } = openInRuns(NOTE, 6);
    const plain = unfolded();
    select(editor, true);
    select(plain, false);
    const runs = runsIn(editor);
    expect(runs).toBeGreaterThan(0);
    expect(editor.state.selection.empty).toBe(false);
    const mine = copied(editor, "copy");
    expect(mine["text/plain"]).toContain("Heading 59");
    expect(mine).toEqual(copied(plain, "copy"));
    // Nothing of the note went into the editor for it.
    expect(runsIn(editor)).toBe(runs);
  });

  it("cuts the selection over the runs as the editor's own cut does", () => {
    const { editor, save } = openInRuns(NOTE, 6);
    const plain = openInRuns(NOTE, 6);
    plain.editor.view.dispatch(unfoldAll(plain.editor.state, blockRunsKey.getState(plain.editor.state)!.context.made)!);
    betweenBlocks(1, 3, 2)(editor, true);
    betweenBlocks(1, 3, 2)(plain.editor, false);
    expect(copied(editor, "cut")).toEqual(copied(plain.editor, "cut"));
    expect(save().markdown).toBe(plain.save().markdown);
    expect(save().markdown.length).toBeLessThan(100);
  });
});
