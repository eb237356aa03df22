// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { Slice } from "@tiptap/pm/model";
import { buildDocEditorExtensions } from "./doc-editor-extensions";
import { docCodec } from "./doc-codec";

const editors: Editor[] = [];
afterEach(() => {
  editors.splice(0).forEach((editor) => editor.destroy());
  document.body.replaceChildren();
});

function pasteInto(markdown: string, text: string): { handled: boolean; saved: string } {
  const loaded = docCodec.load(markdown);
  const element = document.body.appendChild(document.createElement("div"));
  const extensions = buildDocEditorExtensions({ placeholder: "", docPath: "Plan.md", suggestDocs: async () => [], resolveLink: async () => null });
  const editor = new Editor({ element, extensions, content: loaded.json });
  editors.push(editor);
  editor.commands.setTextSelection(editor.state.doc.content.size - 1);
  editor.commands.enter();
  const event = { clipboardData: { types: ["text/plain"], getData: () => text, files: [] }, preventDefault() {} } as unknown as ClipboardEvent;
  const handled = Boolean(editor.view.someProp("handlePaste", (f) => f(editor.view, event, Slice.empty)));
  return { handled, saved: docCodec.save(loaded, docCodec.editorJson.jsonOf(editor.state.doc)).markdown };
}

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
  ])("keeps every pasted line of %s", (_name, text) => {
    const { handled, saved } = pasteInto("Start\n", text);
    expect(handled).toBe(true);
    const savedLines = linesOf(saved);
    expect(savedLines[0]).toBe("Start");
    // Each pasted line arrives, in its order, as a line of its own (its indent may go to the structure).
    let at = 0;
    for (const line of linesOf(text)) {
      at = savedLines.indexOf(line, at) + 1;
      expect(at, `"${line}" in ${JSON.stringify(saved)}`).toBeGreaterThan(0);
    }
  });

  it("still reads a leading heading as a heading", () => {
    expect(pasteInto("Start\n", "# Notes\n\nA **bold** word\n").saved).toBe("Start\n\n# Notes\n\nA **bold** word\n");
  });
});
