// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { Slice } from "@tiptap/pm/model";
import { openInEditor } from "../../test/helpers/open-in-editor";

// Runs pasted text through the editor's paste handlers and looks at the answer, the resulting
// nodes and the saved Markdown. The cases cover which text is taken as Markdown, which clipboard
// types or keys leave it to the default paste, and whether words, links and escaped characters
// survive. Each case opens its own editor, and the page is emptied afterwards.
afterEach(() => {
  document.body.replaceChildren();
});

interface PasteOptions {
  types?: string[];
  shift?: boolean;
  /** Paste at the end of the document's last block instead of into a new paragraph. */
  atEnd?: boolean;
}

/**
 * Opens a note, puts the caret at its end and offers `text` to the paste handlers without a real
 * clipboard. The default paste is never run, so an unhandled paste leaves the note without the
 * text.
 */
function pasteInto(markdown: string, text: string, options: PasteOptions = {}): { handled: boolean; saved: string; editor: Editor } {
  const { editor, save } = openInEditor(markdown, { placeholder: "", docPath: "Plan.md" });
  // One less than the content's size is inside the last block, just before its closing.
  editor.commands.setTextSelection(editor.state.doc.content.size - 1);
  if (!options.atEnd) editor.commands.enter();
  // The view notes a held Shift key on its own input state; the paste reads it from there.
  if (options.shift) (editor.view as unknown as { input: { shiftKey: boolean } }).input.shiftKey = true;
  const types = options.types ?? ["text/plain"];
  // The HTML is there to be read whenever asked for, but `types` alone decides whether the
  // clipboard claims to hold it.
  const getData = (type: string) => (type === "text/plain" ? text : type === "text/html" ? `<p>${text}</p>` : "");
  const event = { clipboardData: { types, getData, files: [] }, preventDefault() {} } as unknown as ClipboardEvent;
  // `someProp` stops at the first handler with a truthy answer; when none takes the paste it gives
  // undefined, hence the conversion.
  const handled = Boolean(editor.view.someProp("handlePaste", (f) => f(editor.view, event, Slice.empty)));
  return { handled, saved: save().markdown, editor };
}

/**
 * Drops blank lines and outer spaces, so only lines with text are compared.
 */
function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

describe("Markdown paste", () => {
  it.each([
    ["front matter before a heading", "---\ntitle: Meeting\ntags: [a]\n---\n# Notes\n\n- one\n"],
    ["front matter with Windows line ends", "---\r\ntitle: Meeting\r\n---\r\n# Notes\r\n"],
    ["front matter alone that holds a list", "---\ntags:\n  - a\n  - b\n---\n"],
    ["link definitions under a sentence", "Intro **x** too\n\n[a]: https://example.com\n\n[b]: https://b.example\n"],
  ])("keeps every pasted word of %s", (_name, text) => {
    const { handled, saved } = pasteInto("Start\n", text);
    expect(handled).toBe(true);
    // The text already in the note must stay first and unchanged by the paste.
    expect(linesOf(saved)[0]).toBe("Start");
    // Read as Markdown ("---" a rule, the lines under it a heading), every pasted word arrives in its order.
    const words = (t: string) => t.split(/[\s#>*-]+/).filter(Boolean);
    // Holds where the next search starts, just past the last word found, so words that are present
    // but out of order fail too.
    let at = 0;
    const savedWords = words(saved);
    for (const word of words(text)) {
      // A missing word gives -1 and so 0, which the check below refuses; a word at index 0 gives 1
      // and passes.
      at = savedWords.indexOf(word, at) + 1;
      expect(at, `"${word}" in ${JSON.stringify(saved)}`).toBeGreaterThan(0);
    }
  });

  it("still reads a leading heading as a heading", () => {
    expect(pasteInto("Start\n", "# Notes\n\nA **bold** word\n").saved).toBe("Start\n\n# Notes\n\nA **bold** word\n");
  });
});

describe("what counts as Markdown", () => {
  it.each([
    ["a numbered item with a parenthesis", "1) First step", "orderedList"],
    ["a table with its delimiter line", "| a | b |\n| --- | --- |\n| 1 | 2 |", "table"],
    ["a quote without a space", ">quoted text", "blockquote"],
    ["a bracketed label and an address", "See [the site](https://example.com) now", "paragraph"],
    ["a heading and a paragraph", "# Title\n\nBody text", "heading"],
  ])("%s pastes as structure", (_name, text, first) => {
    const { handled, editor } = pasteInto("Start\n", text);
    expect(handled).toBe(true);
    // The first block that holds something; a block kind that cannot join the caret's paragraph follows it.
    const pasted = editor.state.doc.content.content.slice(1).find((n) => n.content.size > 0)!;
    // The block's type shows that the marks were parsed: "1) First step" must arrive as an ordered
    // list, not as a paragraph with those characters.
    expect(pasted.type.name).toBe(first);
  });

  it.each([
    ["ten digits and a dot", "1234567890. is a number"],
    ["a row of cells without a delimiter line", "| a | b |"],
    ["a bare address", "https://example.com/page"],
  ])("%s is left to the default paste", (_name, text) => {
    expect(pasteInto("Start\n", text).handled).toBe(false);
  });

  it("keeps a link of a bracketed label", () => {
    const { editor } = pasteInto("Start\n", "See [the site](https://example.com) now");
    // Index 1 is the paragraph that Enter made after "Start"; the first marked node in it must
    // carry the link alone.
    expect(editor.getJSON().content![1].content!.find((n) => n.marks)?.marks).toEqual([{ type: "link", attrs: expect.objectContaining({ href: "https://example.com" }) }]);
  });

  it.each<[string, boolean, PasteOptions]>([
    ["a web page's copy with HTML", false, { types: ["text/plain", "text/html"] }],
    ["a code editor's copy with HTML", true, { types: ["text/plain", "text/html", "vscode-editor-data"] }],
    ["a paste with Shift held", false, { shift: true }],
    ["a paste that carries a picture file", false, { types: ["Files", "text/plain"] }],
  ])("%s parses the Markdown: %s", (_name, handled, options) => {
    // HTML beside the text normally turns the Markdown reading off, but the code editor's own type
    // turns it back on.
    expect(pasteInto("Start\n", "# Title\n\nA **bold** word", options).handled).toBe(handled);
  });

  it("leaves a paste into a code block to the default paste", () => {
    // `atEnd` skips the Enter, so the caret stays within the code block, where "#" and "**" are
    // plain characters.
    expect(pasteInto("```\ncode\n```\n", "# Title\n\nA **bold** word", { atEnd: true }).handled).toBe(false);
  });

  it.each([
    ["a heading sign", "\\# Not a heading\n\n- item", "# Not a heading", []],
    ["asterisks beside bold", "A \\*x\\* and **b**", "A *x* and b", ["bold"]],
    ["lone asterisks beside bold", "2 * 3 * 4 is **twenty-four**", "2 * 3 * 4 is twenty-four", ["bold"]],
  ])("reads a backslash before punctuation as that character alone: %s", (_what, text, shown, marks) => {
    const { handled, editor } = pasteInto("Start\n", text);
    expect(handled).toBe(true);
    // Child 0 is "Start", so the pasted text begins at child 1.
    const block = editor.state.doc.child(1);
    expect([block.type.name, block.textContent]).toEqual(["paragraph", shown]);
    const used = new Set<string>();
    // Gathers mark names from the whole block: an escaped or lone asterisk read as emphasis would
    // add a name that the expected list lacks.
    block.descendants((node) => node.marks.forEach((mark) => used.add(mark.type.name)));
    expect([...used]).toEqual(marks);
  });
});
