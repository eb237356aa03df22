// The document screen's editor on a Markdown text in the test page, and keys typed into it as the keyboard
// types them, so input rules run.
import { Editor } from "@tiptap/core";
import { buildDocEditorExtensions } from "../../renderer/editor/doc-editor-extensions";
import { docCodec } from "../../renderer/editor/doc-codec";
import type { SuggestHit } from "../../shared/vault-types";

const open: Editor[] = [];

export function openInEditor(markdown: string, suggestDocs = async () => [] as SuggestHit[]): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  const editor = new Editor({
    element,
    extensions: buildDocEditorExtensions({ placeholder: "Write something", docPath: "Notes/Plan.md", suggestDocs, resolveLink: async () => null }),
    content: docCodec.load(markdown).json,
  });
  open.push(editor);
  return editor;
}

/** Destroys every editor opened since the last call and empties the page. */
export function closeEditors(): void {
  open.splice(0).forEach((e) => e.destroy());
  document.body.replaceChildren();
}

export function typeText(editor: Editor, text: string): void {
  const view = editor.view;
  for (const ch of text) {
    const { from, to } = view.state.selection;
    const handled = view.someProp("handleTextInput", (f) => f(view, from, to, ch, () => view.state.tr.insertText(ch, from, to)));
    if (!handled) view.dispatch(view.state.tr.insertText(ch, from, to));
  }
}
