// The writer's text of the commonest blocks, built straight from their nodes: a paragraph, a heading, or a list of
// such paragraphs and lists, whose texts hold nothing an escape, an address or a line-start rule looks at, each piece
// unmarked or under one mark of code, a link, bold or italic. Anything else is declined (undefined) for the writer;
// where this gives a text, it is exactly the writer's. `leanReadsBack` tells where that text is known to read back
// as the nodes, so it need not be read.
import { KEPT } from "./own-spelling";
import { listItemPrefix } from "./writers";
import type { EditorJson, EditorMark } from "./types";

// Inside a line, "#" is text too; only a line's start or a heading's end looks at it.
const LINE_RE = new RegExp(`^${KEPT.slice(0, -1)}#]+$`, "u");
// An "_" between two letters or digits opens no emphasis: the writer leaves it as it is, outside bold and italic.
const INTRAWORD_UNDERSCORE_RE = /(?<=[A-Za-z0-9])_(?=[A-Za-z0-9])/g;
// A text that opens a line opens with a letter, which no line-start rule looks at.
const LETTER_START_RE = /^\p{L}/u;
// "://" and "www." may open an address the writer writes otherwise.
const ADDRESS_RE = /:\/\/|www\./i;
// An address written as itself: no blanks, brackets, backslash, "&" or control character to escape or enclose.
const PLAIN_HREF_RE = /^[^\s()<>\\&\x00-\x1f\x7f]+$/;
// An address shown as itself, written in angle brackets: a scheme and characters no rule inside them looks at.
const AUTOLINK_RE = /^[a-z][a-z0-9+.-]{1,31}:[A-Za-z0-9\-._~:/?#@!$'()*+,;=%]+$/i;

const DELIMITERS: Record<string, string> = { bold: "**", italic: "*" };
const LISTS = new Set(["bulletList", "orderedList"]);

/** A line of kept text, opening with a letter where it opens a line; `underscores`: with "_" inside words. */
function keptLine(line: string, opensLine: boolean, underscores = true): boolean {
  const kept = underscores && line.includes("_") ? line.replace(INTRAWORD_UNDERSCORE_RE, "") : line;
  return LINE_RE.test(kept) && !ADDRESS_RE.test(line) && (!opensLine || LETTER_START_RE.test(line));
}

/** An unmarked text as written; in a paragraph its lines after the first each open a line. */
function plainText(text: string, opensLine: boolean, lines: boolean): string | undefined {
  if (!text.includes("\n")) return keptLine(text, opensLine) ? text : undefined;
  if (!lines) return undefined;
  const parts = text.split("\n");
  // The first line may follow another piece on its line, or be empty after one; no line is empty.
  if (parts[0] === "" ? opensLine : !keptLine(parts[0], opensLine)) return undefined;
  // The last may be empty before a piece that opens the next line.
  for (let i = 1; i < parts.length; i += 1) if (!(i === parts.length - 1 && parts[i] === "") && !keptLine(parts[i], true)) return undefined;
  return text;
}

/** Code as written: between single backticks where it holds none, nor a blank at an edge. */
const codeText = (text: string) => (text.includes("`") || text.includes("\t") ? undefined : `\`${text}\``);

const isAutolink = (text: string, link: EditorMark) => link.attrs?.href === text && !link.attrs?.title && AUTOLINK_RE.test(text);

/** A link's brackets and address around its text, where the address is written as it stands and not as an autolink. */
function linked(text: string, inner: string, link: EditorMark): string | undefined {
  const href = link.attrs?.href;
  const title = link.attrs?.title;
  if (typeof href !== "string" || !PLAIN_HREF_RE.test(href) || (title !== undefined && title !== null && title !== "")) return undefined;
  if (href === text || href === `mailto:${text}` || href === `http://${text}`) return undefined;
  return `[${inner}](${href})`;
}

/** A text under one mark, or code inside a link, as written. */
function markedText(node: EditorJson, opensLine: boolean): string | undefined {
  const text = node.text ?? "";
  const marks = node.marks!;
  // Blanks at a marked text's edges are moved out of its marks.
  if (text === "" || text.includes("\n") || text[0] === " " || text[text.length - 1] === " ") return undefined;
  if (marks.length === 2) {
    const link = marks.find((mark) => mark.type === "link");
    const code = link && marks.some((mark) => mark.type === "code") ? codeText(text) : undefined;
    return code === undefined ? undefined : linked(text, code, link!);
  }
  const [mark] = marks;
  if (mark.type === "code") return codeText(text);
  if (mark.type === "link" && isAutolink(text, mark)) return `<${text}>`;
  const delimiter = DELIMITERS[mark.type];
  if (!keptLine(text, opensLine, delimiter === undefined)) return undefined;
  if (delimiter) return `${delimiter}${text}${delimiter}`;
  return mark.type === "link" ? linked(text, text, mark) : undefined;
}

/** The inline content as written; `lines`: a paragraph's, whose texts may hold line ends and whose start opens a line. */
function inlineText(content: readonly EditorJson[] | undefined, lines: boolean): string | undefined {
  if (!content || content.length === 0) return undefined;
  let out = "";
  for (let i = 0; i < content.length; i += 1) {
    const child = content[i];
    if (child.type !== "text") return undefined;
    const marks = child.marks;
    const previous = content[i - 1];
    const opensLine = lines && (i === 0 || out[out.length - 1] === "\n");
    let piece: string | undefined;
    if (!marks || marks.length === 0) piece = plainText(child.text ?? "", opensLine, lines);
    else {
      // Neighbours under marks of one kind are written under one mark, or declined by the writer.
      if (marks.length > 2 || previous?.marks?.some((mark) => marks.some((own) => own.type === mark.type))) return undefined;
      // A "!" before a link's "[" would make a picture: the writer escapes it.
      if (marks.some((mark) => mark.type === "link") && out[out.length - 1] === "!") return undefined;
      piece = markedText(child, opensLine);
    }
    if (piece === undefined || piece === "") return undefined;
    out += piece;
  }
  // Blanks at the text's edges, or before a line end where they may be a hard break, are the writer's to trim.
  if (out[0] === " " || out[out.length - 1] === " " || out[out.length - 1] === "\n" || out.includes(" \n")) return undefined;
  return out;
}

/** The lines of `text` after `indent`, blank lines left blank; a paragraph's text holds none. */
function indented(text: string, indent: string): string {
  if (!text.includes("\n\n")) return indent + text.replaceAll("\n", `\n${indent}`);
  return text.split("\n").map((line) => (line ? indent + line : "")).join("\n");
}

/**
 * A list's items, one a line: each its paragraphs, apart by a blank line, and lists, none right after another,
 * after its marker and in by the marker's width.
 */
function listText(node: EditorJson): string | undefined {
  const items = node.content;
  if (!items || items.length === 0) return undefined;
  let out = "";
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    const content = item.content;
    if (item.type !== "listItem" || !content || content.length === 0 || content[0].type !== "paragraph") return undefined;
    const prefix = listItemPrefix(node.type, index, node.attrs ?? undefined);
    const indent = " ".repeat(prefix.length);
    if (index > 0) out += "\n";
    for (let position = 0; position < content.length; position += 1) {
      const child = content[position];
      const paragraph = child.type === "paragraph";
      if (!paragraph && (!LISTS.has(child.type) || LISTS.has(content[position - 1].type))) return undefined;
      const text = paragraph ? inlineText(child.content, true) : listText(child);
      if (text === undefined) return undefined;
      if (position === 0) out += prefix + text.replaceAll("\n", `\n${indent}`);
      else out += (paragraph ? "\n\n" : "\n") + indented(text, indent);
    }
  }
  return out;
}

/** The writer's text of the nodes, or undefined where only the writer can tell. */
export function leanWrite(nodes: readonly EditorJson[]): string | undefined {
  if (nodes.length !== 1) return undefined;
  const [node] = nodes;
  if (node.type === "paragraph") return inlineText(node.content, true);
  if (node.type === "heading") {
    const level = node.attrs?.level;
    if (typeof level !== "number" || !Number.isInteger(level) || level < 1 || level > 6) return undefined;
    const text = inlineText(node.content, false);
    // A run of "#" that ends the text would read as the heading's closing sequence: the writer escapes it.
    return text === undefined || text.endsWith("#") ? undefined : `${"#".repeat(level)} ${text}`;
  }
  return LISTS.has(node.type) ? listText(node) : undefined;
}

// What may stand after a closing delimiter so that it only closes: a blank, a line's end, or closing punctuation.
const AFTER_CLOSING = new Set([" ", "\n", ".", ",", ";", ":", "!", "?", ")"]);
const WORD_START_RE = /^[\p{L}\p{N}]/u;
// A marker of more than nine digits opens no list.
const LONGEST_START = 999_999_999;

/** The first and last characters a piece is written with. */
function edges(node: EditorJson): [string, string] {
  const text = node.text ?? "";
  const marks = node.marks ?? [];
  if (marks.length === 0) return [text[0], text[text.length - 1]];
  const link = marks.find((mark) => mark.type === "link");
  if (link) return marks.length === 1 && isAutolink(text, link) ? ["<", ">"] : ["[", ")"];
  if (marks[0].type === "code") return ["`", "`"];
  const delimiter = DELIMITERS[marks[0].type];
  return [delimiter[0], delimiter[0]];
}

/**
 * Whether the text the lean writer gives the inline content reads back as it: every bold or italic opens at a
 * line's start or after a blank, before a letter or digit, and closes before a blank, a line's end or closing
 * punctuation, so each of its delimiters can only open or only close and pairs with its own; code inside a link
 * holds no bracket. Its other pieces hold nothing that any inline rule of the lexer or of the vault's own looks at.
 */
function inlineReadsBack(content: readonly EditorJson[]): boolean {
  for (let i = 0; i < content.length; i += 1) {
    const child = content[i];
    const marks = child.marks;
    if (!marks || marks.length === 0) continue;
    const text = child.text ?? "";
    if (marks.length === 2 && (text.includes("[") || text.includes("]"))) return false;
    if (DELIMITERS[marks[0].type] === undefined || marks.length !== 1) continue;
    const before = i > 0 ? edges(content[i - 1])[1] : undefined;
    const after = i + 1 < content.length ? edges(content[i + 1])[0] : undefined;
    if ((before !== undefined && before !== " " && before !== "\n") || !WORD_START_RE.test(text)) return false;
    if (after !== undefined && !AFTER_CLOSING.has(after)) return false;
  }
  return true;
}

/**
 * Whether the list's lean text reads back as its nodes: its numbers are markers, and an ordered list inside an item
 * starts at 1, as a list that breaks into a paragraph must.
 */
function listReadsBack(node: EditorJson, nested: boolean): boolean {
  const items = node.content ?? [];
  if (node.type === "orderedList") {
    const start = node.attrs?.start ?? 1;
    if (typeof start !== "number" || !Number.isInteger(start) || start < 0 || start + items.length > LONGEST_START || (nested && start !== 1)) return false;
  }
  return items.every((item) => (item.content ?? []).every((child) => (child.type === "paragraph" ? inlineReadsBack(child.content ?? []) : listReadsBack(child, true))));
}

/**
 * Whether the text `leanWrite` gives the nodes, read back, gives the nodes again, without reading it: its lines
 * open with a letter or a mark, so no block rule looks at them, and its pieces are read as they were written.
 * Only for nodes that `leanWrite` writes.
 */
export function leanReadsBack(nodes: readonly EditorJson[]): boolean {
  const [node] = nodes;
  if (node.type === "paragraph" || node.type === "heading") return inlineReadsBack(node.content ?? []);
  return listReadsBack(node, false);
}
