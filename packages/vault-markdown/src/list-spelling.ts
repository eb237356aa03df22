// A bullet list whose source uses "*" or "+" throughout, or stands in by a few spaces, written back with "-" at the
// line's start, reads back as its source does: the lexer cuts items by the same lines and lexes each item's text
// without its bullet and indentation.
import type { LinkDefinitions } from "./codec-core";
import type { EditorJson } from "./types";

// A "-" item anywhere, after other markers too, could make the written text's lists meet where the source's are apart.
const DASH_ITEM_RE = /^[ \t>]*(?:(?:[*+]|\d{1,9}[.)])[ \t]+)*-(?:[ \t]|$)/gm;
// One that stands in by two spaces or more, after nothing else, is inside an item of the list's top level.
const NESTED_DASH_ITEM_RE = /^ {2,}-(?:[ \t]|$)/;

/**
 * Whether the text's "-" items, if any, can meet none of the bullets made "-", all of which open the list's own
 * items (`outerOnly`: none stands in by more than one space, so none is inside an item). An item that stands in
 * so little ends the one above it, and a "-" there would have ended the source's list: every "-" item of the text
 * is nested, each item keeps its lines, and the items' texts are the same.
 */
function dashItemsApart(body: string, outerOnly: boolean): boolean {
  for (const match of body.matchAll(DASH_ITEM_RE)) if (!outerOnly || body.includes("\t") || !NESTED_DASH_ITEM_RE.test(match[0])) return false;
  return true;
}

// A "=" line under an item's line would read as an underline in the check's comparison.
const EQUALS_LINE_RE = /^ {0,3}\\?=+[ \t]*$/m;

const isBlank = (char: string | undefined) => char === " " || char === "\t";

// Whether the line from `from` on holds nothing but blanks and "-": after a "-" it would read as a rule, or
// with no text at all as an empty item that may underline the line above it.
function readsAsRule(text: string, from: number): boolean {
  for (let at = from; at < text.length && text[at] !== "\n"; at += 1) if (text[at] !== "-" && !isBlank(text[at])) return false;
  return true;
}

/**
 * Whether `written` is `body` with only its bullets made "-": each one opening its line after blanks, all of one
 * character, each before a blank and an item text that cannot turn a "-" line into a rule or an underline, in a
 * text whose own "-" items, if any, are nested in the items whose bullets were made "-".
 */
export function differsInBulletsOnly(body: string, written: string): boolean {
  if (body.length !== written.length) return false;
  let bullet: string | undefined;
  let outerOnly = true;
  for (let at = 0; at < body.length; at += 1) {
    const char = body[at];
    if (char === written[at]) continue;
    if ((char !== "*" && char !== "+") || written[at] !== "-" || (bullet !== undefined && char !== bullet)) return false;
    bullet = char;
    const lineStart = body.lastIndexOf("\n", at - 1) + 1;
    for (let k = lineStart; k < at; k += 1) if (!isBlank(body[k])) return false;
    if (at - lineStart > 1) outerOnly = false;
    if (!isBlank(body[at + 1]) || readsAsRule(body, at + 1)) return false;
  }
  return bullet !== undefined && dashItemsApart(body, outerOnly) && !EQUALS_LINE_RE.test(body);
}

// A line that stands in by four spaces a level: its bullet and three spaces, or nothing, before its text.
const PADDED_LINE_RE = /^((?: {4})*)(?:([-*+])   )?(?=\S)/;
// Texts whose lines keep their blanks (code, HTML, math), or that open another list, a quote, a table or a task.
const KEEPS_LINES_RE = /^(?:[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|```|~~~|<|\$|>|\||\[[ xX]\](?:[ \t]|$))/;

/**
 * Whether `written` is `body` padded as remark writes lists, four columns a level with three spaces after each
 * bullet, written two a level with one space and the bullets "-". Each line of `body` is blank, an item one level
 * in at most, or a line of the last item's text, all bullets one character: every line then stands where its
 * item's text starts, in both, and each item's text is the same. Texts that keep their lines' blanks, open another
 * container or list, or are made of bullets and blanks alone (a rule, an underline, an empty item) are declined.
 */
export function differsInPaddingOnly(body: string, written: string): boolean {
  if (body.includes("\t") || body.length === written.length || EQUALS_LINE_RE.test(body)) return false;
  const lines = body.split("\n");
  const writtenLines = written.split("\n");
  if (lines.length !== writtenLines.length) return false;
  let bullet: string | undefined;
  // The level of the last item's line; its text stands one level further in.
  let depth = -1;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    const out = writtenLines[i];
    if (line === "" && out === "") continue;
    const match = PADDED_LINE_RE.exec(line);
    if (!match) return false;
    const level = match[1].length / 4;
    const text = line.slice(match[0].length);
    if (KEEPS_LINES_RE.test(text) || MARKERS_ONLY_RE.test(text)) return false;
    if (match[2] === undefined) {
      if (depth < 0 || level !== depth + 1) return false;
    } else {
      if (level > depth + 1 || (bullet !== undefined && match[2] !== bullet)) return false;
      bullet = match[2];
      depth = level;
    }
    const opening = match[2] === undefined ? 0 : 2;
    if (out.length !== level * 2 + opening + text.length || !out.endsWith(text)) return false;
    for (let k = 0; k < level * 2; k += 1) if (out[k] !== " ") return false;
    if (opening > 0 && !out.startsWith("- ", level * 2)) return false;
  }
  return bullet !== undefined;
}

// A line of only "=" or "-" reads as an underline, in the lexer or in the check's comparison, by its indentation.
const UNDERLINE_RE = /^ *\\?(?:=+|-+)[ \t]*$/m;
const BULLETS = new Set(["*", "+", "-"]);

/**
 * The list's text with the one to three spaces that open every line of it taken off, where the lexer reads that
 * as the same list: every line is blank, an item of the list's top level with its first bullet, or stands in as
 * far as that item's text; no tabs and no underline lines. Undefined otherwise.
 */
export function withoutListIndent(body: string): string | undefined {
  if (body[0] !== " " || body.includes("\t") || UNDERLINE_RE.test(body)) return undefined;
  let indent = 0;
  while (body[indent] === " ") indent += 1;
  if (indent > 3) return undefined;
  const lines = body.split("\n");
  const bullet = body[indent];
  // Where the text of the item the line belongs to starts.
  let textColumn = 0;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (line === "") continue;
    for (let k = 0; k < indent; k += 1) if (line[k] !== " ") return undefined;
    const rest = line.slice(indent);
    if (BULLETS.has(rest[0])) {
      if (rest[0] !== bullet || rest[1] !== " " || readsAsRule(rest, 1)) return undefined;
      let blanks = 1;
      while (rest[1 + blanks] === " ") blanks += 1;
      textColumn = blanks > 4 ? 2 : 1 + blanks;
    } else {
      let spaces = 0;
      while (rest[spaces] === " ") spaces += 1;
      if (textColumn === 0 || spaces < textColumn) return undefined;
    }
    lines[i] = rest;
  }
  return lines.join("\n");
}

// Blocks a blank line can stand inside or end (code, HTML, math, quotes, tables, headings) are none of these.
const LIST_BLOCKS = new Set(["bulletList", "taskList", "listItem", "taskItem", "paragraph"]);

/** Whether the nodes are lists whose items hold only paragraphs and lists of the same. */
export function holdsOnlyListsAndParagraphs(nodes: readonly EditorJson[]): boolean {
  return nodes.every((node) => LIST_BLOCKS.has(node.type) && (node.type === "paragraph" || holdsOnlyListsAndParagraphs(node.content ?? [])));
}

// A bullet, a space and an item's text; a line of markers and blanks alone may read as a rule or an empty item.
const BULLET_LINE_RE = /^ *[-*+] +\S/;
const MARKERS_ONLY_RE = /^[ *+\-_=]*$/;

/**
 * `body` without the blank lines that `written` leaves out, where each stands right before a bullet item's line:
 * in a list of lists and paragraphs, such a line opens the same item after a paragraph's line as after a blank,
 * so the blank only made the list loose, which its nodes do not keep. Undefined where `written` leaves out no
 * blank line, or another one; a line the two hold otherwise is left to the caller's comparison.
 */
export function withoutBlanksBeforeItems(body: string, written: string): string | undefined {
  if (body.includes("\t")) return undefined;
  const lines = body.split("\n");
  const writtenLines = written.split("\n");
  const kept: string[] = [];
  let dropped = false;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    const blank = line.trim() === "";
    if (blank && writtenLines[kept.length] !== undefined && writtenLines[kept.length].trim() !== "") {
      let next = i + 1;
      while (next < lines.length && lines[next].trim() === "") next += 1;
      const item = lines[next];
      if (item === undefined || !BULLET_LINE_RE.test(item) || MARKERS_ONLY_RE.test(item)) return undefined;
      dropped = true;
      continue;
    }
    kept.push(line);
  }
  return dropped ? kept.join("\n") : undefined;
}

/**
 * Whether the block's check may stop at its spelling: a bullet list, read without link definitions, written as
 * its source with only its bullets made "-", its bullets' padding made one space, or its indentation taken off; or, for a list of lists and
 * paragraphs (`nodes`), with blank lines before items left out, and its bullets made "-".
 */
export function listReadsAsWritten(type: string, links: LinkDefinitions, body: string, written: string, nodes: readonly EditorJson[]): boolean {
  for (const _label in links) return false;
  if (type !== "list") return false;
  if (differsInBulletsOnly(body, written) || differsInPaddingOnly(body, written)) return true;
  const moved = withoutListIndent(body);
  if (moved !== undefined && (moved === written || differsInBulletsOnly(moved, written))) return true;
  const tight = holdsOnlyListsAndParagraphs(nodes) ? withoutBlanksBeforeItems(body, written) : undefined;
  return tight !== undefined && (tight === written || differsInBulletsOnly(tight, written));
}
