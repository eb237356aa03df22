// Whether a text read back lost only emphasis: its marks and the "*" and "_" that spell it. Emphasis that opens
// on punctuation right after a letter has no Markdown form, so a text typed there loses the emphasis whatever
// is written, and only then does the old source's spelling of it stay.
import type { EditorJson } from "./types";

const EMPHASIS = new Set(["italic", "bold", "nestedItalic", "nestedBold"]);

/** The node with every emphasis mark and every "*" and "_" of its texts taken out, neighbouring texts joined. */
function withoutEmphasis(node: EditorJson): EditorJson {
  if (node.type === "text") {
    const marks = (node.marks ?? []).filter((mark) => !EMPHASIS.has(mark.type));
    return { type: "text", text: (node.text ?? "").replace(/[*_]/g, ""), ...(marks.length > 0 ? { marks } : {}) };
  }
  if (!node.content) return node;
  const content: EditorJson[] = [];
  for (const child of node.content.map(withoutEmphasis)) {
    const last = content[content.length - 1];
    if (child.type === "text" && child.text === "") continue;
    if (child.type === "text" && last?.type === "text" && JSON.stringify(last.marks ?? []) === JSON.stringify(child.marks ?? [])) {
      content[content.length - 1] = { ...last, text: `${last.text}${child.text}` };
    } else content.push(child);
  }
  return { ...node, content };
}

export function differsOnlyInEmphasis(read: EditorJson, node: EditorJson): boolean {
  return JSON.stringify(withoutEmphasis(read)) === JSON.stringify(withoutEmphasis(node));
}
