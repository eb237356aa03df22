// Opens a Markdown text in an editor with the desktop's extensions and the window's codec, as a document
// tab does, for the editor's unit tests. The editor and its element go when the test that opened it ends.
import { Editor, type EditorOptions, type JSONContent } from "@tiptap/core";
import { onTestFinished } from "vitest";
import type { SaveResult } from "../../packages/vault-markdown/src";
import { docCodec } from "../../renderer/editor/doc-codec";
import { buildDocEditorExtensions, type DocEditorExtensionOptions } from "../../renderer/editor/doc-editor-extensions";

export interface OpenOptions extends Partial<DocEditorExtensionOptions> {
  /** The editor's own options: editable, editorProps, content checks. */
  editorOptions?: Partial<EditorOptions>;
  /** Starts the editor from this document instead of the loaded text. */
  content?: JSONContent;
}

export interface OpenedDoc {
  editor: Editor;
  /** The save of the editor's document over the text it opened: untouched blocks keep their bytes. */
  save(): SaveResult;
}

export function openInEditor(markdown: string, options: OpenOptions = {}): OpenedDoc {
  const loaded = docCodec.load(markdown);
  const element = document.body.appendChild(document.createElement("div"));
  const editor = new Editor({
    ...options.editorOptions,
    element,
    extensions: buildDocEditorExtensions({
      placeholder: options.placeholder ?? "Write something",
      docPath: options.docPath ?? "Notes/Plan.md",
      suggestDocs: options.suggestDocs ?? (async () => []),
      resolveLinks: options.resolveLinks ?? (async (targets) => targets.map(() => null)),
    }),
    content: options.content ?? loaded.json,
  });
  onTestFinished(() => {
    editor.destroy();
    element.remove();
  });
  return { editor, save: () => docCodec.save(loaded, docCodec.editorJson.jsonOf(editor.state.doc)) };
}

/** The editor's document written as a new file, without the trailing line end. */
export function markdownOf(editor: Editor): string {
  return docCodec.save(docCodec.load(""), editor.getJSON()).markdown.trimEnd();
}

/** Types text as the keyboard does, so input rules run. */
export function typeText(editor: Editor, text: string): void {
  const view = editor.view;
  for (const ch of text) {
    const { from, to } = view.state.selection;
    const handled = view.someProp("handleTextInput", (f) => f(view, from, to, ch, () => view.state.tr.insertText(ch, from, to)));
    if (!handled) view.dispatch(view.state.tr.insertText(ch, from, to));
  }
}
