// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { openInEditor } from "../../test/helpers/open-in-editor";

afterEach(() => {
  document.body.replaceChildren();
});

/** Where `text` ends in the document. */
function endOf(editor: Editor, text: string): number {
  // The first match wins, and -1 means none was found. In "One line\nand another" the text node
  // starts at 1 and "and" at offset 9, so its end is 1 + 9 + 3 = 13.
  let at = -1;
  editor.state.doc.descendants((node, pos) => {
    if (at < 0 && node.isText && node.text!.includes(text)) at = pos + node.text!.indexOf(text) + text.length;
  });
  return at;
}

/** The text node holding `text` replaced as the view reads a typed key back from the page: newlines as hard breaks. */
function typeAsReadBack(editor: Editor, text: string, typed: string) {
  const { state } = editor;
  let range = { from: -1, to: -1, text: "" };
  state.doc.descendants((node, pos) => {
    if (range.from < 0 && node.isText && node.text!.includes(text)) range = { from: pos, to: pos + node.nodeSize, text: node.text! };
  });
  const updated = range.text.replace(text, text + typed);
  // "a\nb\ncd" becomes a, break, b, break, cd. An empty line adds no text node, because the schema
  // refuses empty text.
  const pieces = updated.split("\n").flatMap((line, i) => [...(i > 0 ? [state.schema.nodes.hardBreak.create()] : []), ...(line ? [state.schema.text(line)] : [])]);
  // One step takes out the newlines and puts in as many breaks, which is the pattern the extension
  // looks for before it turns them back.
  editor.view.dispatch(state.tr.replaceWith(range.from, range.to, pieces));
}

describe("plain newlines in a paragraph", () => {
  it.each([
    ["a word typed on the first line", "Intro\n\nOne line\nand another\n", "One line", " x", "Intro\n\nOne line x\nand another\n"],
    ["a word typed on the last of three lines", "a\nb\nc\n", "c", "d", "a\nb\ncd\n"],
  ])("stay plain newlines in the file after %s", (_name, markdown, after, typed, saved) => {
    const { editor, save } = openInEditor(markdown);
    typeAsReadBack(editor, after, typed);
    expect(save()).toMatchObject({ markdown: saved, verified: true });
  });

  it("leaves a hard break the user makes", () => {
    const { editor, save } = openInEditor("One line\nand another\n");
    // With nothing selected, the step takes out no newline, so the extension must let this break
    // stand and the file gets its backslash.
    editor.chain().setTextSelection(endOf(editor, "and")).setHardBreak().run();
    expect(save().markdown).toBe("One line\nand\\\nanother\n");
  });
});
