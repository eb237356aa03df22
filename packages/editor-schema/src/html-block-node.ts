// The interactive HTML block node: an atom holding one html page, its title and its block id.
// A fence that is not a widget's, or whose html is over the limit, is declined and stays code.

import { Node, type JSONContent, type MarkdownParseHelpers, type MarkdownToken, type NodeConfig } from "@tiptap/core";
import { toFiniteNumber } from "./attributes";
import { isHtmlBlockId } from "./html-block-id";
import {
  HTML_BLOCK_NODE_NAME,
  fenceInfoOfCodeToken,
  isHtmlBlockHtmlWithinLimit,
  parseHtmlBlockFenceInfo,
  renderHtmlBlockMarkdown,
} from "./html-block-fence";

/** A widget for a widget fence; no nodes (the code block reader's turn) for any other code. */
export function parseHtmlBlockMarkdownCode(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent | JSONContent[] {
  // An indented code token has no opening fence line, so this gives null and the token is declined
  // just like a fence with another info string.
  const infoText = fenceInfoOfCodeToken(token);
  const info = infoText === null ? null : parseHtmlBlockFenceInfo(infoText);
  if (!info) return [];
  const html = typeof token.text === "string" ? token.text : "";
  // The limit is inclusive: 100000 UTF-16 code units still make a widget, while 100001 return an
  // empty list and leave the fence to the code block reader.
  if (!isHtmlBlockHtmlWithinLimit(html)) return [];
  // The fence has no place for a height, so a block read from Markdown starts with null. A bad id
  // also arrives as null, without costing the block its title or html.
  return helpers.createNode(HTML_BLOCK_NODE_NAME, { html, height: null, title: info.title, blockId: info.blockId });
}

/**
 * Ordinary code blocks share the "code" tokens this node reads, so parseMarkdown has to return an
 * empty list for a token that is not a widget's.
 */
export const htmlBlockNodeConfig: NodeConfig = {
  name: HTML_BLOCK_NODE_NAME,
  group: "block",
  atom: true,
  draggable: true,
  selectable: true,
  addAttributes() {
    return {
      html: {
        default: "",
        parseHTML: (element: HTMLElement) => {
          const html = element.getAttribute("data-html") ?? "";
          // The div rule has already matched here, so markup over the limit empties the block,
          // whereas the Markdown reader declines the block as a whole.
          return isHtmlBlockHtmlWithinLimit(html) ? html : "";
        },
        renderHTML: (attrs: Record<string, unknown>) => ({
          "data-html": isHtmlBlockHtmlWithinLimit(attrs.html) ? attrs.html : "",
        }),
      },
      height: {
        default: null,
        parseHTML: (element: HTMLElement) => toFiniteNumber(element.getAttribute("data-height")),
        renderHTML: (attrs: Record<string, unknown>) => {
          const height = attrs.height;
          // A numeric string is not written, only a finite number: 80 gives data-height="80",
          // while "80" gives no attribute.
          return typeof height === "number" && Number.isFinite(height) ? { "data-height": String(height) } : {};
        },
      },
      title: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-title"),
        // An empty title leaves no attribute, so after an HTML round trip it is null and no longer
        // "".
        renderHTML: (attrs: Record<string, unknown>) =>
          typeof attrs.title === "string" && attrs.title !== "" ? { "data-title": attrs.title } : {},
      },
      blockId: {
        default: null,
        parseHTML: (element: HTMLElement) => {
          const id = element.getAttribute("data-block-id");
          return isHtmlBlockId(id) ? id : null;
        },
        renderHTML: (attrs: Record<string, unknown>) =>
          isHtmlBlockId(attrs.blockId) ? { "data-block-id": attrs.blockId } : {},
      },
    };
  },
  parseHTML() {
    return [{ tag: 'div[data-type="html-block"]' }];
  },
  renderHTML({ HTMLAttributes }) {
    // data-type follows the spread so that no incoming attribute can replace it; parseHTML finds
    // the block again by this value.
    return ["div", { ...HTMLAttributes, "data-type": "html-block" }];
  },
  markdownTokenName: "code",
  parseMarkdown: parseHtmlBlockMarkdownCode,
  renderMarkdown: renderHtmlBlockMarkdown,
};

export const HtmlBlock = Node.create(htmlBlockNodeConfig);
