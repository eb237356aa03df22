// The dialect's own Markdown forms for headings, list items, code and tables: each reads back as the node it came from.
import type { EditorJson } from "./types";
import { markdownTarget } from "../../editor-schema/src";

export type WriterTools = {
  renderChildren: (nodes: EditorJson[] | EditorJson, separator?: string) => string;
  renderChild?: (node: EditorJson, index: number) => string;
};

export type ListContext = { index?: number; parentType?: string; previousNode?: EditorJson; meta?: { parentAttrs?: Record<string, unknown> } };

export const MARKDOWN_HARD_BREAK = "\\\n";
const TABLE_ALIGNMENT: Record<string, string> = { left: ":--", center: ":-:", right: "--:" };

function isEmptyParagraph(node: EditorJson): boolean {
  return node.type === "paragraph" && !(node.content && node.content.length > 0);
}

function nodeText(node: EditorJson): string {
  return (node.content ?? []).map((child) => child.text ?? "").join("");
}

function writeChild(tools: WriterTools, child: EditorJson, index: number): string {
  return tools.renderChild ? tools.renderChild(child, index) : tools.renderChildren([child]);
}

function longestRun(text: string, char: string): number {
  let longest = 0;
  let run = 0;
  for (const c of text) {
    run = c === char ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

export function renderHardBreakMarkdown(): string {
  return MARKDOWN_HARD_BREAK;
}

export function renderHeading(node: EditorJson, tools: WriterTools): string {
  const raw = Number(node.attrs?.level);
  const level = Number.isFinite(raw) && raw >= 1 ? Math.min(6, Math.floor(raw)) : 1;
  const written = tools.renderChildren(node.content ?? []).replace(/\\\n/g, " ");
  // A heading read from underlined lines keeps its line ends only underlined; a "#" heading is one line.
  const lines = written.split("\n").map((line) => line.trim());
  if (level <= 2 && lines.length > 1 && lines.every((line) => line !== "")) return `${lines.join("\n")}\n${level === 1 ? "===" : "---"}`;
  const text = written
    .replace(/\n/g, " ")
    .trim()
    // A run of "#" that ends the text would read as the heading's closing sequence and be dropped.
    .replace(/(^|[ \t])(#+)$/, "$1\\$2");
  const marks = "#".repeat(level);
  return text ? `${marks} ${text}` : marks;
}

export function listItemPrefix(parentType: string | undefined, index: number, parentAttrs?: Record<string, unknown>): string {
  if (parentType !== "orderedList") return "- ";
  const start = typeof parentAttrs?.start === "number" && Number.isFinite(parentAttrs.start) ? parentAttrs.start : 1;
  return `${start + index}. `;
}

export function taskItemPrefix(node: EditorJson): string {
  return node.attrs?.checked ? "- [x] " : "- [ ] ";
}

// Blocks that can open a list item on its marker's line, as "- > quote", "1. ```" or "- # Title" do: an item that
// holds no text of its own before them reads back as the same item. Not a list, which the lexer reads there as
// text ("- 1. a") or a rule ("- - -").
const OPEN_ON_MARKER_LINE = new Set(["codeBlock", "blockquote", "heading", "horizontalRule"]);
// A rule there is written in underscores: "- ---" and "* ***" are rules themselves.
const MARKER_LINE_RULE = "___";

export function renderItem(node: EditorJson, tools: WriterTools, prefix: string, indentWidth = prefix.length, blockOnMarkerLine = false): string {
  const content = node.content ?? [];
  const children = content
    .map((child, index) => ({ child, index }))
    .filter(({ child }, position) => position === 0 || !isEmptyParagraph(child));
  if (blockOnMarkerLine && children.length > 1 && isEmptyParagraph(children[0].child) && OPEN_ON_MARKER_LINE.has(children[1].child.type)) children.shift();
  if (children.every(({ child }) => isEmptyParagraph(child))) return prefix.trimEnd();
  const indent = " ".repeat(indentWidth);
  let out = "";
  children.forEach(({ child, index }, position) => {
    const onMarkerLine = position === 0 && child.type === "horizontalRule";
    let text = onMarkerLine ? MARKER_LINE_RULE : alternated(content, index, writeChild(tools, child, index));
    // Two spaces or a tab ending a line would read as a hard break; one space is the text's own. Most texts hold
    // neither two blanks in a row nor a tab, and are not searched.
    if (child.type === "paragraph" && (text.includes("\t") || text.includes("  "))) text = text.replace(/(?:[ \t]{2,}|\t)$/gm, "");
    const lines = text.split("\n");
    for (let lineIndex = 0; lineIndex < lines.length; lineIndex += 1) {
      const line = lines[lineIndex];
      if (position === 0 && lineIndex === 0) lines[lineIndex] = line ? prefix + line : prefix.trimEnd();
      else lines[lineIndex] = line ? indent + line : "";
    }
    // Markdown source such as a link definition cannot break into a paragraph before it (HTML can), so a blank
    // line parts them.
    const afterText = position > 0 && children[position - 1].child.type === "paragraph" && !isEmptyParagraph(children[position - 1].child);
    const apart = child.type === "paragraph" || (child.type === "rawBlock" && child.attrs?.kind !== "html" && afterText);
    if (position > 0) out += apart ? "\n\n" : "\n";
    out += lines.join("\n");
  });
  return out;
}

const BULLET_LISTS = new Set(["bulletList", "taskList"]);

const sameKind = (a: EditorJson | undefined, b: EditorJson) => a !== undefined && (a.type === b.type || (BULLET_LISTS.has(a.type) && BULLET_LISTS.has(b.type)));

/**
 * The text of a list that stands third, fifth and so on in a run of lists of its kind, back in the first bullet
 * or delimiter: the list writer sees only the list before it, and gives every list after another the second one.
 */
function alternated(siblings: EditorJson[], index: number, text: string): string {
  const node = siblings[index];
  if (!BULLET_LISTS.has(node.type) && node.type !== "orderedList") return text;
  let run = 0;
  while (sameKind(siblings[index - run - 1], node)) run += 1;
  if (run < 2 || run % 2 === 1) return text;
  return BULLET_LISTS.has(node.type) ? text.replace(/^\*(?= |$)/gm, "-") : text.replace(/^(\d{1,9})\)(?= |$)/gm, "$1.");
}

/**
 * A list's items, one a line. A list right after another of its kind takes the other bullet or delimiter: with the
 * same one, the two would read back as one list.
 */
export function renderList(node: EditorJson, tools: WriterTools, context?: ListContext): string {
  const text = tools.renderChildren(node.content ?? [], "\n");
  const previous = context?.previousNode?.type;
  if (BULLET_LISTS.has(node.type) && previous && BULLET_LISTS.has(previous)) return text.replace(/^-(?= |$)/gm, "*");
  if (node.type === "orderedList" && previous === "orderedList") return text.replace(/^(\d{1,9})\.(?= |$)/gm, "$1)");
  return text;
}

export function renderListItem(node: EditorJson, tools: WriterTools, context?: ListContext): string {
  return renderItem(node, tools, listItemPrefix(context?.parentType, context?.index ?? 0, context?.meta?.parentAttrs), undefined, true);
}

// A task item's content starts after its bullet: the box is part of the text, so continuation lines
// indented to the box's end would read as indented code.
export function renderTaskItem(node: EditorJson, tools: WriterTools): string {
  return renderItem(node, tools, taskItemPrefix(node), 2);
}

// An address with spaces or unmatched brackets goes in angle brackets, and a title's quotes are escaped, so the
// link reads back as the same link.
export function renderLink(node: EditorJson, tools: WriterTools): string {
  const href = typeof node.attrs?.href === "string" ? node.attrs.href : "";
  const title = typeof node.attrs?.title === "string" ? node.attrs.title : "";
  return `[${tools.renderChildren(node)}]${markdownTarget(href, title)}`;
}

export function inlineCodeSource(text: string): string {
  const delimiter = "`".repeat(longestRun(text, "`") + 1);
  const pad =
    text.startsWith("`") || text.endsWith("`") || (text.startsWith(" ") && text.endsWith(" ") && text.trim() !== "");
  const space = pad ? " " : "";
  return `${delimiter}${space}${text}${space}${delimiter}`;
}

export function renderCodeBlock(node: EditorJson): string {
  const code = nodeText(node);
  const language = typeof node.attrs?.language === "string" ? node.attrs.language : "";
  // A backtick fence ends at a backtick in its info string, so such a language takes a tilde fence.
  const char = language.includes("`") ? "~" : "`";
  const fence = char.repeat(Math.max(3, longestRun(code, char) + 1));
  return code ? `${fence}${language}\n${code}\n${fence}` : `${fence}${language}\n${fence}`;
}

export function cellText(cell: EditorJson, tools: WriterTools): string {
  return (cell.content ?? [])
    .map((block) => tools.renderChildren(block.content ?? []))
    .filter((text) => text !== "")
    .join("<br>")
    .replace(/\\\n/g, "<br>")
    .replace(/\n/g, " ")
    .trim()
    .replace(/(^|[^\\])\|/g, "$1\\|")
    .replace(/(^|[^\\])\|/g, "$1\\|");
}

export function renderTable(node: EditorJson, tools: WriterTools): string {
  const rows = (node.content ?? []).map((row) => row.content ?? []);
  const columns = Math.max(0, ...rows.map((cells) => cells.length));
  if (columns === 0) return "";
  const line = (cells: EditorJson[]) => {
    const texts = cells.map((cell) => cellText(cell, tools));
    while (texts.length < columns) texts.push("");
    return `| ${texts.join(" | ")} |`;
  };
  const header = rows[0];
  const delimiter = Array.from({ length: columns }, (_, index) => {
    const align = header[index]?.attrs?.align;
    return (typeof align === "string" && TABLE_ALIGNMENT[align]) || "---";
  });
  return [line(header), `| ${delimiter.join(" | ")} |`, ...rows.slice(1).map(line)].join("\n");
}
