// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { setBlockType } from "@tiptap/pm/commands";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { toolbarStateOf } from "./formatting-toolbar";
import { canSetHeading, type HeadingLevel } from "./heading-menu";

describe("the toolbar's state", () => {
  it("stays the same while plain text is typed, and changes with a mark or a block", () => {
    const editor = new Editor({ extensions: [StarterKit], content: "<p>Hello</p>" });
    // Position 6 is the end of "Hello", whose text starts at 1.
    editor.commands.setTextSelection(6);
    // The baseline is taken after a first insertion, so both compared states belong to an already
    // edited document.
    editor.commands.insertContent("x");
    const before = toolbarStateOf(editor);
    editor.commands.insertContent("y");
    editor.commands.insertContent("z");
    // `toBe` compares with `Object.is`, so an object with equal contents but a new identity would
    // fail.
    expect(toolbarStateOf(editor)).toBe(before);
    // With only a caret, this changes the marks stored for the next typed text and not the
    // document, and the toolbar's state must still differ.
    editor.commands.toggleBold();
    expect(toolbarStateOf(editor)).not.toBe(before);
    // Bold is switched off again so that the next difference comes from the heading.
    editor.commands.toggleBold();
    editor.commands.setHeading({ level: 2 });
    expect(toolbarStateOf(editor)).not.toBe(before);
    editor.destroy();
  });
});

describe("whether a heading can be set", () => {
  it("answers at every place of a document as the heading command does", () => {
    const { editor } = openInEditor(
      [
        "## Title",
        "Plain **bold** text.",
        "- item one\n- item two\n  - nested",
        "> quoted\n> words",
        "> [!note] Callout\n> inside it",
        "| a | b |\n| --- | --- |\n| c | d |",
        "```js\nlet x = 1;\n```",
        "#### Deep heading",
        "- [ ] a task",
        "![picture](p.png)",
      ].join("\n\n"),
    );
    const heading = editor.schema.nodes.heading;
    // The editor may append a trailing paragraph to the first change; what is checked is the document then.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 1)));
    const { doc } = editor.state;
    // True where the parent holds inline content, which a text selection needs at both of its
    // ends.
    const inText = (pos: number) => doc.resolve(pos).parent.inlineContent;
    const checked: string[] = [];
    // Visits each position, both ends of the document included, and tries up to three selections
    // there: a caret, a range and a node.
    for (let pos = 0; pos <= doc.content.size; pos++) {
      const selections = [];
      if (inText(pos)) selections.push(TextSelection.create(doc, pos));
      // The range is 3 positions long with both ends in text, so it may also run from one block
      // into another.
      if (inText(pos) && pos + 3 <= doc.content.size && inText(pos + 3)) selections.push(TextSelection.create(doc, pos, pos + 3));
      const node = doc.nodeAt(pos);
      if (node && NodeSelection.isSelectable(node)) selections.push(NodeSelection.create(doc, pos));
      for (const selection of selections) {
        editor.view.dispatch(editor.state.tr.setSelection(selection));
        // The selections were built for `doc`, so the document has to remain this very object
        // while they are being dispatched.
        expect(editor.state.doc).toBe(doc);
        // Tries the full list of levels as well as a single one, since a place may accept some
        // level but not a given one.
        for (const levels of [[1, 2, 3, 4, 5, 6], [4]] as HeadingLevel[][]) {
          // Called without a dispatch, `setBlockType` only reports whether it could apply. One
          // level that works is enough for the whole list.
          const command = levels.some((level) => setBlockType(heading, { level })(editor.state));
          expect(canSetHeading(editor, levels), `${selection.toJSON().type} at ${pos}, levels ${levels}`).toBe(command);
          checked.push(String(command));
        }
      }
    }
    // Both answers came up, so the comparison means something.
    expect(new Set(checked)).toEqual(new Set(["true", "false"]));
  });
});
