// Pasted plain text that looks like Markdown arrives as structure, read by the vault codec's own reader
// of the editor's nodes; every pasted line arrives.
import { Extension } from "@tiptap/core";
import { isAllowedUri } from "@tiptap/extension-link";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { Slice, type Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { docCodec } from "./doc-codec";

const LINE_SIGNS = [
  /^#{1,6}\s+\S/m,
  /^\s*[-*+]\s+\[[ xX]\]\s/m,
  /^\s*[-*+]\s+\S/m,
  /^\s*\d{1,9}[.)]\s+\S/m,
  /^\s*> ?\S/m,
  /^\s*(?:```|~~~)/m,
  /^\s*\|.*\|\s*\n\s*\|?\s*:?-{3,}/m,
];
const TEXT_SIGNS = [/\[[^\]\n]+\]\([^)\s]+\)/, /\*\*[^*\n]+\*\*/];

export function looksLikeMarkdown(text: string): boolean {
  return LINE_SIGNS.some((re) => re.test(text)) || TEXT_SIGNS.some((re) => re.test(text));
}

// A pasted link keeps its address only when the link extension would accept it (no "javascript:").
function withAllowedLinks(node: EditorJson): EditorJson {
  const marks = node.marks?.filter((mark) => mark.type !== "link" || Boolean(isAllowedUri(String(mark.attrs?.href ?? ""))));
  return {
    ...node,
    ...(node.marks ? { marks } : {}),
    ...(node.content ? { content: node.content.map(withAllowedLinks) } : {}),
  };
}

/** The pasted text as the editor's blocks, or null when it gives nothing. */
export function parsePastedMarkdown(text: string, schema: PmNode["type"]["schema"]): PmNode | null {
  const content = docCodec.readMarkdown(text);
  if (content.length === 0) return null;
  const json = withAllowedLinks({ type: "doc", content });
  const doc = schema.nodeFromJSON(json);
  doc.check();
  return doc;
}

export const MarkdownPaste = Extension.create({
  name: "markdownPaste",
  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin({
        key: new PluginKey("markdownPaste"),
        props: {
          handlePaste(view, event) {
            const data = event.clipboardData;
            if (!data || !editor.isEditable) return false;
            const types = [...data.types];
            if (types.includes("Files")) return false;
            if (types.includes("text/html") && !types.includes("vscode-editor-data")) return false;
            if ((view as unknown as { input?: { shiftKey?: boolean } }).input?.shiftKey) return false;
            if (view.state.selection.$from.parent.type.spec.code) return false;
            const text = data.getData("text/plain");
            if (!text.trim() || !looksLikeMarkdown(text)) return false;
            let doc: PmNode | null;
            try {
              doc = parsePastedMarkdown(text, view.state.schema);
            } catch (error) {
              console.error("Markdown paste failed, pasting as text:", error);
              return false;
            }
            if (!doc) return false;
            event.preventDefault();
            const slice = Slice.maxOpen(doc.content);
            // Marked as a paste, but not as the window's paste event: the framework's paste rules would read
            // the already parsed text again and make marks of literal characters (an escaped "*x*").
            view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView().setMeta("paste", true));
            return true;
          },
        },
      }),
    ];
  },
});
