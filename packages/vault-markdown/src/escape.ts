// Text written as Markdown reads back as the same plain text: backslashes go only where the text would read as syntax.
import type { ManagerInternals, MarkdownToken } from "./manager";
import { ASCII_PUNCTUATION_RE, MARKDOWN_ESCAPE_TOKEN } from "./markdown-escape";
import { renderWikilinkMarkdown } from "./wikilink";
import { inlineCodeSource } from "./writers";
import type { EditorJson } from "./types";
import type { LinkDefinitions } from "./codec-core";
import { INLINE_IMAGE_NODE_NAME, renderImageMarkdown, renderInlineMathMarkdown } from "../../editor-schema/src";
import { NESTED_SPELLINGS, isNestedMark, spellNested, type NestedSpelling } from "./nested-emphasis";

export const MAX_ESCAPE_PASSES = 64;
const PLAIN_TOKENS = new Set(["text", "escape", MARKDOWN_ESCAPE_TOKEN]);
const LITERAL_NODES = new Set(["codeBlock", "rawBlock"]);
const TABLE_CELLS = new Set(["tableCell", "tableHeader"]);
const DELIMITED_MARKS = new Set(["bold", "italic", "strike"]);
const DELIMITER_RE = /[*_~]/;
// A lone backtick in a link's text ends the link for the lexer, as an unmatched bracket does.
const BRACKET_RE = /[[\]`]/;
const SPACES_BEFORE_LINE_END_RE = / {2,}(?=\n)/g;
const LEADING_SPACES_BEFORE_LINE_END_RE = /^ +(?=\n)/;
const ENTITY_RE = /&(?=#?[A-Za-z0-9]+;)/g;
const AUTOLINK_URL_RE = /^[a-z][a-z0-9+.-]{1,31}:[^\s<>]+$/i;
const EMAIL_RE = /^[^\s<>@\\]+@[^\s<>@\\]+$/;
const WWW_RE = /^www\.[^\s<>]+$/i;

type LineRule = { pattern: RegExp; replace: (line: string, match: RegExpExecArray) => string };

const before = (at: number) => (line: string) => `${line.slice(0, at)}\\${line.slice(at)}`;

// Each rule stops a line from opening a block construct; the first that matches wins.
export const LINE_START_RULES: LineRule[] = [
  { pattern: /^#{1,6}(?=[ \t]|$)/, replace: before(0) },
  { pattern: /^[-+*](?=[ \t]|$)/, replace: before(0) },
  { pattern: /^\d{1,9}(?=[.)](?:[ \t]|$))/, replace: (line, match) => before(match[0].length)(line) },
  { pattern: /^>/, replace: before(0) },
  { pattern: /^[-=]+[ \t]*$/, replace: before(0) },
  { pattern: /^([*_])(?:[ \t]*\1){2,}[ \t]*$/, replace: before(0) },
  // One backslash leaves the rest of the run to pair with a later one ("\\```foo``" is code): then each is escaped.
  { pattern: /^(?:`{3,}|~{3,})/, replace: (line, match) => (line.includes(match[0][0], match[0].length) ? match[0].replace(/[`~]/g, "\\$&") + line.slice(match[0].length) : before(0)(line)) },
  { pattern: /^\[[^\]\n]*\]:/, replace: before(0) },
  // "$$" at a line's start opens block math.
  { pattern: /^\$\$/, replace: before(0) },
  // "<" before a letter, "/", "!" or "?" can open an HTML block, "<!x" too, which no inline rule reads as a tag.
  { pattern: /^<[A-Za-z/!?]/, replace: before(0) },
];

export function escapeLineStart(line: string): string {
  const trimmed = line.replace(/^[ \t]+/, "");
  for (const rule of LINE_START_RULES) {
    const match = rule.pattern.exec(trimmed);
    if (match) return rule.replace(trimmed, match);
  }
  return trimmed;
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z0-9]/.test(char);
}

export function escapeMarkdownLine(line: string, text: string, offsetInText: number, atLineStart: boolean): string {
  let out = "";
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    const at = offsetInText + i;
    const intraword = char === "_" && isWordChar(text[at - 1]) && isWordChar(text[at + 1]);
    out += /[\\`*_~[\]$|]/.test(char) && !intraword ? `\\${char}` : char;
  }
  if (!atLineStart) return out;
  return out.replace(/^([ \t\u00a0]*)([#\-+=:])/, "$1\\$2").replace(/^([ \t\u00a0]*\d{1,9})([.)])/, "$1\\$2");
}

export function escapeMarkdownText(text: string, atLineStart: boolean): string {
  let offset = 0;
  return text
    .split("\n")
    .map((line, index) => {
      const escaped = escapeMarkdownLine(line, text, offset, index > 0 || atLineStart);
      offset += line.length + 1;
      return escaped;
    })
    .join("\n");
}

/** A backslash before an entity reference's "&", unless an odd run of them already escapes it: `\\&amp;` is a backslash and "&". */
function escapedEntity(amp: string, at: number, text: string): string {
  let run = 0;
  while (text[at - 1 - run] === "\\") run += 1;
  return run % 2 === 1 ? amp : `\\${amp}`;
}

export function escapeEverything(text: string): string {
  return escapeMarkdownText(text, false).replace(/</g, "\\<").replace(ENTITY_RE, escapedEntity);
}

/**
 * Whether a text's own "*", "_" or "~" could join the delimiters of emphasis around it, or its "[" or "]" the
 * brackets of its link, which a check of the text alone does not see: `**a*:**` is no longer the strong text "a*:".
 */
export function meetsDelimiters(node: EditorJson): boolean {
  const text = node.text ?? "";
  const marks = node.marks ?? [];
  return (DELIMITER_RE.test(text) && marks.some((mark) => DELIMITED_MARKS.has(mark.type))) || (BRACKET_RE.test(text) && marks.some((mark) => mark.type === "link"));
}

function withoutMark(node: EditorJson, type: string): EditorJson {
  const marks = (node.marks ?? []).filter((mark) => mark.type !== type);
  const { marks: _dropped, ...rest } = node;
  return marks.length > 0 ? { ...rest, marks } : rest;
}

export function literalSource(node: EditorJson): EditorJson | undefined {
  const marks = node.marks && node.marks.length > 0 ? { marks: node.marks } : {};
  if (node.type === "wikilink") return { type: "text", text: renderWikilinkMarkdown(node), ...marks };
  if (node.type === "rawInline") return { type: "text", text: String(node.attrs?.source ?? ""), ...marks };
  // As text, a picture or formula is written inside its marks: a badge inside its link's brackets.
  if (node.type === INLINE_IMAGE_NODE_NAME) return { type: "text", text: renderImageMarkdown(node), ...marks };
  if (node.type === "inlineMath" && node.marks?.length) return { type: "text", text: renderInlineMathMarkdown(node), ...marks };
  if (node.type !== "text") return undefined;
  const text = node.text ?? "";
  const link = (node.marks ?? []).find((mark) => mark.type === "link");
  // An address shown as itself is an autolink; in angle brackets no neighbouring character can join it.
  const autolink = link && !link.attrs?.title && (link.attrs?.href === text ? AUTOLINK_URL_RE.test(text) : link.attrs?.href === `mailto:${text}` && EMAIL_RE.test(text));
  if (autolink) return { ...withoutMark(node, "link"), text: `<${text}>` };
  if ((node.marks ?? []).some((mark) => mark.type === "code")) return { ...withoutMark(node, "code"), text: inlineCodeSource(text) };
  return undefined;
}

/**
 * A "www." address shown as itself, written bare: it links itself where a space, "(" or the line's start stands
 * before it and a space, the line's end or closing punctuation after it. Angle brackets would not read it as a link.
 */
export function bareWwwLink(node: EditorJson, before: EditorJson | undefined, after: EditorJson | undefined): EditorJson | undefined {
  const text = node.text ?? "";
  const link = (node.marks ?? []).find((mark) => mark.type === "link");
  if (node.type !== "text" || !link || link.attrs?.title || link.attrs?.href !== `http://${text}` || !WWW_RE.test(text)) return undefined;
  if (before && !(before.type === "hardBreak" || (before.type === "text" && !before.marks?.length && /(?:^|[\s(])$/.test(before.text ?? "")))) return undefined;
  if (after && !(after.type === "hardBreak" || (after.type === "text" && !after.marks?.length && /^[.,:;!?)]*(?:\s|$)/.test(after.text ?? "")))) return undefined;
  return { ...withoutMark(node, "link"), text };
}

type Check = { plain: true } | { plain: false; offset?: number; length: number };

// What can open anything but plain text inline: "\\" escapes, "<" tags and autolinks, "[" links, wikilinks and
// footnotes, "*", "_" and "~" delimiters, "`" code, "$" math, "==" highlights, "://", "@" and "www." addresses,
// entity references and spaces before a line break. Text without any of them lexes as text alone.
const MAY_READ_AS_SYNTAX_RE = /[\\<[*_~`$@]|==|:\/\/|&#?[a-z0-9]+;| \n|www\./i;

/** Whether a text could read as anything but itself inline; text that cannot needs no lexing to escape. */
export function mayReadAsSyntax(text: string): boolean {
  return MAY_READ_AS_SYNTAX_RE.test(text);
}

/**
 * Escapes text for running inline content, lexing it to find the characters that would read as syntax. A link's
 * text is lexed as the lexer reads it inside the link's brackets, where an address does not link itself and a
 * backslash before its punctuation is read as an escape. Text in brackets is lexed with the document's link
 * definitions, under which "[foo]" is a link.
 */
export function createInlineEscaper(internals: ManagerInternals): (text: string, inLink?: boolean, links?: LinkDefinitions) => string {
  const check = (candidate: string, text: string, inLink: boolean, links: LinkDefinitions | undefined): Check => {
    const lexer = internals.createLexer();
    if (inLink) lexer.state.inLink = true;
    if (links) Object.assign(lexer.tokens.links, links);
    const tokens: MarkdownToken[] = lexer.inlineTokens(candidate);
    let offset = 0;
    for (const token of tokens) {
      if (!PLAIN_TOKENS.has(token.type)) return { plain: false, offset, length: token.raw.length };
      offset += token.raw.length;
    }
    const nodes = internals.parseInlineTokens(tokens);
    const plain = nodes.every((node) => node.type === "text" && !(node.marks && node.marks.length > 0));
    const read = nodes.map((node) => node.text ?? "").join("");
    return plain && read === text ? { plain: true } : { plain: false, length: 0 };
  };

  const escapeInline = (text: string, inLink = false, links?: LinkDefinitions): string => {
    let candidate = text;
    for (let pass = 0; pass < MAX_ESCAPE_PASSES; pass += 1) {
      const result = check(candidate, text, inLink, links);
      if (result.plain) return candidate;
      if (result.offset === undefined) {
        const neutralised = candidate.replace(ENTITY_RE, escapedEntity);
        if (neutralised === candidate) break;
        candidate = neutralised;
        continue;
      }
      const char = candidate[result.offset];
      // An e-mail address whose name ends in punctuation ("foo+@x.com") is no address once that is escaped.
      const at = candidate.indexOf("@", result.offset);
      if (!ASCII_PUNCTUATION_RE.test(char) && at > result.offset && at < result.offset + result.length && ASCII_PUNCTUATION_RE.test(candidate[at - 1]) && candidate[at - 2] !== "\\") {
        candidate = `${candidate.slice(0, at - 1)}\\${candidate.slice(at - 1)}`;
        continue;
      }
      if (!ASCII_PUNCTUATION_RE.test(char)) {
        // Nothing can neutralise this token (a bare address, say): keep it and escape what follows on its own.
        // Inside a link's text the address is only text, so an entity reference within it still needs its escape.
        const end = result.offset + Math.max(1, result.length);
        return candidate.slice(0, end).replace(ENTITY_RE, escapedEntity) + escapeInline(candidate.slice(end), inLink, links);
      }
      candidate = `${candidate.slice(0, result.offset)}\\${candidate.slice(result.offset)}`;
    }
    return escapeEverything(text);
  };
  return escapeInline;
}

/**
 * A backslash that ends a text reads as itself only while nothing follows it; before its own mark's closing
 * delimiter, a hard break or the next node's opener it would escape that instead, so it is escaped itself.
 */
function endEscaped(escaped: string, followed: boolean): string {
  if (!followed || !escaped.endsWith("\\")) return escaped;
  let run = 0;
  while (escaped[escaped.length - 1 - run] === "\\") run += 1;
  return run % 2 === 1 ? `${escaped}\\` : escaped;
}

// Characters that read as themselves in a text alone, but open code, math, a strikethrough, emphasis or a tag
// together with a partner in a neighbouring node: "use `" before the code span `a` reads as code "use ".
const PARTNERS: Record<string, string> = { "`": "`", $: "$", "~": "~", "*": "*", _: "_", "<": ">" };
const MARK_DELIMITERS: Record<string, string> = { code: "`", strike: "~", bold: "*_", italic: "*_" };

/** The delimiter characters a node's source holds: those of its text and those its marks or kind are written with. */
function delimitersOf(node: EditorJson): string {
  let found = node.type === "inlineMath" ? "$" : "";
  for (const mark of node.marks ?? []) found += MARK_DELIMITERS[mark.type] ?? "";
  // An address shown as itself is written in angle brackets, whose ">" closes a "<!x" or "<a" opened before it.
  const link = node.type === "text" && node.marks?.some((mark) => mark.type === "link") ? literalSource(node) : undefined;
  const text = link?.text ?? node.text ?? (node.type === "text" ? "" : JSON.stringify(node.attrs ?? {}));
  for (const char of Object.values(PARTNERS)) if (text.includes(char)) found += char;
  return found;
}

/** Whether a node's "`" can open nothing for a text after it: a text escapes its own, a tag is read whole. */
function selfEscaping(node: EditorJson): boolean {
  return node.type === "rawInline" || (node.type === "text" && !(node.marks ?? []).some((mark) => mark.type === "code"));
}

/** The text with each unescaped character escaped whose partner a neighbouring node holds; "_" only where it can delimit. */
function withPairsEscaped(escaped: string, partners: string): string {
  return withEscaped(escaped, Object.keys(PARTNERS).filter((char) => partners.includes(PARTNERS[char]) && escaped.includes(char)));
}

/** The already escaped text with a backslash before each character no backslash escapes yet where `escapes` says so. */
function escapedWhere(escaped: string, escapes: (char: string, at: number) => boolean): string {
  let out = "";
  for (let i = 0; i < escaped.length; i += 1) {
    const char = escaped[i];
    if (char === "\\" && ASCII_PUNCTUATION_RE.test(escaped[i + 1] ?? "")) {
      out += char + escaped[i + 1];
      i += 1;
      continue;
    }
    out += escapes(char, i) ? `\\${char}` : char;
  }
  return out;
}

/**
 * The already escaped text with each of `escapes` that no backslash escapes yet escaped; "_" only where it can
 * delimit. A "<" that a "](" stands before takes the "(" with it: "[a](\\<b)" would be a link to "<b".
 */
function withEscaped(escaped: string, escapes: string[]): string {
  if (escapes.length === 0) return escaped;
  const angle = escapes.includes("<");
  return escapedWhere(
    escaped,
    (char, i) =>
      (escapes.includes(char) && !(char === "_" && isWordChar(escaped[i - 1]) && isWordChar(escaped[i + 1]))) ||
      (angle && char === "(" && escaped[i - 1] === "]" && escaped[i + 1] === "<"),
  );
}

/**
 * `withPairsEscaped`, except for a "<" that ends the text before an e-mail address shown as a link: with anything
 * but ">" right after the address it can open neither a tag nor an autolink ("<git@host:repo.git>" reads as text).
 */
function pairedBeside(escaped: string, partners: string, next: EditorJson | undefined, after: EditorJson | undefined): string {
  const beforeAddress =
    escaped.endsWith("<") &&
    !escaped.endsWith("\\<") &&
    (next?.marks ?? []).some((mark) => mark.type === "link" && String(mark.attrs?.href ?? "").startsWith("mailto:")) &&
    !(after?.text ?? "").startsWith(">");
  return beforeAddress ? `${withPairsEscaped(escaped.slice(0, -1), partners)}<` : withPairsEscaped(escaped, partners);
}

// A paragraph line before a line like this one starts a table when their cell counts agree.
const DELIMITER_ROW_RE = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

/**
 * The indexes of a paragraph's lines, its children's texts joined, that a delimiter row of two or more cells
 * follows: with every "|" of such a line escaped it is one cell, which no such row matches. A row of one cell
 * matches no line that holds a "|" between two cells, and a typed "|" only adds cells; it is left alone, since
 * escaping that line could make the very table.
 */
export function linesBeforeDelimiterRows(children: EditorJson[]): Set<number> {
  const lines = children.map((child) => (child.type === "hardBreak" ? "\n" : child.type === "text" ? (child.text ?? "") : "\u0001")).join("").split("\n");
  const found = new Set<number>();
  for (let i = 1; i < lines.length; i += 1) if (DELIMITER_ROW_RE.test(lines[i]) && (lines[i].match(/-+/g) ?? []).length > 1) found.add(i - 1);
  return found;
}

/** The escaped text of a node starting on line `line`, with each "|" escaped on the lines of `lines`. */
function withPipesEscaped(escaped: string, line: number, lines: Set<number>): string {
  return escapedWhere(escaped, (char) => {
    if (char === "\n") line += 1;
    return char === "|" && lines.has(line);
  });
}

/** Whether a heading is written on underlined lines, where its first line starts a line of the file. */
export function underlined(node: EditorJson): boolean {
  if (node.type !== "heading" || Number(node.attrs?.level ?? 1) > 2) return false;
  return (node.content ?? []).some((child) => child.type === "hardBreak" || (child.text ?? "").includes("\n"));
}

/** Whether a text ends in a "`" or "~" that no backslash escapes. */
function endsInTickOrTilde(escaped: string): boolean {
  let run = 0;
  while (escaped[escaped.length - 2 - run] === "\\") run += 1;
  return /[`~]$/.test(escaped) && run % 2 === 0;
}

/**
 * Where a text ends in "](" with a node after it, the "]" to escape: "[a](" before a link's own "[b](c)" reads as
 * one link whose address is the other's source. -1 where there is none, or it is escaped already.
 */
function bracketBeforeNext(escaped: string, next: EditorJson | undefined): number {
  if (!next || !escaped.endsWith("](")) return -1;
  const at = escaped.length - 2;
  let run = 0;
  while (escaped[at - 1 - run] === "\\") run += 1;
  return run % 2 === 0 ? at : -1;
}

const TICK_OR_TILDE_MARKS = new Set(["code", "strike"]);

/**
 * Whether what is written right after a node's text opens with "`" or "~": the strikethrough it closes, or a code
 * span or strikethrough that the next node opens. The lexer reads a run of both as text, so a "`" or "~" that
 * ends the text would swallow that delimiter.
 */
function tickOrTildeAfter(node: EditorJson, next: EditorJson | undefined): boolean {
  const types = (of: EditorJson | undefined) => new Set((of?.marks ?? []).map((mark) => mark.type));
  const own = types(node);
  const following = types(next);
  if (own.has("strike") && !following.has("strike")) return true;
  const closing = [...own].filter((type) => !following.has(type));
  const opening = [...following].filter((type) => !own.has(type));
  return closing.length === 0 && opening.length > 0 && opening.every((type) => TICK_OR_TILDE_MARKS.has(type));
}

export function createTextEscaper(internals: ManagerInternals): (doc: EditorJson, spelling?: NestedSpelling, links?: LinkDefinitions) => EditorJson {
  const escapeInline = createInlineEscaper(internals);

  const escapeText = (given: string, atLineStart: boolean, inTable: boolean, delimited: boolean, inLink: boolean, links: LinkDefinitions | undefined): string => {
    // Two spaces before a line end make a hard break, which the text does not hold; a line end inside a text
    // keeps one of them, so a space typed at the end of a line that had one does not break the line.
    const text = given.includes("  \n") ? given.replace(SPACES_BEFORE_LINE_END_RE, " ") : given;
    const escaped = delimited ? escapeEverything(text) : mayReadAsSyntax(text) ? escapeInline(text, inLink, links) : text;
    if (inTable || (!atLineStart && !escaped.includes("\n"))) return escaped;
    return escaped
      .split("\n")
      .map((line, index) => (index > 0 || atLineStart ? escapeLineStart(line) : line))
      .join("\n");
  };

  const escapeNode = (node: EditorJson, inTable: boolean, spelling: NestedSpelling, links: LinkDefinitions | undefined): EditorJson => {
    if (!node.content || LITERAL_NODES.has(node.type)) return node;
    const insideTable = inTable || TABLE_CELLS.has(node.type);
    const tracksLines = node.type === "paragraph";
    let atLineStart = tracksLines || underlined(node);
    const tableLines = tracksLines && !insideTable ? linesBeforeDelimiterRows(node.content) : new Set<number>();
    let line = 0;
    // How many of the nodes hold each delimiter, so a node's partners are counted without walking the others.
    const delimiters = node.content.length > 1 ? node.content.map(delimitersOf) : [];
    const holders = new Map<string, number>();
    for (const held of delimiters) for (const char of new Set(held)) holders.set(char, (holders.get(char) ?? 0) + 1);
    // A "`" can pair only with a run after it: a text before escapes its own, and an HTML tag before is read whole
    // before any code span. Code, math and the other nodes before stay partners, as their runs can join or open.
    const lastTick = delimiters.findLastIndex((held) => held.includes("`"));
    const firstTickBefore = delimiters.findIndex((held, at) => held.includes("`") && !selfEscaping(node.content![at]));
    const pairs = (char: string, index: number) => char !== "`" || lastTick > index || (firstTickBefore >= 0 && firstTickBefore < index);
    const partnersOf = (index: number) =>
      [...holders].filter(([char, count]) => count > (delimiters[index].includes(char) ? 1 : 0) && pairs(char, index)).map(([char]) => char).join("");
    const content = node.content.map((child, index, siblings) => {
      if (child.type === "hardBreak") {
        atLineStart = tracksLines;
        line += 1;
        return child;
      }
      const firstLine = line;
      if (child.type === "text") line += (child.text ?? "").split("\n").length - 1;
      const lineStart = atLineStart;
      atLineStart = false;
      const literal = literalSource(child) ?? bareWwwLink(child, siblings[index - 1], siblings[index + 1]);
      if (literal) return literal;
      if (child.type !== "text") return escapeNode(child, insideTable, spelling, links);
      const text = child.text ?? "";
      const inLink = (child.marks ?? []).some((mark) => mark.type === "link");
      // A space that ends the text before, which its marks leave outside them, joins spaces that open this one
      // before a line end into a hard break: those are left out.
      const previous = siblings[index - 1];
      const joinsBreak = previous?.type === "text" && (previous.text ?? "").endsWith(" ") && LEADING_SPACES_BEFORE_LINE_END_RE.test(text);
      const own = escapeText(joinsBreak ? text.replace(LEADING_SPACES_BEFORE_LINE_END_RE, "") : text, lineStart, insideTable, meetsDelimiters(child), inLink, links);
      // A "=" ends a highlight wherever it stands inside one.
      const highlighted = text.includes("=") && child.marks?.some((mark) => mark.type === "highlight") ? withEscaped(own, ["="]) : own;
      const piped = tableLines.size > 0 && text.includes("|") ? withPipesEscaped(highlighted, firstLine, tableLines) : highlighted;
      const paired = siblings.length > 1 ? pairedBeside(piped, partnersOf(index), siblings[index + 1], siblings[index + 2]) : piped;
      const ticked = endsInTickOrTilde(paired) && tickOrTildeAfter(child, siblings[index + 1]) ? `${paired.slice(0, -1)}\\${paired.slice(-1)}` : paired;
      const bracket = inLink ? -1 : bracketBeforeNext(ticked, siblings[index + 1]);
      const bracketed = bracket < 0 ? ticked : `${ticked.slice(0, bracket)}\\${ticked.slice(bracket)}`;
      const escaped = endEscaped(bracketed, index < siblings.length - 1 || (child.marks?.length ?? 0) > 0);
      return escaped === text ? child : { ...child, text: escaped };
    });
    // The writer knows one mark of a kind at a time: nested emphasis goes to it as its delimiters' text.
    const spelled = content.some((child) => child.marks?.some(isNestedMark)) ? spellNested(content, spelling) : content;
    // Most text needs no escape: the node itself then, so writing a block copies only what it changes.
    return spelled.length === node.content.length && spelled.every((child, index) => child === node.content![index]) ? node : { ...node, content: spelled };
  };

  return (doc, spelling = NESTED_SPELLINGS[0], links) => escapeNode(doc, false, spelling, links);
}
