// Blank lines between list items are spacing, not text: the reader gives an item an empty paragraph for each
// extra one, which no writer writes and no reread gives back, so the list would stay source.
import type { EditorJson } from "./types";

const ITEMS = new Set(["listItem", "taskItem"]);

const isEmptyParagraph = (node: EditorJson) => node.type === "paragraph" && !(node.content && node.content.length > 0);

/** The list with the empty paragraphs after each item's first child left out, in nested lists too. */
export function withoutSpacingParagraphs(node: EditorJson): EditorJson {
  if (!node.content) return node;
  const content = ITEMS.has(node.type) ? node.content.filter((child, index) => index === 0 || !isEmptyParagraph(child)) : node.content;
  return { ...node, content: content.map(withoutSpacingParagraphs) };
}
