// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor, JSONContent } from "@tiptap/core";
import type { EditorState } from "@tiptap/pm/state";
import type { DecorationSet } from "@tiptap/pm/view";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { docCodec } from "./doc-codec";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Opens a document from Markdown, or with content passed along as JSON for cases where the exact
 * attributes matter.
 */
function open(markdown: string, content?: JSONContent): Editor {
  return openInEditor(markdown, { placeholder: "", docPath: "Plan.md", content }).editor;
}

/** The code highlight decorations as [from, to, class] rows. */
function highlights(state: EditorState): string[] {
  // ProseMirror appends a suffix to plugin key names, so the plugin is found by its prefix.
  const plugin = state.plugins.find((p) => (p as unknown as { key: string }).key.startsWith("codeHighlight"))!;
  const set = plugin.getState(state) as DecorationSet;
  // For the document below, the first keyword gives "19-24 hljs-keyword". Sorting is by text,
  // which is enough since both sides of a comparison are sorted alike.
  return set.find().map((d) => `${d.from}-${d.to} ${(d as unknown as { type: { attrs: { class: string } } }).type.attrs.class}`).sort();
}

/** What a fresh highlight of the same document gives. */
function fromScratch(editor: Editor): string[] {
  // A new editor highlights its whole document on opening, so its rows cannot carry anything left
  // over from the edits under test.
  return highlights(open("", editor.getJSON() as never).state);
}

/**
 * Two blocks in different languages with prose before, between and after, so that edits can fall
 * outside, inside and across them.
 */
const DOC = "Intro paragraph.\n\n```js\nconst a = 1;\n```\n\nMiddle text.\n\n```python\ndef f():\n    return 'x'\n```\n\nEnd.";

describe("code highlighting while typing", () => {
  const posIn = (editor: Editor, text: string) => {
    let found = -1;
    editor.state.doc.descendants((node, pos) => {
      // Gives the document position of the first match, or -1 without one. "1;" sits ten
      // characters into text that starts at 19, so it is found at 29.
      if (found < 0 && node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text);
    });
    return found;
  };

  it.each([
    ["typing in prose", (e: Editor) => e.commands.insertContentAt(posIn(e, "Middle"), "more ")],
    ["typing inside the first code block", (e: Editor) => e.commands.insertContentAt(posIn(e, "1;"), "'two' + ")],
    ["deleting across both code blocks", (e: Editor) => e.commands.deleteRange({ from: posIn(e, "1;"), to: posIn(e, "return") })],
    ["changing a block's language", (e: Editor) => e.commands.command(({ tr }) => {
      // "def" opens the block's text at 47, so one less, 46, is the position of the block node
      // itself.
      const pos = posIn(e, "def") - 1;
      tr.setNodeMarkup(pos, undefined, { language: "javascript" });
      return true;
    })],
    ["setting a block's language by an attribute step", (e: Editor) => e.commands.command(({ tr }) => {
      // Unlike setNodeMarkup, an attribute step reports no changed range in its step map, so
      // highlighting that looked at mapped ranges alone would keep the old colours.
      tr.setNodeAttribute(posIn(e, "def") - 1, "language", "javascript");
      return true;
    })],
        ["inserting a new code block", (e: Editor) => e.commands.insertContentAt(posIn(e, "End"), { type: "codeBlock", attrs: { language: "json" }, content: [{ type: "text", text: '{"k": 2}' }] })],
    ["replacing the whole document", (e: Editor) => e.commands.setContent(docCodec.load("```css\na { color: red }\n```").json)],
  ])("after %s, matches a fresh highlight", (_what, change) => {
    const editor = open(DOC);
    // Without this, two empty lists would match and the comparison would prove nothing.
    expect(highlights(editor.state).length).toBeGreaterThan(0);
    change(editor);
    expect(highlights(editor.state)).toEqual(fromScratch(editor));
  });

  it.each([
    ["Mermaid", "flowchart TD\n  A --> B", "token keyword"],
    [" MERMAID ", "flowchart TD\n  A --> B", "token keyword"],
    ["html", "<p class=\"x\">hi</p>", "hljs-tag"],
    ["jsx", "const a = 1;", "hljs-keyword"],
    ["tsx", "let b: number = 2;", "hljs-keyword"],
  ])("highlights a %j block with its grammar", (language, code, expected) => {
    // Built from JSON, so the language reaches the highlighter exactly as written, with its spaces
    // and capitals.
    const editor = open("", { type: "doc", content: [{ type: "codeBlock", attrs: { language }, content: [{ type: "text", text: code }] }] });
    expect(highlights(editor.state).some((row) => row.includes(expected))).toBe(true);
  });

  it("leaves a block without a known language plain", () => {
    const editor = open("```\nconst a = 1;\n```\n\n```kotlin\nval a = 1\n```");
    // The first block is valid JavaScript, which shows that no language is guessed from the text.
    expect(highlights(editor.state)).toEqual([]);
  });
});
