// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { buildDocEditorExtensions } from "./doc-editor-extensions";
import { docCodec } from "./doc-codec";

const editors: Editor[] = [];
afterEach(() => {
  editors.splice(0).forEach((editor) => editor.destroy());
  document.body.replaceChildren();
});

function openDoc(markdown: string) {
  const document_ = docCodec.load(markdown);
  const element = document.body.appendChild(document.createElement("div"));
  const extensions = buildDocEditorExtensions({ placeholder: "", docPath: "Plan.md", suggestDocs: async () => [], resolveLink: async () => null });
  const editor = new Editor({ element, extensions, content: document_.json });
  editors.push(editor);
  return { editor, save: () => docCodec.save(document_, docCodec.editorJson.jsonOf(editor.state.doc)) };
}

function chooseType(editor: Editor, label: string): void {
  editor.view.dom.querySelector<HTMLButtonElement>(".callout-type-button")!.click();
  const items = [...editor.view.dom.querySelectorAll<HTMLButtonElement>(".callout-menu button")];
  items.find((item) => item.textContent!.endsWith(label))!.click();
}

describe("the callout type menu", () => {
  it.each([
    ["an alert in capitals", "Intro\n\n> [!NOTE]\n> Hi\n", "Warning", "Intro\n\n> [!WARNING]\n> Hi\n"],
    ["a lower-case kind with a fold and a title", "> [!note]- Mind\n> the step\n", "Tip", "> [!tip]- Mind\n> the step\n"],
    ["a capitalised kind", "> [!Info]\n> x\n", "Caution", "> [!Caution]\n> x\n"],
    ["a kind word that already means the type", "> [!danger]\n> x\n", "Caution", "> [!danger]\n> x\n"],
  ])("writes the chosen type to the file for %s", (_name, markdown, label, saved) => {
    const { editor, save } = openDoc(markdown);
    chooseType(editor, label);
    expect(editor.view.dom.querySelector(".callout")!.getAttribute("data-callout")).toBe(label.toLowerCase());
    const result = save();
    expect(result.markdown).toBe(saved);
    // What the file now says reads back as the node the editor holds.
    expect(result.verified).toBe(true);
  });

  it("leaves the other blocks' bytes alone", () => {
    const { editor, save } = openDoc("*one*  \n\n> [!NOTE]\n> Hi\n\n> [!tip]+  Kept  \n>  as is\n");
    chooseType(editor, "Important");
    expect(save().markdown).toBe("*one*  \n\n> [!IMPORTANT]\n> Hi\n\n> [!tip]+  Kept  \n>  as is\n");
  });
});

describe("typed and pasted callouts", () => {
  /** Types text as the keyboard does, so input rules run. */
  function type(editor: Editor, text: string): void {
    const view = editor.view;
    for (const ch of text) {
      const { from, to } = view.state.selection;
      const handled = view.someProp("handleTextInput", (f) => f(view, from, to, ch, () => view.state.tr.insertText(ch, from, to)));
      if (!handled) view.dispatch(view.state.tr.insertText(ch, from, to));
    }
  }

  function caretAtStartOf(editor: Editor, text: string): void {
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      if (at < 0 && node.isTextblock && node.textContent === text) at = pos + 1;
    });
    editor.commands.setTextSelection(at);
  }

  it.each([
    ["the first paragraph of a quote turns the whole quote", "First", "callout[paragraph, paragraph]"],
    ["a later paragraph of a quote wraps only that one", "Second", "blockquote[paragraph, callout[paragraph]]"],
  ])("[!note] in %s", (_name, paragraph, shape) => {
    const { editor } = openDoc("Intro\n\n> First\n>\n> Second\n");
    caretAtStartOf(editor, paragraph);
    type(editor, "[!note] ");
    const outline = (node: PmNode): string => (node.isTextblock ? node.type.name : `${node.type.name}[${node.content.content.map(outline).join(", ")}]`);
    expect(outline(editor.state.doc.child(1))).toBe(shape);
    expect(editor.state.doc.child(1).textContent).toBe("FirstSecond");
  });

  it('makes a note of pasted HTML whose type is "danger"', () => {
    const { editor } = openDoc("Intro\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.view.pasteHTML('<p>x</p><div data-callout="danger"><p>Careful</p></div>');
    const callout = editor.state.doc.content.content.find((n) => n.type.name === "callout");
    expect(callout?.attrs.type).toBe("note");
  });

  it("keeps the type menu open while the document changes elsewhere", () => {
    const { editor } = openDoc("Intro\n\n> [!NOTE]\n> Hi\n");
    editor.view.dom.querySelector<HTMLButtonElement>(".callout-type-button")!.click();
    editor.commands.insertContentAt(1, "More ");
    expect(editor.view.dom.querySelector(".callout-menu")).not.toBeNull();
    editor.setEditable(false);
    expect(editor.view.dom.querySelector(".callout-menu")).toBeNull();
    expect(editor.view.dom.querySelector('.callout-icon [role="img"]')?.getAttribute("aria-label")).toBe("Note");
  });
});
