// Whether a text read back lost only emphasis: its marks and the "*" and "_" that spell it. Emphasis that opens
// on punctuation right after a letter has no Markdown form, so a text typed there loses the emphasis whatever
// is written, and only then does the old source's spelling of it stay.
import type { EditorJson } from "./types";

const EMPHASIS = new Set(["italic", "bold", "nestedItalic", "nestedBold"]);

/**
 * The node with every emphasis mark taken out, and with `delimiters` every "*" and "_" of its texts too,
 * neighbouring texts joined.
 */
function withoutEmphasis(node: EditorJson, delimiters: boolean): EditorJson {
  if (node.type === "text") {
    const marks = (node.marks ?? []).filter((mark) => !EMPHASIS.has(mark.type));
    return { type: "text", text: delimiters ? (node.text ?? "").replace(/[*_]/g, "") : (node.text ?? ""), ...(marks.length > 0 ? { marks } : {}) };
  }
  if (!node.content) return node;
  const content: EditorJson[] = [];
  for (const child of node.content.map((inner) => withoutEmphasis(inner, delimiters))) {
    const last = content[content.length - 1];
    if (child.type === "text" && child.text === "") continue;
    if (child.type === "text" && last?.type === "text" && JSON.stringify(last.marks ?? []) === JSON.stringify(child.marks ?? [])) {
      content[content.length - 1] = { ...last, text: `${last.text}${child.text}` };
    } else content.push(child);
  }
  return { ...node, content };
}

/** Whether `read` is `node` but for emphasis: its marks, and with `delimiters` the "*" and "_" that spell it. */
export function differsOnlyInEmphasis(read: EditorJson, node: EditorJson, delimiters = true): boolean {
  return JSON.stringify(withoutEmphasis(read, delimiters)) === JSON.stringify(withoutEmphasis(node, delimiters));
}
