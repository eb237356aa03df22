// A search hit's snippet: the document's words as a reader sees them, without Markdown's marks,
// around the first match, cut at whole words, with every query word in it marked.
import type { SnippetMark } from "../../../shared/vault-types";

/**
 * The position in `text` of a position in `text.toLowerCase()`. Only "İ" changes length when
 * lower-cased (it becomes two code units), so the positions differ only after one.
 */
export function originalOffset(text: string, lowerAt: number): number {
  if (text.indexOf("\u0130") < 0) return lowerAt;
  let lower = 0;
  let at = 0;
  while (lower < lowerAt && at < text.length) {
    lower += text.charCodeAt(at) === 0x130 ? 2 : 1;
    at++;
  }
  return at;
}

/** Text read on each side of a match, in context widths, from whole lines so that line-start marks are seen. */
const WINDOW_WIDTHS = 4;
/** An edge word longer than this is cut where the context ends, as one giant token would swallow the snippet. */
const WORD_REACH = 24;

const LINE_DROPPED = [
  /^\s*(```|~~~)/, // code fences
  /^\s*([-*_])(\s*\1){2,}\s*$/, // rules and front matter fences
  /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)+\|?\s*$/, // table separator rows
];
const LINE_PREFIXES = [/^\s*>\s?/, /^\s*#{1,6}\s+/, /^\s*(?:[-*+]|\d+[.)])\s+/, /^\[[ xX]\]\s+/, /^\[![\w-]+\][+-]?\s*/];
const INLINE: Array<[RegExp, string | ((...groups: string[]) => string)]> = [
  [/!?\[\[([^\]|#]*)(?:#[^\]|]*)?(?:\\?\|([^\]]*))?\]\]/g, (_m, target: string, alias?: string) => alias ?? target],
  [/!?\[([^\]]*)\]\([^)]*\)/g, "$1"],
  [/\[\^[^\]]*\]/g, ""],
  [/<\/?[a-zA-Z][^>]*>/g, ""],
  // A mark with a backslash before it is text: it is kept, and only its backslash goes, last.
  [/(?<!\\)(?:\*\*|__|~~|==|`+)/g, ""],
  [/(^|[^\p{L}\p{N}\\])[*_](?=\S)/gu, "$1"],
  [/(?<=[^\s\\])[*_](?=[^\p{L}\p{N}]|$)/gu, ""],
  [/\\([\\`*_{}[\]()#+\-.!|~<>])/g, "$1"],
];

/** Markdown as plain words: syntax marks, link targets and tags dropped, labels and text kept. */
export function plainText(markdown: string): string {
  const lines: string[] = [];
  for (const raw of markdown.split("\n")) {
    if (LINE_DROPPED.some((re) => re.test(raw))) continue;
    let line = raw;
    for (let changed = true; changed; ) {
      changed = false;
      for (const re of LINE_PREFIXES) {
        const next = line.replace(re, "");
        if (next !== line) [line, changed] = [next, true];
      }
    }
    if (/^\s*\|/.test(line)) line = line.replace(/\|/g, " ");
    for (const [re, to] of INLINE) line = typeof to === "string" ? line.replace(re, to) : line.replace(re, to);
    lines.push(line);
  }
  return lines.join("\n");
}

function isSpace(ch: string | undefined): boolean {
  return ch === undefined || /\s/.test(ch);
}

/** Moves a cut outward to the edge of the word it falls in, unless that word is too long to show whole. */
function wholeWordEdge(text: string, at: number, step: -1 | 1): number {
  let first = at;
  while (first > 0 && !isSpace(text[first - 1])) first--;
  let last = at;
  while (last < text.length && !isSpace(text[last])) last++;
  if (first === at || last === at || last - first > WORD_REACH) return at;
  return step < 0 ? first : last;
}

/** Every place a query word occurs in the snippet, in order, overlaps joined. */
export function marksIn(snippet: string, words: readonly string[]): SnippetMark[] {
  const lower = snippet.toLowerCase();
  const found: SnippetMark[] = [];
  for (const word of words) {
    for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + word.length)) {
      found.push({ start: originalOffset(snippet, at), end: originalOffset(snippet, at + word.length) });
    }
  }
  found.sort((a, b) => a.start - b.start);
  const marks: SnippetMark[] = [];
  for (const mark of found) {
    const last = marks[marks.length - 1];
    if (last && mark.start <= last.end) last.end = Math.max(last.end, mark.end);
    else marks.push({ ...mark });
  }
  return marks;
}

/**
 * The snippet of `text` for a match of `word` at `at` (a position in `text`), with the marks of
 * `words`. A match that sits only in hidden syntax (a link's address) gives the plain text there.
 */
export function searchSnippet(
  text: string,
  at: number,
  word: string,
  words: readonly string[],
  radius: number,
): { snippet: string; marks: SnippetMark[] } {
  const window = WINDOW_WIDTHS * radius;
  const lineStart = text.lastIndexOf("\n", Math.max(0, at - window)) + 1;
  const nextBreak = text.indexOf("\n", Math.min(text.length, at + word.length + window));
  // One endless line is read only near the match.
  const from = Math.max(lineStart, at - 2 * window);
  const to = Math.min(nextBreak < 0 ? text.length : nextBreak, at + word.length + 2 * window);
  const plain = plainText(text.slice(from, to)).replace(/\s+/g, " ");
  const lowerAt = plain.toLowerCase().indexOf(word);
  const matchAt = lowerAt < 0 ? 0 : originalOffset(plain, lowerAt);
  const matchEnd = lowerAt < 0 ? 0 : originalOffset(plain, lowerAt + word.length);
  const start = wholeWordEdge(plain, Math.max(0, matchAt - radius), -1);
  const end = wholeWordEdge(plain, Math.min(plain.length, matchEnd + radius), 1);
  const before = start > 0 || from > 0 ? "…" : "";
  const after = end < plain.length || to < text.length ? "…" : "";
  const snippet = `${before}${plain.slice(start, end).trim()}${after}`;
  return { snippet, marks: marksIn(snippet, words) };
}
