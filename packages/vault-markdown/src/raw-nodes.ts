// Nodes that carry source text through the editor untouched: it is shown as text and written back as it came.
import { Node } from "@tiptap/core";
import type { EditorJson } from "./types";
import { writer } from "./markdown-hooks";

export type RawBlockKind = "markdown" | "html";

/**
 * An empty source gives a node with no content, because ProseMirror refuses empty text nodes;
 * `rawBlockText` turns the missing content back into an empty string, so the two undo each other.
 */
export function createRawBlock(source: string, kind: RawBlockKind = "markdown"): EditorJson {
  return source
    ? { type: "rawBlock", attrs: { kind }, content: [{ type: "text", text: source }] }
    : { type: "rawBlock", attrs: { kind } };
}

export function rawBlockText(node: EditorJson): string {
  return (node.content ?? []).map((child) => child.text ?? "").join("");
}

/**
 * `marks: ""` keeps formatting off the source, and `text*` admits the node without content that an
 * empty source makes.
 */
export const rawBlockNodeConfig = Node.create({
  name: "rawBlock",
  group: "block",
  content: "text*",
  marks: "",
  code: true,
  defining: true,
  addAttributes() {
    return {
      kind: {
        default: "markdown",
        // Only the exact value "html" gives that kind; any other value becomes "markdown".
        parseHTML: (element: HTMLElement) => (element.getAttribute("data-raw-block") === "html" ? "html" : "markdown"),
        renderHTML: (attributes: Record<string, unknown>) => ({ "data-raw-block": attributes.kind }),
      },
    };
  },
  parseHTML() {
    // Full whitespace keeps line breaks and runs of spaces as they stand, so the source parsed
    // from HTML is the source that was rendered.
    return [{ tag: "pre[data-raw-block]", preserveWhitespace: "full" as const }];
  },
  // The source is only ever text inside <code>: raw HTML is never rendered as HTML.
  renderHTML({ HTMLAttributes }) {
    return ["pre", { ...HTMLAttributes, class: "raw-block" }, ["code", 0]];
  },
  renderMarkdown: writer((node) => rawBlockText(node)),
});

/**
 * An atom has no editable inside: the source lives in the attribute, so the node is kept or
 * removed as a whole.
 */
export const rawInlineNodeConfig = Node.create({
  name: "rawInline",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes() {
    return {
      source: {
        default: "",
        // Read from the attribute, since the text inside the element is for display only.
        parseHTML: (element: HTMLElement) => element.getAttribute("data-raw-inline") ?? "",
        renderHTML: (attributes: Record<string, unknown>) => ({ "data-raw-inline": attributes.source }),
      },
    };
  },
  parseHTML() {
    return [{ tag: "code[data-raw-inline]" }];
  },
  renderHTML({ node, HTMLAttributes }) {
    return ["code", { ...HTMLAttributes, class: "raw-inline" }, String(node.attrs.source ?? "")];
  },
  renderText: ({ node }) => String(node.attrs.source ?? ""),
  renderMarkdown: writer((node) => String(node.attrs?.source ?? "")),
});
