// Loading never fails: every block either reads as rich nodes that write back to equivalent text, or stays raw source.
import type { CodecCore, LinkDefinitions } from "./codec-core";
import type { MarkdownToken } from "./manager";
import { fingerprint, samePrint } from "./fingerprint";
import { createRawBlock } from "./raw-nodes";
import { runSteps, runStepsPausing } from "./steps";
import type { InlineReadings } from "./lexer-bounds";
import { listCut, type ChildCut } from "./child-window";
import { createPlainWriter } from "./plain-write";
import { holdsLink } from "./link-in-link";
import { listReadsAsWritten } from "./list-spelling";
import { writesAsItsSource } from "./own-spelling";
import { leanReadsBack, leanWrite } from "./lean-write";
import type { EditorJson, LoadedDocument, LoadStats, SourceBlock } from "./types";
import { holdsAt, joinText, sameText, sliceText, wholeText, type PieceText } from "./piece-text";

// A line's indentation, list markers and task box, after which a tab is the item's own text.
const ITEM_PREFIX_RE = /^[ \t]*(?:(?:[-+*]|\d{1,9}[.)]|>)[ \t]+)*(?:\[[ xX]\][ \t]+)?/;

const hasAny = (links: LinkDefinitions | undefined) => {
  for (const _label in links) return true;
  return false;
};

function holdsList(token: MarkdownToken): boolean {
  return token.type === "list" || (token.tokens ?? []).some(holdsList) || (token.items ?? []).some(holdsList);
}

// The blanks that end a line: the lexer reads a tab there as it reads a space, which is no text of its own.
const TRAILING_BLANKS_RE = /[ \t]+$/;

/** Whether a tab stands in a line's text; at the line's end too where the lines may be code, whose blanks are text. */
function hasInnerTab(body: string, code: boolean): boolean {
  return body.split("\n").some((line) => {
    const text = line.slice(ITEM_PREFIX_RE.exec(line)![0].length);
    return (code ? text : text.replace(TRAILING_BLANKS_RE, "")).includes("\t");
  });
}

export const BOM = "\ufeff";
export const FRONTMATTER_RE = /^---[ \t]*\n(?:[\s\S]*?\n)??---[ \t]*(?:\n|$)/;
// A line of YAML at the top level: a key, a list item, a comment; or an indented or blank line inside one.
const YAML_LINE_RE = /^(?:[ \t].*|[ \t]*|#.*|-(?:[ \t].*)?|[^\s#:][^:]*:(?:[ \t].*)?)$/;

/**
 * The front matter at the start of a "\n"-only text, or the empty text. Between its two "---" lines it holds YAML;
 * otherwise the first line is a rule, and the text after it is the document's own.
 */
export function frontmatterOf(text: string): string {
  const match = FRONTMATTER_RE.exec(text)?.[0] ?? "";
  const between = match.replace(/\n$/, "").split("\n").slice(1, -1);
  return between.every((line) => YAML_LINE_RE.test(line)) ? match : "";
}

/** The front matter a load of `source` finds, without loading it: a long text is read only as far as its front matter. */
export function frontmatterOfSource(source: string): string {
  const text = source.startsWith(BOM) ? source.slice(BOM.length) : source;
  if (!text.startsWith("---")) return "";
  for (let length = 64 * 1024; ; length *= 2) {
    const whole = length >= text.length;
    const start = normalLineEnds(whole ? text : text.slice(0, length));
    // A match that ends before the cut is the one the whole text gives; one at the cut could run on past it.
    const match = FRONTMATTER_RE.exec(start)?.[0];
    if (whole || (match !== undefined && match.length < start.length)) return frontmatterOf(start);
  }
}

/**
 * Whether a body saved after a document without front matter needs a line before it. Other programs that read a
 * vault take any opening pair of "---" lines for front matter, so new text never opens in that form; a start kept
 * from the source stays as it was, unless it would now read as front matter here too.
 */
export function opensAsFrontmatter(body: string, document: LoadedDocument): boolean {
  if (frontmatterOf(body)) return true;
  const first = document.blocks[0];
  return FRONTMATTER_RE.test(body) && !(first && body.startsWith(document.lead + first.body + first.tail));
}
const FENCE_LINE_RE = /^([ \t>]*)(`{3,}|~{3,})(.*)$/;
// A fence may open a list item on its marker's line ("- ```"); its code stands in as far as the item's text.
const OPENING_FENCE_LINE_RE = /^([ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+)*)(`{3,}|~{3,})(.*)$/;

/** The line's fence: its prefix, run and info; a backtick run whose info holds a backtick opens no fence. */
function fenceOf(line: string, opening = false): RegExpExecArray | null {
  const fence = (opening ? OPENING_FENCE_LINE_RE : FENCE_LINE_RE).exec(line);
  return fence && !(fence[2][0] === "`" && fence[3].includes("`")) ? fence : null;
}
const LINE_PREFIX_RE = /^[ \t>]*/;

/** "\r\n" where more than half of the text's "\n" end a "\r\n". */
export function detectEol(text: string): "\r\n" | "\n" {
  let crlf = 0;
  for (let at = text.indexOf("\r\n"); at >= 0; at = text.indexOf("\r\n", at + 2)) crlf += 1;
  // Counting "\n" up to twice that settles it: a long text with a few "\r\n" is not walked line by line.
  let lf = 0;
  for (let at = text.indexOf("\n"); at >= 0 && lf < 2 * crlf; at = text.indexOf("\n", at + 1)) lf += 1;
  return crlf > lf / 2 ? "\r\n" : "\n";
}

export function leadingNewlines(text: string): number {
  return /^\n*/.exec(text)![0].length;
}

/** A reference label as the lexer keys its definitions. */
export const referenceLabel = (text: string) => text.replace(/\s+/g, " ").toLowerCase();

/**
 * The text with its reference links and pictures written inline, as the writer writes them: `[a][b]`, `[a][]`
 * and `[a]` whose label is defined become `[a](href "title")`.
 */
export function inlineReferences(markdown: string, links: LinkDefinitions): string {
  // Without definitions no label names a target, and the three scans below would give the text back as it is.
  if (!hasAny(links)) return markdown;
  const target = (name: string) => {
    // Definitions taken back from JSON are a plain object: "[constructor]" names none of them.
    const label = referenceLabel(name);
    const link = Object.hasOwn(links, label) ? links[label] : undefined;
    return link ? `(${link.href ?? ""}${link.title ? ` "${link.title}"` : ""})` : undefined;
  };
  return markdown
    .replace(/\[([^[\]]+)\]\[\]/g, (whole, text: string) => (target(text) ? `[${text}]${target(text)}` : whole))
    .replace(/\]\[([^[\]]+)\]/g, (whole, name: string) => (target(name) ? `]${target(name)}` : whole))
    .replace(/(?<![\]\\])\[([^[\]]+)\](?![[(:])/g, (whole, text: string) => (target(text) ? `[${text}]${target(text)}` : whole));
}

const targetOf = (token: MarkdownToken) => `(${String(token.href ?? "")}${token.title ? ` "${String(token.title)}"` : ""})`;
const FULL_REFERENCE_RE = /\]\[(?:[^[\]\\]|\\.)+\]$/;

/** The tokens' texts joined, each reference link written inline as the writer writes it. */
function referencesInline(tokens: MarkdownToken[]): string {
  let inline = "";
  for (const child of tokens) {
    const raw = child.raw ?? "";
    const inner = child.tokens ?? [];
    // A link's raw text ends in ")" when its target is inline, and in "]" when it names a definition.
    if (child.type === "link" && raw.startsWith("[") && raw.endsWith("]")) {
      const full = FULL_REFERENCE_RE.exec(raw);
      // "[outer [inner](/u)][ref]" is text around the inner link, then the link "[ref]".
      if (full && holdsLink(inner)) inline += `[${referencesInline(inner)}]${raw.slice(full.index + 1)}${targetOf(child)}`;
      else inline += `${full ? raw.slice(0, full.index + 1) : raw.endsWith("[]") ? raw.slice(0, -2) : raw}${targetOf(child)}`;
      continue;
    }
    const joined = holdsLink(inner) ? inner.map((token) => token.raw ?? "").join("") : "";
    const at = joined ? raw.indexOf(joined) : -1;
    inline += at >= 0 ? raw.slice(0, at) + referencesInline(inner) + raw.slice(at + joined.length) : raw;
  }
  return inline;
}

/**
 * A paragraph's text with each reference link that its tokens hold written inline, as the writer writes it:
 * exact where the patterns of `inlineReferences` guess ("[foo](not a link)" after "[foo]: /url" is the link foo
 * and the text "(not a link)"). Undefined when the tokens do not spell the text.
 */
export function paragraphReferencesInline(token: MarkdownToken, body: string): string | undefined {
  if (token.type !== "paragraph" || !token.tokens) return undefined;
  const spelled = token.tokens.map((child) => child.raw ?? "").join("");
  return spelled === body ? referencesInline(token.tokens) : undefined;
}

// Emphasis around a whole link is the same text as emphasis inside its brackets, which the writer writes.
const EMPHASIS_AROUND_LINK_RE = /(\*{1,3}|_{1,3})(\[(?:[^[\]\n]|\[[^[\]\n]*\])*\]\([^()\n]*\))\1(?![*_])/g;

function emphasisInsideLink(_whole: string, marks: string, link: string): string {
  const close = link.lastIndexOf("](");
  return `${link.slice(0, 1)}${marks}${link.slice(1, close)}${marks}${link.slice(close)}`;
}

// Empty cells that end a row hold no text, and a row may have more of them than its header. A loop, not a
// pattern: a pattern for a run of them would go back over the run from each of its pipes.
function withoutTrailingCells(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === "|" || line[end - 1] === " " || line[end - 1] === "\t")) end -= 1;
  return line.slice(0, end);
}

/**
 * The text with the runs of emphasis around a hard break left out where the writer closed a mark before it and
 * opened it again after it ("*foo*\\\n*bar*" is "*foo  \nbar*"). Counted by hand, not matched by a pattern: one
 * for the runs would go back over a long run of stars from each of them.
 */
function marksOverHardBreaks(text: string): string {
  let out = "";
  let from = 0;
  for (let at = text.indexOf("\\\n"); at >= 0; at = text.indexOf("\\\n", at + 2)) {
    const char = text[at - 1];
    if (char !== "*" && char !== "_") continue;
    let before = 0;
    while (at - 1 - before >= from && text[at - 1 - before] === char) before += 1;
    let after = 0;
    while (text[at + 2 + after] === char) after += 1;
    if (before !== after || !/\S/.test(text[at + 2 + after] ?? "")) continue;
    out += text.slice(from, at - before) + "\\\n";
    from = at + 2 + after;
  }
  return from === 0 ? text : out + text.slice(from);
}

// Code reads a line end as a space, so a backslash that ends a line of it is no hard break ("`a\\\nb`" is "a\\ b").
const codeLineEnds = (markdown: string) => (markdown.includes("`") ? markdown.replace(/(`+)[^`]+?\1(?!`)/g, (code) => code.replace(/\\\n/g, "\\ ")) : markdown);

type Replacer = (whole: string, ...groups: never[]) => string;

/**
 * The steps that make a text comparable, in order, each with texts one of which its pattern cannot match
 * without, or a line it cannot match without: a text holding none of them is left as it is, not scanned again.
 * Most blocks hold few of the characters that the steps look for.
 */
export const COMPARABLE_STEPS: [needs: readonly string[] | RegExp, pattern: RegExp, by: string | Replacer][] = [
  [["]("], EMPHASIS_AROUND_LINK_RE, emphasisInsideLink as Replacer],
  // A link's address in angle brackets, and a title in single quotes or parentheses, are the same target as the
  // writer's bare address and double-quoted title. Only brackets that close the address: not an escaped ">", nor
  // one that text follows.
  [["](<"], /\]\(<((?:[^<>\n\\]|\\.)*)>(?=\)|[ \t]+["'(])/g, "]($1"],
  [["]("], /(\]\([^\s()]*[ \t]+)'([^'\n]*)'\)/g, '$1"$2")'],
  [["]("], /(\]\([^\s()]*[ \t]+)\(([^()\n]*)\)\)/g, '$1"$2")'],
  // Quote markers are structure, which the read-back check holds: a lazy line without one is the same text.
  [[">"], /^[ \t]*(?:>[ \t]*)+/gm, ""],
  // So are code fences: indented code is written fenced, and its lines are checked on their own.
  [["```", "~~~"], /^([ \t]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+)*)(?:`{3,}[^`\n]*|~{3,}[^\n]*)$/gm, "$1"],
  // A setext heading is the same heading as its "#" form, in a list item too, underlined at the item's indent.
  // The three need an underline of their own: every line of a long list holds a "-".
  [
    /^[ \t]*(?:=+|-+)[ \t]*$/m,
    /^([ \t>]*(?:[-*+]|\d{1,9}[.)])[ \t]+)(?=[^\n]*\S)([^\n]+)\n([ \t]*)(=+|-+)[ \t]*$/gm,
    ((whole: string, marker: string, line: string, indent: string, rule: string) =>
      indent.length >= marker.length ? `${marker}${rule[0] === "=" ? "#" : "##"} ${line}` : whole) as Replacer,
  ],
  [/^ {0,3}\\?=+[ \t]*$/m, /^(?=[^\n]*\S)([^\n]+)\n {0,3}\\?=+[ \t]*$/gm, "# $1"],
  // A "-" line after a list item is an item or a rule, not an underline; so is a lone "-" left of the text
  // line, an empty item after the text of another ("-\n  foo\n-").
  [
    /^ {0,3}-+[ \t]*$/m,
    /^(?=[^\n]*\S)(?![ \t>]*(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$))([^\n]+)\n( {0,3})(-+)[ \t]*$/gm,
    ((whole: string, line: string, indent: string, dashes: string) => (dashes === "-" && /^ */.exec(line)![0].length > indent.length ? whole : `## ${line}`)) as Replacer,
  ],
  // A line that reads as a rule or a list item in one text may be escaped text in the other.
  [["*", "_"], /^[ \t]*\\?(?:[*_][ \t]*){3,}$/gm, "---"],
  [["*", "+"], /^([ \t>]*)\\?[*+](?=[ \t]|$)/gm, "$1-"],
  [[".", ")"], /^([ \t>]*)\d+\\?[.)](?=[ \t])/gm, "$11."],
  // An escaped "<" is text whichever way the lexer read the brackets the source has there.
  [["\\<"], /\\</g, "<"],
  [["<"], /<([a-z][a-z0-9+.-]{1,31}:[^<>\s]*)>/gi, "$1"],
  [["]("], /\[([a-z][a-z0-9+.-]{1,31}:[^\]\s]*)\]\(\1\)/gi, "$1"],
  [["]("], /\[(www\.[^\]\s]*)\]\(http:\/\/\1\)/gi, "$1"],
  // Twice: an address in angle brackets that are text, "<a@b.c:d>", is written with its own brackets inside them.
  [["@"], /<([^<>\s@]+@[^<>\s]+)>/g, "$1"],
  [["@"], /<([^<>\s@]+@[^<>\s]+)>/g, "$1"],
  [["@"], /\[([^[\]\s@]+@[^[\]\s]+)\]\(mailto:\1\)/gi, "$1"],
  [["#"], /^([ \t]*#{1,6}(?:[ \t].*?)?)[ \t]+#+[ \t]*$/gm, "$1"],
  [["\\\n"], /\\\n/g, "\n"],
  // Escapes and the length of a backtick run are the writer's choice; the read-back check holds the meaning.
  // A "$" escape stays: other programs read "$$" as math where this reader does not; a lone "$" is no math.
  [["\\"], /\\([!-#%-/:-@[-`{-~])/g, "$1"],
  [["\\$"], /\\\$/g, ((escape: string, _at: number, whole: string) => (whole.indexOf("$") === whole.lastIndexOf("$") ? "$" : escape)) as Replacer],
  [["`"], /`+/g, "`"],
  [["~"], /~+/g, "~"],
  [["|"], /^[ \t>]*\|/gm, ""],
  [["|"], /^.*\|[ \t]*$/gm, withoutTrailingCells as Replacer],
  [[">"], /^[ \t]*(?:>[ \t]*)+$/gm, ""],
  [["_"], /_/g, "*"],
  [[""], /\s+/g, ""],
  [["--"], /-{2,}/g, "-"],
];

export function comparable(markdown: string): string {
  let text = marksOverHardBreaks(codeLineEnds(markdown));
  for (const [needs, pattern, by] of COMPARABLE_STEPS) if (mayMatch(needs, text)) text = text.replace(pattern, by as string);
  return text;
}

/** Whether a step's pattern may match the text: it holds one of the step's texts, or a line of its kind. */
export const mayMatch = (needs: readonly string[] | RegExp, text: string) => (Array.isArray(needs) ? needs.some((part) => text.includes(part)) : (needs as RegExp).test(text));

function codeTexts(nodes: EditorJson[], out: string[] = []): string[] {
  for (const node of nodes) {
    if (node.type === "codeBlock") out.push((node.content ?? []).map((child) => child.text ?? "").join(""));
    else if (node.content) codeTexts(node.content, out);
  }
  return out;
}

/** Whether the nodes are the token's code block whole: its code and language, in whatever fence or indent. */
function isWholeCode(token: MarkdownToken, nodes: EditorJson[]): boolean {
  const [node] = nodes;
  if (token.type !== "code" || nodes.length !== 1 || node.type !== "codeBlock") return false;
  const code = (node.content ?? []).map((child) => child.text ?? "").join("");
  return code === token.text && (node.attrs?.language ?? "") === (token.lang ?? "");
}

function expandTabs(line: string): string {
  let out = "";
  for (const char of line) out += char === "\t" ? " ".repeat(4 - (out.length % 4)) : char;
  return out;
}

export function codeMatchesSource(body: string, nodes: EditorJson[]): boolean {
  const codes = codeTexts(nodes);
  if (codes.length === 0) return true;
  // The lexer reads a tab that indents code as the spaces up to the next tab stop.
  const sourceLines = body.split("\n").map((line) => (line.includes("\t") ? expandTabs(line) : line));
  return codes.every((code) =>
    code.split("\n").every((line) => !line.trim() || sourceLines.some((source) => source.endsWith(line))),
  );
}

/** Each fenced block's code lines, as how far each stands in from its fence. */
function fencedBlocks(markdown: string): number[][] {
  const result: number[][] = [];
  let open: { column: number; marker: string; indents: number[] } | null = null;
  for (const line of markdown.split("\n")) {
    const fence = fenceOf(line, !open);
    if (!open) {
      if (fence) result.push((open = { column: fence[1].length, marker: fence[2], indents: [] }).indents);
      continue;
    }
    if (fence && fence[2][0] === open.marker[0] && fence[2].length >= open.marker.length && !fence[3].trim()) {
      open = null;
      continue;
    }
    // A fence in from its line's start takes up to as many spaces off each code line: a line in by less has none.
    if (line.trim()) open.indents.push(Math.max(0, LINE_PREFIX_RE.exec(line)![0].length - open.column));
  }
  return result;
}

export function fenceIndents(markdown: string): number[] {
  return fencedBlocks(markdown).flat();
}

/**
 * Whether the written text's fenced code keeps the source's indentation inside its fences. Code the source
 * indents, with no fence, is written fenced; its lines are held by `codeMatchesSource` and the read-back check,
 * so the source's fenced blocks need only be found among the written ones, in order.
 */
export function fencesKeepIndents(body: string, markdown: string): boolean {
  const hasFence = body.split("\n").some((line) => fenceOf(line, true) !== null);
  if (!hasFence) return true;
  const source = fencedBlocks(body).map(String);
  let found = 0;
  for (const written of fencedBlocks(markdown)) if (found < source.length && String(written) === source[found]) found += 1;
  return found === source.length;
}

/** Where `length` characters of the original text that start at `from` end, once its line ends are "\n". */
function originalEnd(original: string, from: number, length: number): number {
  let i = from;
  for (let n = 0; n < length; n += 1) i += original.charCodeAt(i) === 13 && original.charCodeAt(i + 1) === 10 ? 2 : 1;
  return i;
}

// How many characters of the original text make up `length` characters once its line ends are "\n".
export function originalLength(original: string, length: number): number {
  return originalEnd(original, 0, length);
}

/** A block's tail as it stands in the source. */
export function originalTail(block: SourceBlock): string | undefined {
  return block.original === undefined ? undefined : block.original.slice(originalLength(block.original, block.body.length));
}

/** Old blocks taken over in runs, with the previous document's blocks and its body as its source held it. */
type TakenOriginal = { runs: readonly TakenRun[]; blocks: readonly SourceBlock[]; text: string; starts: Int32Array };

const normalLineEnds = (text: string) => text.replace(/\r\n?/g, "\n");

/**
 * Gives each block its text as the source holds it, and the body as the source holds it with where each block
 * starts there. A run of blocks taken over from the previous document keeps its own where the source holds the
 * run's very text at its place; `own` gives a copy to fill for a block taken over that it does not. Only the
 * other blocks' characters are walked. With `check`, for blocks not cut from the source's own text, undefined
 * unless each stretch walked reads as its own text and the source ends where the last one does: a run's edge
 * that cuts a "\r\n" in two shows there too.
 */
function keepOriginalLineEnds(source: string, frontmatter: string, lead: string, blocks: SourceBlock[], own: (block: SourceBlock) => SourceBlock, taken?: TakenOriginal, check = false) {
  let at = 0;
  let differs = false;
  // `text` is what the stretch must read as, worked out only when it is checked.
  const piece = (length: number, text: () => string) => {
    const end = originalEnd(source, at, length);
    const kept = source.slice(at, end);
    at = end;
    if (check && normalLineEnds(kept) !== text()) differs = true;
    return kept;
  };
  const original = { frontmatter: piece(frontmatter.length, () => frontmatter), lead: piece(lead.length, () => lead) };
  const bodyStart = original.frontmatter.length;
  const starts = new Int32Array(blocks.length + 1);
  let r = 0;
  for (let b = 0; b < blocks.length; ) {
    const run = taken?.runs[r];
    if (taken && run && run.at === b) {
      r += 1;
      // Its last block may be a copy here, with a longer tail.
      let count = 0;
      while (count < run.count && blocks[b + count] === taken.blocks[run.first + count]) count += 1;
      const from = taken.starts[run.first];
      const end = at + taken.starts[run.first + count] - from;
      if (count > 0 && source.slice(at, end) === taken.text.slice(from, from + end - at)) {
        for (let k = 0; k < count; k += 1) starts[b + k] = at - bodyStart + taken.starts[run.first + k] - from;
        at = end;
        b += count;
        continue;
      }
    }
    starts[b] = at - bodyStart;
    let block = blocks[b];
    if (block.original !== undefined) blocks[b] = block = own(block);
    block.original = piece(block.body.length + block.tail.length, () => block.body + block.tail);
    b += 1;
  }
  if (check && (differs || at !== source.length)) return undefined;
  starts[blocks.length] = at - bodyStart;
  return { original, body: { text: source.slice(bodyStart), starts } };
}

/**
 * Whether the tokens' texts, one after another, make up the body exactly, or the body and one line end more (the
 * lexer may end a text with one it does not have). Compared in place: a joined copy of a long text is not built.
 */
export function spelledBy(tokens: readonly MarkdownToken[], body: string): "exactly" | "newline" | undefined {
  let at = 0;
  for (let t = 0; t < tokens.length; t += 1) {
    const raw = tokens[t].raw ?? "";
    if (body.startsWith(raw, at)) {
      at += raw.length;
      continue;
    }
    // The token that runs one line end past the body ends the text: any after it are empty.
    if (raw.length !== body.length - at + 1 || !raw.endsWith("\n") || !body.startsWith(raw.slice(0, -1), at)) return undefined;
    for (let k = t + 1; k < tokens.length; k += 1) if (tokens[k].raw) return undefined;
    return "newline";
  }
  return at === body.length ? "exactly" : undefined;
}

type Content = { content: EditorJson[]; stats: LoadStats; nodeStarts: Int32Array };

const isHidden = (block: SourceBlock) => block.nodes.length === 0;
const isRaw = (block: SourceBlock) => block.nodes.length > 0 && block.type !== "html" && block.nodes[0].type === "rawBlock";

/** How many blocks the walk over a loaded document's blocks takes between two chances to pause. */
const CONTENT_SLICE_BLOCKS = 4096;

/** The editor's nodes of the blocks, what they hold and where each block's nodes start, in one walk. */
function* contentSteps(blocks: readonly SourceBlock[]): Generator<void, Content> {
  const content: EditorJson[] = [];
  const nodeStarts = new Int32Array(blocks.length + 1);
  let rawBlocks = 0;
  let hiddenBlocks = 0;
  for (let b = 0; b < blocks.length; b += 1) {
    // 600,000 blocks held the window some 75 ms in one walk.
    if (b > 0 && b % CONTENT_SLICE_BLOCKS === 0) yield;
    const block = blocks[b];
    nodeStarts[b] = content.length;
    if (isHidden(block)) hiddenBlocks += 1;
    else if (isRaw(block)) rawBlocks += 1;
    for (const node of block.nodes) content.push(node);
  }
  nodeStarts[blocks.length] = content.length;
  return { content, stats: { blocks: blocks.length, rawBlocks, hiddenBlocks }, nodeStarts };
}

/** Blocks of the previous document taken over as they stand: `count` of them from its block `first`, at `at`. */
type TakenRun = { at: number; first: number; count: number };

/**
 * `contentOf` for blocks most of which stand in runs taken from the previous document: those runs' nodes are
 * copied from its content and its counts kept, so only the other blocks are read. Undefined when the runs do not
 * fit the previous document, for the full walk.
 */
function contentWithRuns(blocks: readonly SourceBlock[], runs: readonly TakenRun[], previous: LoadedDocument, previousStarts: Int32Array): Content | undefined {
  const old = previous.blocks;
  const oldContent = previous.json.content ?? [];
  if (previousStarts.length !== old.length + 1 || previousStarts[old.length] > oldContent.length) return undefined;
  const covered = new Uint8Array(old.length);
  for (const { at, first, count } of runs) {
    if (count <= 0 || first < 0 || first + count > old.length || at + count > blocks.length) return undefined;
    // The ends of each run are the previous document's own blocks, or copies of them with their nodes.
    if (blocks[at].nodes !== old[first].nodes || blocks[at + count - 1].nodes !== old[first + count - 1].nodes) return undefined;
    for (let b = first; b < first + count; b += 1) {
      if (covered[b]) return undefined;
      covered[b] = 1;
    }
  }
  let rawBlocks = previous.stats.rawBlocks;
  let hiddenBlocks = previous.stats.hiddenBlocks;
  for (let b = 0; b < old.length; b += 1) {
    if (covered[b]) continue;
    if (isHidden(old[b])) hiddenBlocks -= 1;
    else if (isRaw(old[b])) rawBlocks -= 1;
  }
  const content: EditorJson[] = [];
  const nodeStarts = new Int32Array(blocks.length + 1);
  let r = 0;
  for (let b = 0; b < blocks.length; ) {
    const run = runs[r];
    if (run && run.at === b) {
      const base = previousStarts[run.first];
      for (let k = 0; k < run.count; k += 1) nodeStarts[b + k] = content.length + previousStarts[run.first + k] - base;
      for (let k = base; k < previousStarts[run.first + run.count]; k += 1) content.push(oldContent[k]);
      b += run.count;
      r += 1;
      continue;
    }
    const block = blocks[b];
    nodeStarts[b] = content.length;
    if (isHidden(block)) hiddenBlocks += 1;
    else if (isRaw(block)) rawBlocks += 1;
    for (const node of block.nodes) content.push(node);
    b += 1;
  }
  if (r !== runs.length) return undefined;
  nodeStarts[blocks.length] = content.length;
  return { content, stats: { blocks: blocks.length, rawBlocks, hiddenBlocks }, nodeStarts };
}

/**
 * A stretch of a saved body: old blocks copied unchanged, with `texts` when they are known to make up those texts,
 * one after another, exactly; or the tokens of a window lexed again.
 */
export type BodyPiece = { kind: "blocks"; blocks: readonly SourceBlock[]; texts?: readonly string[]; first?: number } | { kind: "tokens"; tokens: MarkdownToken[] };

/**
 * What `save` already knows of the text it loads: the document it was written over, and the body either lexed
 * whole or as pieces.
 */
export type LoadHint = {
  previous?: LoadedDocument;
  lexed?: { text: string; tokens: MarkdownToken[] };
  /** `bytes`: the body as written, when its line ends are not all "\n". */
  pieces?: { text: PieceText; bytes?: string; list: BodyPiece[] };
  /** Blocks that a load of their own body, without link definitions, has just read. */
  known?: SourceBlock[];
  /**
   * With `pieces`, the previous document's blocks that its windows may hold again: those inside the windows and
   * those moved. A block read there is one of these or new, so no map of every old block is built.
   */
  nearby?: SourceBlock[];
  /** Link definitions the text may use without holding them: a block read on its own, out of its document. */
  links?: LinkDefinitions;
};

type ReuseMap = Map<string, Map<string, SourceBlock>>;

/** A body cut into blocks; `runs` are those taken over from the previous document as they stand. */
type Split = { lead: string; blocks: SourceBlock[]; links: string; runs?: TakenRun[] };

/** A loaded document without its text and editor JSON, as plain data that can go to another thread. */
export type DocumentHead = Pick<LoadedDocument, "bom" | "eol" | "frontmatter" | "lead" | "original">;
/** A block as it crosses to another thread: without its prints, which are as long as its nodes' JSON. */
export type PartBlock = Omit<SourceBlock, "fingerprints">;
export type LoadedParts = {
  head: DocumentHead;
  blocks: PartBlock[];
  /** The link definitions the blocks were read with, when known, so later saves can take blocks over. */
  links?: string;
};

/** How many blocks a load reads between two chances to pause. */
export const LOAD_SLICE_BLOCKS = 64;

export type Loader = {
  load: (source: string, hint?: LoadHint) => LoadedDocument;
  /** The same load, handing control back through `pause` between slices of blocks. */
  loadInSlices: (source: string, pause: () => Promise<void>) => Promise<LoadedDocument>;
  /** A loaded document as parts that another thread can take in with `adopt`; its blocks go without their prints. */
  partsOf: (document: LoadedDocument) => LoadedParts;
  /**
   * The document whose parts a load of `source` made, here or on another thread; saves over it as over one loaded
   * here. Hands control back through `pause` between slices of blocks.
   */
  adopt: (source: string, parts: LoadedParts, pause: () => Promise<void>) => Promise<LoadedDocument>;
  /**
   * One block of such parts as `adopt` takes it in, for a caller that takes the blocks in as they arrive: a
   * scavenge over the whole note's blocks made at once held the window over 100 ms.
   */
  adoptBlock: (part: PartBlock) => SourceBlock;
  /** A text that becomes new content, as the editor's nodes: no front matter, and no byte promise. */
  readMarkdown: (text: string) => EditorJson[];
  /** The link definitions a loaded document's blocks were read with, or undefined when they are not known. */
  linksOf: (document: LoadedDocument) => Record<string, unknown> | undefined;
  /** How the lexer cut a loaded list block into its items, when known. */
  cutOf: (block: SourceBlock) => ChildCut | undefined;
  /** Records the cut of a block written in place, for the next save of the document that holds it. */
  keepCut: (block: SourceBlock, cut: ChildCut) => void;
  /** The text after a loaded document's front matter, which its lead and blocks make up exactly, when known. */
  bodyOf: (document: LoadedDocument) => LoadedBody | undefined;
};

/**
 * A document's text after its front matter, where each block starts in it (then where the text ends), and where
 * each block's nodes start in the document's content (then how many there are). Where the source held a "\r",
 * `text` has "\n" line ends, held as the pieces a save wrote, and `original` is the same body and starts as the
 * source holds them.
 */
export type LoadedBody = { text: PieceText; starts: Int32Array; nodeStarts: Int32Array; original?: { text: string; starts: Int32Array } };

/** Where each block starts; a run taken from the previous document keeps its blocks' distances apart. */
function startsOf(lead: string, blocks: readonly SourceBlock[], runs: readonly TakenRun[] = [], previousStarts?: Int32Array): Int32Array {
  const starts = new Int32Array(blocks.length + 1);
  let at = lead.length;
  let r = 0;
  for (let b = 0; b < blocks.length; ) {
    const run = previousStarts ? runs[r] : undefined;
    if (run && run.at === b) {
      const base = previousStarts![run.first];
      for (let k = 0; k < run.count; k += 1) starts[b + k] = at + previousStarts![run.first + k] - base;
      b += run.count;
      r += 1;
      // The run's last block may have taken a longer tail here.
      const last = blocks[b - 1];
      at = starts[b - 1] + last.body.length + last.tail.length;
      continue;
    }
    starts[b] = at;
    at += blocks[b].body.length + blocks[b].tail.length;
    b += 1;
  }
  starts[blocks.length] = at;
  return starts;
}

/**
 * `quickChecks: false` checks every rewritten block the long way, by reading its written text back; `lineEndBodies:
 * false` keeps no body for a text with "\r", so each save over it writes and reads its whole text. Each gives the
 * same documents, more slowly, for proofs that the quicker way gives what it gives.
 */
export type LoaderOptions = { quickChecks?: boolean; lineEndBodies?: boolean };

export function createLoader(core: CodecCore, { quickChecks = true, lineEndBodies = true }: LoaderOptions = {}): Loader {
  // Most blocks are plain text and simple marks, whose text this writes without the general writer's bookkeeping.
  const writePlain = createPlainWriter(core.internals);
  const survivesRoundTrip = (token: MarkdownToken, body: string, nodes: EditorJson[], links: LinkDefinitions, readings?: InlineReadings): boolean => {
    // A source that is already the writer's spelling of its nodes would be written back byte for byte.
    if (quickChecks && writesAsItsSource(nodes, body)) return true;
    const lean = quickChecks ? leanWrite(nodes) : undefined;
    let markdown: string;
    try {
      markdown = lean ?? writePlain(nodes) ?? core.serialize(nodes);
    } catch {
      return false;
    }
    // Written back byte for byte, the block reads back as itself: nothing more to check.
    if (markdown === body) return true;
    // So does a list written back with another bullet or indentation; the code inside it is checked as any block's.
    if (quickChecks && listReadsAsWritten(token.type, links, body, markdown, nodes)) return codeMatchesSource(body, nodes) && fencesKeepIndents(body, markdown);
    if (!isWholeCode(token, nodes)) {
      const written = comparable(markdown);
      if (written !== comparable(inlineReferences(body, links))) {
        const byTokens = paragraphReferencesInline(token, body);
        if (byTokens === undefined || written !== comparable(byTokens)) return false;
      }
      if (!codeMatchesSource(body, nodes) || !fencesKeepIndents(body, markdown)) return false;
    }
    // A text the lean writer gave whose pieces are read as they were written reads back as the nodes.
    if (lean !== undefined && leanReadsBack(nodes)) return true;
    // Most of a rewritten block's inline texts are those its first reading read, which need not be read again.
    const tokens = runSteps(core.lexSafelySteps(markdown, undefined, readings));
    if (!tokens) return false;
    // Read as the first parse read the block: nodes the schema refuses stay as parsed, so their prints differ.
    const again = core.parseChecked(tokens, !quickChecks).nodes;
    // Compared as their prints, without printing them: the block's own prints are worked out when first asked.
    const same = quickChecks ? samePrint : (node: EditorJson, original: EditorJson) => fingerprint(node) === core.printOf(original);
    return again.length === nodes.length && again.every((node, index) => same(node, nodes[index]));
  };

  const rawBlock = (body: string) => core.normalize([createRawBlock(body, "markdown")]);

  // What a later load may take over from this one: blocks are a function of their token's text and of the
  // document's link definitions, so with equal definitions an equal block need not be parsed again.
  // The map is built the first time a load takes blocks over, not for every document loaded.
  type Reusable = { links: string; source: readonly SourceBlock[]; map?: ReuseMap };
  const reusable = new WeakMap<LoadedDocument, Reusable>();
  const blocksOf = (entry: Reusable): ReuseMap => (entry.map ??= reuseMapOf(entry.source));
  const linksOf = (document: LoadedDocument) => {
    const known = reusable.get(document);
    return known ? (JSON.parse(known.links) as Record<string, unknown>) : undefined;
  };
  // By type, then by body: the bodies are the old blocks' own strings, so no key text is built per block.
  const reuseMapOf = (blocks: readonly SourceBlock[]): ReuseMap => {
    const map: ReuseMap = new Map();
    for (const block of blocks) {
      let byBody = map.get(block.type);
      if (!byBody) map.set(block.type, (byBody = new Map()));
      byBody.set(block.body, block);
    }
    return map;
  };

  const bodies = new WeakMap<LoadedDocument, LoadedBody>();

  // A list's items as the lexer cut them, so a save that changes one item need not lex the list again.
  const cuts = new WeakMap<SourceBlock, ChildCut>();
  // A block works out its prints the first time something compares them: most blocks of a long note never are at
  // load, a load on the worker thread sends none, and 600,000 prints made hundreds of MB for a heap to sweep. The
  // prints stay an own field, as any block's, for callers that clone, copy or compare blocks; the long check
  // prints every block as it reads it. The getter is one function for every block and leaves the prints as a
  // plain field: a getter made per block gave each block a shape of its own, and a save's walks over the blocks
  // took a third longer.
  function printsOfThisBlock(this: SourceBlock): string[] {
    const prints = this.nodes.map((node) => core.printOf(node));
    Object.defineProperty(this, "fingerprints", { value: prints, writable: true, enumerable: true, configurable: true });
    return prints;
  }
  const blockOf = (type: string, body: string, tail: string, nodes: EditorJson[], given?: string[]): SourceBlock => {
    const prints = given ?? (quickChecks ? undefined : nodes.map((node) => core.printOf(node)));
    if (prints) return { type, body, tail, nodes, fingerprints: prints };
    const block = { type, body, tail, nodes } as SourceBlock;
    Object.defineProperty(block, "fingerprints", { get: printsOfThisBlock, enumerable: true, configurable: true });
    return block;
  };
  // The prints a copy is given: those its block holds, which may be a save's (a save's block prints a table
  // without the column widths its nodes hold); none where they are still to be worked out from the same nodes.
  const printsToCopy = (block: SourceBlock) => (Object.getOwnPropertyDescriptor(block, "fingerprints")?.get ? undefined : block.fingerprints);

  const copyBlock = (from: SourceBlock, body: string, tail: string): SourceBlock => {
    const block = blockOf(from.type, body, tail, from.nodes, printsToCopy(from));
    const cut = cuts.get(from);
    if (cut) cuts.set(block, cut);
    return block;
  };

  const toBlock = (token: MarkdownToken, links: LinkDefinitions, reuse?: ReuseMap, read?: ReuseMap, readings?: InlineReadings): SourceBlock => {
    const raw = token.raw ?? "";
    const leading = leadingNewlines(raw);
    let end = raw.length;
    while (end > leading && raw[end - 1] === "\n") end -= 1;
    // A slice of the token's text, not a copy of it.
    const body = raw.slice(leading, end);
    const known = reuse?.get(token.type)?.get(body) ?? read?.get(token.type)?.get(body);
    if (known) return copyBlock(known, body, raw.slice(leading + body.length));
    const block = parseBlock(token, links, body, raw.slice(leading + body.length), readings);
    const cut = token.type === "list" ? listCut(token, body) : undefined;
    if (cut) cuts.set(block, cut);
    return block;
  };

  // The lexer turns every tab of a list's lines into spaces, so a tab inside an item's text would be written back
  // as spaces by any edit of the block that holds the list (a quote, a callout, a toggle); such a block stays
  // source. Tabs that indent a line only shape the list, and one among a text line's end blanks reads as a space.
  const expandsTabs = (token: MarkdownToken, body: string, nodes: EditorJson[]) => body.includes("\t") && holdsList(token) && hasInnerTab(body, codeTexts(nodes).length > 0);

  const parseBlock = (token: MarkdownToken, links: LinkDefinitions, body: string, tail: string, readings?: InlineReadings): SourceBlock => {
    // A definition at the top level shows nothing: it stays in the text as a hidden block.
    const parsed = token.type === "def" ? { nodes: [], fits: true } : core.parseChecked([token], !quickChecks);
    let nodes = parsed.nodes;
    const isSource = nodes.length === 1 && nodes[0].type === "rawBlock";
    const unparsed = nodes.length === 0 && token.type !== "def";
    const lossy = nodes.length > 0 && !isSource && (expandsTabs(token, body, nodes) || !parsed.fits || !survivesRoundTrip(token, body, nodes, links, readings));
    if (unparsed || lossy) nodes = rawBlock(body);
    return blockOf(token.type, body, tail, nodes);
  };

  // New content (a paste) need not write back to its own bytes, so it is read as the editor reads it;
  // only what the schema cannot hold stays source, so no line is lost.
  const readMarkdown = (text: string): EditorJson[] => {
    const normal = text.replace(/\r\n?/g, "\n");
    const tokens = core.lexSafely(normal);
    if (!tokens) return rawBlock(normal);
    const nodes: EditorJson[] = [];
    for (const token of tokens) {
      if (token.type === "space") continue;
      const body = (token.raw ?? "").replace(/^\n+|\n+$/g, "");
      const parsed = core.parseChecked([token]);
      // A link definition shows nothing in the editor; as source it still reaches the document.
      if (parsed.nodes.length === 0 || !parsed.fits) nodes.push(...rawBlock(body));
      else nodes.push(...parsed.nodes);
    }
    return nodes;
  };

  // Blocks read on their own stand for themselves only in a document without link definitions.
  const knownWith = (hint: LoadHint | undefined, links: string) => (hint?.known && links === "{}" ? reuseMapOf(hint.known) : undefined);

  // The writer drops the line ends around a block's text, so those of the whole text stand outside its block,
  // where an edit of the block keeps them.
  const sourceFallback = (text: string) => {
    let start = 0;
    while (text[start] === "\n") start += 1;
    let end = text.length;
    while (end > start && text[end - 1] === "\n") end -= 1;
    const [lead, body, tail] = start < end ? [text.slice(0, start), text.slice(start, end), text.slice(end)] : ["", text, ""];
    const nodes = rawBlock(body);
    return { lead, blocks: [blockOf("source", body, tail, nodes)] };
  };

  // The body from the pieces a save hands over; the pieces' texts must rebuild the body exactly.
  // `bare` when the text holds no "\r", so no block of it takes line ends of its own.
  const splitPieces = (body: PieceText, hint: LoadHint, bare: boolean): Split | null => {
    const previous = hint.previous ? reusable.get(hint.previous) : undefined;
    if (!previous || !hint.pieces || !sameText(hint.pieces.text, body)) return null;
    // Old blocks are taken over as they stand only where both texts hold a "\r" or neither does: a block has its
    // source's line ends of its own exactly when that text held one, and those are checked where they stand.
    const previousBody = bodies.get(hint.previous!);
    const shares = previousBody !== undefined && (previousBody.original === undefined) === bare;
    let lead = "";
    const blocks: SourceBlock[] = [];
    const runs: TakenRun[] = [];
    // Whether the last block is an old one taken over as it stands, which is copied before this load lengthens its tail.
    let lastShared = false;
    const ownLast = () => {
      const last = blocks[blocks.length - 1];
      if (lastShared) blocks[blocks.length - 1] = copyBlock(last, last.body, last.tail);
      lastShared = false;
      return blocks[blocks.length - 1];
    };
    const read = knownWith(hint, previous.links);
    let nearby: ReuseMap | undefined;
    const definitions = JSON.parse(previous.links) as LinkDefinitions;
    // Each piece's text is compared with the body where it stands, so the blocks are known to make it up.
    let at = 0;
    let extraNewline = false;
    const takes = (text: string) => {
      if (holdsAt(body, at, text)) {
        at += text.length;
        return true;
      }
      // The lexer may end the text with one line end more than it has.
      extraNewline = at + text.length === body.length + 1 && text.endsWith("\n") && holdsAt(body, at, text.slice(0, -1));
      at = body.length + 1;
      return extraNewline;
    };
    for (const piece of hint.pieces.list) {
      if (piece.kind === "blocks") {
        const taken = piece.texts === undefined ? piece.blocks.every((block) => takes(block.body) && takes(block.tail)) : piece.texts.every(takes);
        if (!taken) return null;
        if (piece.texts !== undefined && shares) {
          if (piece.first !== undefined && piece.blocks.length > 0) runs.push({ at: blocks.length, first: piece.first, count: piece.blocks.length });
          for (const block of piece.blocks) blocks.push(block);
          if (piece.blocks.length > 0) lastShared = true;
          continue;
        }
        for (const block of piece.blocks) {
          // Otherwise a copy without the old line ends: this load works out its own.
          lastShared = bare && block.original === undefined;
          blocks.push(lastShared ? block : copyBlock(block, block.body, block.tail));
        }
        continue;
      }
      for (const token of piece.tokens) {
        const raw = token.raw ?? "";
        if (!takes(raw)) return null;
        const gap = token.type === "space" ? raw : raw.slice(0, leadingNewlines(raw));
        if (blocks.length > 0) ownLast().tail += gap;
        else lead += gap;
        if (token.type !== "space") {
          blocks.push(toBlock(token, definitions, (nearby ??= hint.nearby ? reuseMapOf(hint.nearby) : blocksOf(previous)), read));
          lastShared = false;
        }
      }
    }
    if (extraNewline && blocks.length > 0 && blocks[blocks.length - 1].tail.endsWith("\n")) {
      const last = ownLast();
      last.tail = last.tail.slice(0, -1);
    } else if (extraNewline || at !== body.length) return null;
    return { lead, blocks, links: previous.links, runs };
  };

  function* splitBlocks(pieces: PieceText, bare: boolean, hint?: LoadHint): Generator<void, Split> {
    const fromPieces = hint?.pieces ? splitPieces(pieces, hint, bare) : null;
    if (fromPieces) return fromPieces;
    const body = joinText(pieces);
    const given = hint?.lexed?.text === body ? hint.lexed.tokens : undefined;
    // The inline texts of this reading, for reading rewritten blocks back; the long check reads each afresh.
    const readings: InlineReadings | undefined = !given && quickChecks && !hasAny(hint?.links) ? new Map() : undefined;
    const tokens = given ?? (yield* core.lexSafelySteps(body, hint?.links, readings));
    if (!tokens) return { ...sourceFallback(body), links: "" };
    const definitions = (tokens as MarkdownToken[] & { links?: LinkDefinitions }).links ?? {};
    // Texts read with link definitions may read otherwise without them, as a block is read back; only a text with a
    // "[" can name one (every reference, and the lexer's search for them, starts there).
    if (readings && hasAny(definitions)) for (const text of readings.keys()) if (text.includes("[")) readings.delete(text);
    const links = JSON.stringify(definitions);
    const previous = hint?.previous ? reusable.get(hint.previous) : undefined;
    const reuse = previous && previous.links === links ? blocksOf(previous) : undefined;
    const spelled = spelledBy(tokens, body);
    if (spelled === undefined) return { ...sourceFallback(body), links: "" };
    let lead = "";
    const blocks: SourceBlock[] = [];
    const read = knownWith(hint, links);
    for (const token of tokens) {
      const raw = token.raw ?? "";
      const gap = token.type === "space" ? raw : raw.slice(0, leadingNewlines(raw));
      if (blocks.length > 0) blocks[blocks.length - 1].tail += gap;
      else lead += gap;
      if (token.type !== "space") {
        blocks.push(toBlock(token, definitions, reuse, read, readings));
        if (blocks.length % LOAD_SLICE_BLOCKS === 0) yield;
      }
    }
    if (spelled === "newline" && blocks.length > 0) {
      const last = blocks[blocks.length - 1];
      if (last.tail.endsWith("\n")) last.tail = last.tail.slice(0, -1);
    }
    return { lead, blocks, links };
  }

  /**
   * The front matter and body of a text with "\r" as a save wrote them, without rewriting its line ends: the body
   * with "\n" line ends that the save hands over, after what the text holds before the body as written. Taken
   * only where the front matter found in them is the one the whole text would read; the walk over the line ends
   * checks the rest.
   */
  const givenParts = (text: string, hint: LoadHint | undefined): { frontmatter: string; body: PieceText } | undefined => {
    const bytes = hint?.pieces?.bytes;
    if (bytes === undefined || bytes.length > text.length) return undefined;
    const headLength = text.length - bytes.length;
    if (text.slice(headLength) !== bytes) return undefined;
    const head = normalLineEnds(text.slice(0, headLength));
    const body = hint!.pieces!.text;
    // The front matter's match ends inside the head, so a prefix one character longer reads it as the whole would.
    // Front matter opens with "---": only a body that does is joined to look further.
    const same = head ? frontmatterOf(head + sliceText(body, 0, 1)) === head : !holdsAt(body, 0, "---") || frontmatterOf(joinText(body)) === "";
    return same ? { frontmatter: head, body } : undefined;
  };

  function* loadSteps(source: string, hint?: LoadHint): Generator<void, LoadedDocument> {
    const bom = source.startsWith(BOM) ? BOM : "";
    const withoutBom = source.slice(bom.length);
    // Most texts hold no "\r": those need no line ends counted or rewritten.
    const bare = !withoutBom.includes("\r");
    const eol = bare ? "\n" : detectEol(withoutBom);
    const given = bare || !lineEndBodies ? undefined : givenParts(withoutBom, hint);
    const text = bare ? withoutBom : given ? "" : normalLineEnds(withoutBom);
    const frontmatter = given?.frontmatter ?? frontmatterOf(text);
    const body = given?.body ?? wholeText(text.slice(frontmatter.length));
    const { lead, blocks, links, runs } = yield* splitBlocks(body, bare, hint);
    const previousOriginal = hint?.previous ? bodies.get(hint.previous)?.original : undefined;
    const takenOriginal = runs && previousOriginal ? { runs, blocks: hint!.previous!.blocks, ...previousOriginal } : undefined;
    const own = (block: SourceBlock) => copyBlock(block, block.body, block.tail);
    const kept = bare ? undefined : keepOriginalLineEnds(withoutBom, frontmatter, lead, blocks, own, takenOriginal, hint?.pieces !== undefined);
    // What the save handed over does not read as the text: read the text itself.
    if (!bare && !kept) return yield* loadSteps(source, { ...hint, pieces: undefined });
    const original = kept?.original;
    const head: DocumentHead = { ...(original ? { original } : {}), bom, eol, frontmatter, lead };
    const previous = runs && runs.length > 0 && hint?.previous ? { document: hint.previous, body: bodies.get(hint.previous) } : undefined;
    const taken = previous?.body ? contentWithRuns(blocks, runs!, previous.document, previous.body.nodeStarts) : undefined;
    const { document, nodeStarts } = build(source, { head, blocks, ...(links ? { links } : {}) }, taken ?? (yield* contentSteps(blocks)));
    // Every way of splitting above makes the body exactly.
    const starts = startsOf(lead, blocks, taken ? runs : [], previous?.body?.starts);
    if (kept && lineEndBodies) bodies.set(document, { text: body, starts, nodeStarts, original: kept.body });
    else if (!kept) bodies.set(document, { text: body, starts, nodeStarts });
    return document;
  }

  // Blocks taken in from another thread as they arrived (`adoptBlock`), kept as they are when the note is taken in.
  // Each carries this codec's own mark, hidden from copies and comparisons: a set of them rehashed all at once
  // near 700,000 blocks, holding the window for over 100 ms.
  const adoptedHere = Symbol("adopted");
  const adoptBlock = (part: PartBlock): SourceBlock => {
    if (Object.hasOwn(part, adoptedHere)) return part as SourceBlock;
    const { type, body, tail, nodes, original } = part;
    const block = blockOf(type, body, tail, nodes);
    if (original !== undefined) block.original = original;
    Object.defineProperty(block, adoptedHere, { value: true });
    return block;
  };

  function* adoptedSteps(parts: readonly PartBlock[]): Generator<void, SourceBlock[]> {
    const blocks: SourceBlock[] = [];
    for (let b = 0; b < parts.length; b += 1) {
      if (b > 0 && b % CONTENT_SLICE_BLOCKS === 0) yield;
      blocks.push(adoptBlock(parts[b]));
    }
    return blocks;
  }

  // A document made of parts, here or by a load elsewhere, holds what a load here would hold.
  function* adoptSteps(source: string, parts: LoadedParts): Generator<void, LoadedDocument> {
    const blocks = yield* adoptedSteps(parts.blocks);
    return build(source, { ...parts, blocks }, yield* contentSteps(blocks)).document;
  }

  const build = (source: string, { head, blocks, links }: { head: DocumentHead; blocks: SourceBlock[]; links?: string }, known: Content): { document: LoadedDocument; nodeStarts: Int32Array } => {
    const { content, stats, nodeStarts } = known;
    const document: LoadedDocument = {
      ...head,
      source,
      blocks,
      json: { type: "doc", content: content.length > 0 ? content : [{ type: "paragraph" }] },
      stats,
    };
    if (links) reusable.set(document, { links, source: blocks });
    return { document, nodeStarts };
  };

  const partsOf = (document: LoadedDocument): LoadedParts => {
    const { original, bom, eol, frontmatter, lead } = document;
    const links = reusable.get(document)?.links;
    const blocks = document.blocks.map(({ type, body, tail, nodes, original: own }): PartBlock => ({ type, body, tail, nodes, ...(own !== undefined ? { original: own } : {}) }));
    return { head: { ...(original ? { original } : {}), bom, eol, frontmatter, lead }, blocks, ...(links ? { links } : {}) };
  };

  return {
    load: (source, hint) => runSteps(loadSteps(source, hint)),
    loadInSlices: (source, pause) => runStepsPausing(loadSteps(source), pause),
    partsOf,
    adopt: (source, parts, pause) => runStepsPausing(adoptSteps(source, parts), pause),
    adoptBlock,
    readMarkdown,
    linksOf,
    cutOf: (block) => cuts.get(block),
    keepCut: (block, cut) => void cuts.set(block, cut),
    bodyOf: (document) => bodies.get(document),
  };
}
