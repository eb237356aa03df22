// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { undo } from "@tiptap/pm/history";
import { openInEditor } from "../../test/helpers/open-in-editor";

/** The document position of `text`'s first character, plus `offset`. */
function positionOf(editor: Editor, text: string, offset = 0): number {
  // -1 means nothing found yet. The walk goes on after a match, so the check on found makes the
  // first match win. The text has to lie inside one text node: "foo bar" is split by a mark here,
  // so asking for it would throw.
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    if (found >= 0 || !node.isText) return;
    const at = node.text!.indexOf(text);
    if (at >= 0) found = pos + at + offset;
  });
  if (found < 0) throw new Error(`No text holds ${JSON.stringify(text)}.`);
  return found;
}

/**
 * Names are sorted so the expected lists do not depend on the order the schema gives marks.
 * Callers ask at a position between two letters of the same text, where both sides carry the same
 * marks.
 */
const marksAt = (editor: Editor, pos: number) =>
  editor.state.doc
    .resolve(pos)
    .marks()
    .map((mark) => mark.type.name)
    .sort();

describe("nested emphasis in the editor", () => {
  it("shows the inner emphasis inside the outer one, and a word typed inside it changes only its own bytes", () => {
    const opened = openInEditor("A word and _foo _bar_ baz_ end.\n");
    const { editor } = opened;
    expect(editor.view.dom.innerHTML).toContain('<em>foo <em data-nesting="1">bar</em> baz</em>');
    // Offset 3 puts the cursor right after the "r" of "bar", the last place that still belongs to
    // the inner emphasis.
    editor.chain().setTextSelection(positionOf(editor, "bar", 3)).insertContent(" new").run();
    expect(opened.save()).toMatchObject({ markdown: "A word and _foo _bar new_ baz_ end.\n", verified: true });
  });

  // A changed mark writes the block whole, in its own delimiters; spaces at a mark's edge stand outside it, so
  // the selection takes them.
  it.each<[string, "toggleItalic" | "toggleBold", string]>([
    ["italic off over the inner text takes both emphases away", "toggleItalic", "A word and _foo_ bar _baz_ end.\n"],
    ["bold on over the inner text keeps both emphases", "toggleBold", "A word and _foo **_bar_** baz_ end.\n"],
  ])("toggles %s, and the save reads back as the editor shows it", (_name, command, markdown) => {
    const opened = openInEditor("A word and _foo _bar_ baz_ end.\n");
    const { editor } = opened;
    const from = positionOf(editor, "bar");
    // From - 1 to from + 4 covers the five characters " bar ", so "_foo_" and "_baz_" close right
    // at their letters. Bold takes only the three letters, and the spaces stay in the outer
    // italic.
    editor.chain().setTextSelection(command === "toggleItalic" ? { from: from - 1, to: from + 4 } : { from, to: from + 3 }).run();
    // The toggle takes italic off only where the whole selection has it, so this has to hold
    // before the command runs.
    expect(editor.isActive("italic")).toBe(true);
    editor.commands[command]();
    const inside = marksAt(editor, from + 2);
    // An empty list needs the plugin's appended step too: the command removes "italic", and
    // "nestedItalic" goes because its base mark is gone.
    if (command === "toggleItalic") expect(inside).toEqual([]);
    else expect(inside).toEqual(["bold", "italic", "nestedItalic"]);
    const saved = opened.save();
    expect(saved).toMatchObject({ markdown, verified: true });
  });

  it("brings both emphases back when italic taken off is undone", () => {
    const opened = openInEditor("A word and _foo _bar_ baz_ end.\n");
    const { editor } = opened;
    const from = positionOf(editor, "bar");
    editor.chain().setTextSelection({ from: from - 1, to: from + 4 }).toggleItalic().run();
    expect(marksAt(editor, from + 2)).toEqual([]);
    // A single undo has to restore both marks, and the save then has to count the note as
    // unchanged.
    undo(editor.state, editor.view.dispatch);
    expect(marksAt(editor, from + 2)).toEqual(["italic", "nestedItalic"]);
    expect(opened.save()).toMatchObject({ markdown: "A word and _foo _bar_ baz_ end.\n", changed: false });
  });

  it("makes no nesting from pasted emphasis inside emphasis", () => {
    const opened = openInEditor("Start\n");
    const { editor } = opened;
    editor.commands.setTextSelection(positionOf(editor, "Start", 5));
    editor.view.pasteHTML("<p><em>a <em>b</em> c</em></p>");
    const names = new Set<string>();
    editor.state.doc.descendants((node) => node.marks.forEach((mark) => names.add(mark.type.name)));
    expect([...names]).toEqual(["italic"]);
    expect(opened.save()).toMatchObject({ verified: true });
  });

  it("writes emphasis right inside emphasis with a letter beside it, which no Markdown holds, as it shows", () => {
    const opened = openInEditor("A word and *_bar_* end.\n");
    const { editor } = opened;
    // Italic off over the first letter leaves "ar" emphasised twice right after the letter "b".
    const from = positionOf(editor, "bar");
    editor.chain().setTextSelection({ from, to: from + 1 }).toggleItalic().run();
    // Between the letter "b" and a "_", an opening "*" cannot start emphasis, so the second level
    // is dropped and the save reports that the text does not read back as the document.
    expect(opened.save()).toMatchObject({ markdown: "A word and b*ar* end.\n", verified: false });
  });
});
