// Pasted HTML becomes an interactive block only when this window copied it: the block's HTML carries a
// token made when the window's code loaded. Any other such element arrives as a code block of its markup.
import type { AnyExtension, Node as TiptapNode } from "@tiptap/core";
import { Fragment } from "@tiptap/pm/model";

export const CLIPBOARD_MARKER = "data-mivra-clipboard";

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const token = randomToken();
const BLOCK_TAG = 'div[data-type="html-block"]';

export function guardedHtmlBlock(base: AnyExtension): AnyExtension {
  return (base as TiptapNode).extend({
    parseHTML() {
      return [{ tag: BLOCK_TAG, getAttrs: (element: HTMLElement) => (element.getAttribute(CLIPBOARD_MARKER) === token ? null : false) }];
    },
    renderHTML({ HTMLAttributes }) {
      return ["div", { ...HTMLAttributes, "data-type": "html-block", [CLIPBOARD_MARKER]: token }];
    },
  });
}

/** The code block, also reading an unmarked interactive block's markup as HTML code. */
export function withUnmarkedHtmlBlocks(base: AnyExtension): AnyExtension {
  return (base as TiptapNode).extend({
    parseHTML() {
      // An extension built on this one inherits the rule through `parent` too; it is added once.
      const inherited = (this.parent?.() ?? []).filter((rule) => rule.tag !== BLOCK_TAG);
      return [
        ...inherited,
        {
          tag: BLOCK_TAG,
          priority: 40,
          preserveWhitespace: "full" as const,
          attrs: { language: "html" },
          getContent: (element, schema) => {
            const html = (element as HTMLElement).getAttribute("data-html") ?? "";
            return html ? Fragment.from(schema.text(html)) : Fragment.empty;
          },
        },
      ];
    },
  });
}
