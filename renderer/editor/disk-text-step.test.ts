// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { docCodec } from "./doc-codec";
import { openInEditor, typeText } from "../../test/helpers/open-in-editor";
import { showInEditor } from "./use-rich-editor";


/** Puts the caret after `before` in the first textblock that holds it. */
function caretAfter(editor: Editor, before: string): void {
  let at = -1;
  editor.state.doc.descendants((node, pos) => {
    const index = node.isTextblock ? node.textContent.indexOf(before) : -1;
    // `pos` lies before the block, so its text begins one further on. For `alpha` the heading
    // fills 0 to 7, the paragraph is at 7, and the caret goes to 7 + 1 + 0 + 5 = 13. The check on
    // `at` keeps the first match, as the walk goes on through later blocks.
    if (at < 0 && index >= 0) at = pos + 1 + index + before.length;
  });
  editor.commands.setTextSelection(at);
}

function markdownOf(editor: Editor): string {
  return docCodec.save(docCodec.load(""), editor.getJSON()).markdown;
}

const TEXT = "# Title\n\nalpha beta\n\nLast paragraph here\n";

describe("a text from disk taken into the editor", () => {
  // Each row holds a name, the text the caret is put behind, the text from disk, and the markdown
  // expected once `QQ` is typed. In the third row `L` becomes `The l`, so a caret at the block's
  // end has to move four places.
  it.each([
    ["a prepended block", "Last paragraph here", "NEWTOP\n\n" + TEXT, "NEWTOP\n\n# Title\n\nalpha beta\n\nLast paragraph hereQQ\n"],
    ["an appended block", "Last paragraph here", `${TEXT}\nAppended.\n`, "# Title\n\nalpha beta\n\nLast paragraph hereQQ\n\nAppended.\n"],
    ["a change earlier in the caret's block", "Last paragraph here", "# Title\n\nalpha beta\n\nThe last paragraph here\n", "# Title\n\nalpha beta\n\nThe last paragraph hereQQ\n"],
    ["a change later in the caret's block", "Last parag", "# Title\n\nalpha beta\n\nLast paragraph there\n", "# Title\n\nalpha beta\n\nLast paragQQraph there\n"],
    ["a deleted block above", "Last parag", "# Title\n\nLast paragraph here\n", "# Title\n\nLast paragQQraph here\n"],
    ["a changed block above and a new one below", "Last parag", "# New title\n\nalpha beta\n\nLast paragraph here\n\nBelow.\n", "# New title\n\nalpha beta\n\nLast paragQQraph here\n\nBelow.\n"],
  ])("keeps the caret through %s, and one undo takes back only the typed keys", (_name, caret, disk, typed) => {
    const editor = openInEditor(TEXT).editor;
    caretAfter(editor, caret);
    showInEditor(editor, docCodec.load(disk).json);
    // The keys land wherever the caret ended up, which makes its place visible in the saved text.
    typeText(editor, "QQ");
    expect(markdownOf(editor)).toBe(typed);
    editor.commands.undo();
    // Undo has to stop at the disk text; going back to `TEXT` would mean the disk change had
    // entered the history.
    expect(markdownOf(editor)).toBe(disk);
  });

  it("keeps keys typed before the change undoable at their mapped place, and the change itself not", () => {
    const editor = openInEditor(TEXT).editor;
    caretAfter(editor, "alpha");
    typeText(editor, "X");
    // The merged text: the user's key and another program's new first block.
    showInEditor(editor, docCodec.load("NEWTOP\n\n# Title\n\nalphaX beta\n\nLast paragraph here\n").json);
    // Typing `X` left the caret at 14. The new first block takes 8 positions, six letters and its
    // two edges, so the caret belongs at 22, right behind the `X`.
    typeText(editor, "Y");
    expect(markdownOf(editor)).toBe("NEWTOP\n\n# Title\n\nalphaXY beta\n\nLast paragraph here\n");
    editor.commands.undo();
    editor.commands.undo();
    // Both keys are gone although `X` was typed before its paragraph moved, and the new first
    // block remains.
    expect(markdownOf(editor)).toBe(`NEWTOP\n\n${TEXT}`);
  });

  it("leaves the blocks that did not change as the very same nodes", () => {
    const editor = openInEditor(TEXT).editor;
    const last = editor.state.doc.lastChild;
    showInEditor(editor, docCodec.load(`NEWTOP\n\n${TEXT}`).json);
    // `toBe` compares identity, so a rebuilt paragraph with equal content would fail here.
    expect(editor.state.doc.lastChild).toBe(last);
  });
});
