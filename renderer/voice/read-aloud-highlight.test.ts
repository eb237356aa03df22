// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { ReadAloudHighlight, readAloudHighlightKey, setReadAloudHighlight } from "./read-aloud-highlight";

const editors: Editor[] = [];
// splice(0) empties the list while handing its editors over, so no editor is carried into the next
// test's clean-up.
afterEach(() => editors.splice(0).forEach((e) => e.destroy()));

function open(): Editor {
  // The paragraph opens at position 0, so its 25 characters span 1 to 26 and the document's size
  // is 27, the bound that the clamped case ends at.
  const editor = new Editor({ extensions: [StarterKit, ReadAloudHighlight], content: "<p>Hello world. How are you?</p>" });
  editors.push(editor);
  return editor;
}

/**
 * find() without arguments returns every decoration in the set, and a missing plugin state counts
 * as no highlight.
 */
const shown = (editor: Editor) =>
  (readAloudHighlightKey.getState(editor.state)?.find() ?? []).map((d) => [d.from, d.to]);

describe("the read-aloud highlight", () => {
  it.each([
    ["a range inside the text", { from: 1, to: 13 }, [[1, 13]]],
    ["a range past the end, clamped to the document", { from: 16, to: 999 }, [[16, 27]]],
    ["a range that ends before it starts", { from: 10, to: 4 }, []],
    ["an empty range", { from: 5, to: 5 }, []],
  ])("shows %s", (_what, range, expected) => {
    const editor = open();
    setReadAloudHighlight(editor, range);
    expect(shown(editor)).toEqual(expected);
  });

  it("follows an edit made during the reading, goes away on null, and never changes the document", () => {
    const editor = open();
    const before = editor.getJSON();
    // "How are you?"
    setReadAloudHighlight(editor, { from: 14, to: 26 });
    expect(editor.getJSON()).toEqual(before);
    // Four characters go in before the sentence, so mapping the set through the edit turns 14 to
    // 26 into 18 to 30.
    editor.commands.insertContentAt(1, "Oh. ");
    expect(shown(editor)).toEqual([[18, 30]]);
    setReadAloudHighlight(editor, null);
    expect(shown(editor)).toEqual([]);
  });

  it("does nothing once the editor is gone", () => {
    const editor = open();
    editor.destroy();
    // Both early returns are covered here: a destroyed editor, and no editor at all.
    expect(() => setReadAloudHighlight(editor, { from: 1, to: 3 })).not.toThrow();
    expect(() => setReadAloudHighlight(null, null)).not.toThrow();
  });
});
