// A paragraph, heading or fenced code block whose source is already the writer's spelling of its nodes is known to
// write back as itself without writing it: the writer's own forms are applied to a text that no escape can change.
import type { EditorJson } from "./types";

// Words and the punctuation that no escape, autolink or mark looks at: no "\\", "<", "[", "]", "*", "_", "~", "`",
// "$", "@", "&", "=", "|", "#", ">" or tab anywhere.
export const KEPT = "[\\p{L}\\p{N} .,;:!?'\"()/%+\\-\u2018\u2019\u201c\u201d\u2013\u2014\u2026]";
// A paragraph's lines each open with a letter, which no line-start rule looks at; a heading's one line follows its marks.
const KEPT_LINES_RE = new RegExp(`^\\p{L}${KEPT}*(?:\\n\\p{L}${KEPT}*)*$`, "u");
const KEPT_LINE_RE = new RegExp(`^${KEPT}+$`, "u");
// Blanks at an end, or before a line end where they may be a hard break, and "://" and "www." that open an
// address are left to the writer.
const WRITER_LOOKS_RE = /^ | (?:\n|$)|:\/\/|www\./i;

/** Whether the escaper hands the text to the writer as it stands, as a paragraph's or as a heading's. */
const keptAsIs = (text: string, heading: boolean) => (heading ? KEPT_LINE_RE : KEPT_LINES_RE).test(text) && !WRITER_LOOKS_RE.test(text);

/** The only child of a node, where that is a text without marks. */
function onlyText(node: EditorJson): string | undefined {
  const content = node.content;
  if (!content || content.length !== 1) return undefined;
  const [child] = content;
  return child.type === "text" && !child.marks?.length ? child.text : undefined;
}

/** Whether `body` is `opening`, then `text`, then `closing`, compared in place. */
const spells = (body: string, opening: string, text: string, closing: string) =>
  body.length === opening.length + text.length + closing.length && body.startsWith(opening) && body.startsWith(text, opening.length) && body.endsWith(closing);

const HEADING_MARKS = ["", "# ", "## ", "### ", "#### ", "##### ", "###### "];

/**
 * Whether writing the nodes gives `body` exactly; false where only writing them can tell. The forms are the
 * writer's: a heading's marks, a space and its one line of text; code between two three-backtick fences, the
 * language after the first, where the code holds no run of three backticks that would lengthen them.
 */
export function writesAsItsSource(nodes: readonly EditorJson[], body: string): boolean {
  if (nodes.length !== 1) return false;
  const [node] = nodes;
  if (node.type === "codeBlock") {
    const language = node.attrs?.language;
    const info = typeof language === "string" ? language : "";
    const code = node.content ? onlyText(node) : "";
    if (code === undefined || info.includes("`") || code.includes("```")) return false;
    return code ? spells(body, "```" + info + "\n", code, "\n```") : body === "```" + info + "\n```";
  }
  if (node.type !== "paragraph" && node.type !== "heading") return false;
  const text = onlyText(node);
  if (text === undefined || !keptAsIs(text, node.type === "heading")) return false;
  if (node.type === "paragraph") return text === body;
  const marks = HEADING_MARKS[node.attrs?.level as number];
  return marks !== undefined && marks !== "" && spells(body, marks, text, "");
}
