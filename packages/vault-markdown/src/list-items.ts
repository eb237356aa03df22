// Blank lines between list items are spacing, not text: the reader gives an item an empty paragraph for each
// extra one, which no writer writes and no reread gives back, so the list would stay source.
import type { EditorJson } from "./types";
import type { MarkdownToken } from "./manager";

const ITEMS = new Set(["listItem", "taskItem"]);

const isEmptyParagraph = (node: EditorJson) => node.type === "paragraph" && !(node.content && node.content.length > 0);

/**
 * The list with the empty paragraphs after each item's first child left out, in nested lists too; the node itself
 * where there are none, so a list read inside another is not copied again at each level.
 */
export function withoutSpacingParagraphs(node: EditorJson): EditorJson {
  const children = node.content;
  if (!children) return node;
  const item = ITEMS.has(node.type);
  let content: EditorJson[] | undefined;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index];
    const kept = item && index > 0 && isEmptyParagraph(child) ? undefined : withoutSpacingParagraphs(child);
    if (kept !== child && !content) content = children.slice(0, index);
    if (content && kept) content.push(kept);
  }
  return content ? { ...node, content } : node;
}

/** The item's block tokens as the item reader takes them whole; the same tokens when nothing needs it. */
function itemBlocks(tokens: MarkdownToken[]): MarkdownToken[] {
  const [first, second] = tokens;
  // "-\n  foo": the text after a blank first line is the item's own text, which the reader takes only first.
  if (first?.type === "space" && second?.type === "text") return tokens.slice(1);
  // The reader makes a heading that opens an item a paragraph; after a token that reads as nothing it stays a
  // heading, after the item's empty text.
  const blocks = first?.type === "heading" ? [{ type: "space", raw: "" }, ...tokens] : tokens;
  // Text after the item's first block ("- Foo\n  ---\n  baz") is a paragraph of its own; the reader would put
  // its words straight into the item.
  if (!blocks.slice(1).some((token) => token.type === "text")) return blocks;
  return blocks.map((token, index) => (index > 0 && token.type === "text" ? { ...token, type: "paragraph" } : token));
}

/** The list token with each item's blocks as the item reader takes them whole; the same token when none needs it. */
export function withItemBlocks(list: MarkdownToken): MarkdownToken {
  const items = list.items ?? [];
  let changed = false;
  const read = items.map((item) => {
    const tokens = item.tokens ?? [];
    const blocks = itemBlocks(tokens);
    if (blocks === tokens) return item;
    changed = true;
    return { ...item, tokens: blocks };
  });
  return changed ? { ...list, items: read } : list;
}
