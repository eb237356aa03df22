// A block whose edit changed only the texts of its text nodes is written as its old source with just the changed
// characters replaced: markers, indentation, prefixes, delimiters and escapes around the edit stay as they were.
import type { EditorJson } from "./types";

// `literal` marks the text of a code block, where a backslash is a character and no escape.
type Leaf = { text?: string; key: string; literal?: boolean };

// Characters that can open or close Markdown syntax inside a line, or a block at a line's start.
const SPECIAL_RE = /[\\`*_~[\]$|<>&!#=+\-.:)(]/;
const PUNCTUATION_RE = /[!-/:-@[-`{-~]/;
const ALL_PUNCTUATION_RE = new RegExp(PUNCTUATION_RE.source, "g");
const PREFIX_CHAR_RE = /[ \t>]/;

/** The node as a flat list: text leaves with their marks, and every other node as a key of its own. */
function flatten(node: EditorJson, out: Leaf[] = [], literal = false): Leaf[] {
  if (node.type === "text") {
    out.push({ text: node.text ?? "", key: JSON.stringify(node.marks ?? []), ...(literal ? { literal } : {}) });
    return out;
  }
  const { content, ...rest } = node;
  out.push({ key: JSON.stringify(rest) });
  if (content) {
    for (const child of content) flatten(child, out, node.type === "codeBlock");
    out.push({ key: ")" });
  }
  return out;
}

/**
 * Where each character of `text` stands in `source`, matching from `from`: the text is found whole, with only a
 * backslash before punctuation or a line's prefix of spaces, tabs and ">" allowed between its characters, and a
 * tab standing for the spaces it was read as. In code (`code` for a code span, `block` for a code block) a
 * backslash is the character itself.
 */
function locate(source: string, text: string, from: number, kind: "text" | "code" | "block" = "text"): number[] | null {
  const code = kind === "code";
  // Each start tried can run far before it fails (a text of backslashes against their escapes), so the work is
  // bounded in the source's length; past it the block is written whole, which its reload check proves.
  let budget = 4 * (source.length - from) + 64;
  // A text that opens with a space may start at a tab; the next tab is looked up only once passed.
  let tab = text[0] === " " ? source.indexOf("\t", from) : -1;
  const startFrom = (at: number) => {
    const plain = source.indexOf(text[0], at);
    if (tab >= 0 && tab < at) tab = source.indexOf("\t", at);
    return tab >= 0 && (plain < 0 || tab < plain) ? tab : plain;
  };
  for (let start = startFrom(from); start >= 0; start = startFrom(start + 1)) {
    const at: number[] = [];
    // A text that opens with a backslash written as an escaped one stands after the escape, which stays with it.
    let j = kind === "text" && text[0] === "\\" && source[start + 1] === "\\" ? start + 1 : start;
    for (let k = 0; k < text.length && at.length === k; k += 1) {
      if (--budget < 0) return null;
      const char = text[k];
      if (text[k - 1] === "\n") {
        // The lexer can read a paragraph in a quote on over a line of only "> ", which the text does not hold.
        if (kind === "text" && char !== "\n") while (source[j + prefixLength(source, j)] === "\n") j += prefixLength(source, j) + 1;
        // A line's prefix in the source is its container's, less the line's own leading spaces.
        j += Math.max(0, prefixLength(source, j) - prefixLength(text, k));
      }
      if (kind === "text" && k > 0 && source[j] === "\\" && source[j + 1] === char && PUNCTUATION_RE.test(char)) j += 1;
      if (code && char === " " && source[j] === "\n") {
        // Code that runs over a line end reads it as a space; the next line's prefix is no code.
        at.push(j);
        j += 1 + prefixLength(source, j + 1);
        continue;
      }
      if (char === " " && source[j] === "\t") {
        // The lexer reads a tab in a list's line as the spaces up to the next tab stop, at most four.
        at.push(j);
        for (let n = 1; n < 4 && text[k + 1] === " "; n += 1) {
          at.push(j);
          k += 1;
        }
        j += 1;
        continue;
      }
      if (source[j] !== char) break;
      at.push(j);
      j += 1;
    }
    if (at.length === text.length) return at;
  }
  return null;
}

function prefixLength(text: string, from: number): number {
  let n = 0;
  while (from + n < text.length && PREFIX_CHAR_RE.test(text[from + n])) n += 1;
  return n;
}

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let n = 0;
  while (n < limit && a[a.length - 1 - n] === b[b.length - 1 - n]) n += 1;
  return n;
}

/**
 * The old source with the changed texts replaced, in the forms worth trying (as typed, then with its punctuation
 * escaped), or none when the edit changed more than texts or the texts cannot be found in the source.
 */
export function spliceTexts(source: string, oldNode: EditorJson, newNode: EditorJson): string[] {
  const before = flatten(oldNode);
  const after = flatten(newNode);
  const added = after.length === before.length + 1 ? textAddedAfterLink(before, after) : -1;
  // A text typed where a link ends stands after the link's source, as an empty text there would.
  if (added >= 0) before.splice(added, 0, { text: "", key: after[added].key });
  if (before.length !== after.length) return [];
  const edits: Edit[] = [];
  // Where each text leaf stands in the source, first and past last character.
  const spans: Array<{ start: number; end: number } | undefined> = [];
  let cursor = 0;
  for (let i = 0; i < before.length; i += 1) {
    const old = before[i];
    const next = after[i];
    if (old.key !== next.key || (old.text === undefined) !== (next.text === undefined)) return [];
    // A fenced block's info string may hold its code's first word; the code starts on the next line. Code that
    // itself opens with a fence is an indented block's, whose first line is code.
    if (old.key.startsWith('{"type":"codeBlock"') && !/^(?:`{3}|~{3})/.test(before[i + 1]?.text ?? "")) cursor = pastFenceLine(source, cursor);
    if (old.text === undefined || next.text === undefined) continue;
    if (old.text === "") {
      const end = i === added ? linkSourceEnd(source, spans[i - 1]!.end) : undefined;
      if (end === undefined || old.key.includes('"code"')) return [];
      spans[i] = { start: end, end };
      cursor = end;
      edits.push({ from: end, to: end + typedOverBlanks(source, end, next.text), inserted: next.text, code: false });
      continue;
    }
    const code = old.key.includes('"code"');
    const at = locate(source, old.text, cursor, old.literal ? "block" : code ? "code" : "text");
    if (!at) return [];
    cursor = at[at.length - 1] + 1;
    spans[i] = { start: at[0], end: cursor };
    if (old.text === next.text) continue;
    const prefix = commonPrefix(old.text, next.text);
    const suffix = commonSuffix(old.text, next.text, Math.min(old.text.length, next.text.length) - prefix);
    const inserted = next.text.slice(prefix, next.text.length - suffix);
    if (inserted.includes("\n")) return [];
    const deletedEnd = old.text.length - suffix;
    let from = prefix < old.text.length ? at[prefix] : at[at.length - 1] + 1;
    // An escape belongs to the character it stands before.
    if (prefix < deletedEnd && source[from - 1] === "\\" && from - 1 > (prefix > 0 ? at[prefix - 1] : -1)) from -= 1;
    let to = deletedEnd > prefix ? at[deletedEnd - 1] + 1 : from;
    // Spaces that end a line after the text were typed before the last save; text typed after them takes
    // them in, so they are not left behind at the line's end.
    if (prefix === old.text.length) to += typedOverBlanks(source, to, inserted);
    const padded = code && to <= cursor && needsPadding(source, spans[i]!, next.text);
    if (padded) edits.push({ from: at[0], to: at[0], inserted: " ", code });
    edits.push({ from, to, inserted, code: code || old.literal === true });
    if (padded) edits.push({ from: cursor, to: cursor, inserted: " ", code });
  }
  edits.push(...referenceLabels(source, before, after, spans));
  const texts = edits.filter((edit) => edit.kind === undefined);
  if (texts.length === 0) return [];
  const apply = (list: Edit[], escape: boolean) =>
    list.reduceRight(
      (text, edit) => text.slice(0, edit.from) + (escape && !edit.code ? edit.inserted.replace(ALL_PUNCTUATION_RE, "\\$&") : edit.inserted) + text.slice(edit.to),
      source,
    );
  const forms = [apply(texts, false)];
  if (texts.some((edit) => SPECIAL_RE.test(edit.inserted))) forms.push(apply(texts, true));
  // A reference link whose text was its label keeps its target under the old label.
  if (edits.length > texts.length) forms.push(apply(edits, false));
  // Text typed against an "_" run makes it intraword, where it no longer delimits: that one pair becomes "*".
  // Typed against a bare address, it would join the address: that one goes in angle brackets.
  const fixes = [...underscoreSwaps(source, texts, spans), ...bracketedAutolinks(source, texts, before, spans)];
  if (fixes.length > 0) forms.push(apply([...texts, ...fixes].sort((a, b) => a.from - b.from), false));
  // Typed text can make its line open a block ("*" or "1." then a word, "[foo]:" then a word) or a link of the
  // text before it: one backslash before the line's first punctuation keeps the rest of the source as it was.
  const escapes = lineEscapes(source, texts, spans);
  if (escapes.length > 0) forms.push(apply([...texts, ...escapes].sort((a, b) => a.from - b.from), false));
  return forms;
}

/** For each typed text, a backslash before the first unescaped punctuation of its line's text before it. */
function lineEscapes(source: string, edits: Edit[], spans: Array<{ start: number; end: number } | undefined>): Edit[] {
  const escapes: Edit[] = [];
  for (const edit of edits) {
    if (edit.code || edit.inserted === "") continue;
    const lineStart = source.lastIndexOf("\n", edit.from - 1) + 1;
    // The line's text starts where the first text on it does, or past the container's prefix where a text runs
    // onto the line from the one before.
    let start = edit.from;
    for (const span of spans) {
      if (!span || span.end <= lineStart || span.start >= start) continue;
      start = span.start >= lineStart ? span.start : Math.min(start, lineStart + prefixLength(source, lineStart));
    }
    for (let at = start; at < edit.from; at += 1) {
      if (source[at] === "\\") break;
      if (!PUNCTUATION_RE.test(source[at])) continue;
      if (!escapes.some((escape) => escape.from === at)) escapes.push({ from: at, to: at, inserted: "\\", code: false, kind: "delimiter" });
      break;
    }
  }
  return escapes;
}

/** Past the next line from `from` that holds more than a prefix, when after any list marker it opens a code fence. */
function pastFenceLine(source: string, from: number): number {
  FENCE_LINE_RE.lastIndex = from;
  return FENCE_LINE_RE.exec(source) ? FENCE_LINE_RE.lastIndex : from;
}

const FENCE_LINE_RE = /(?:[ \t>]*\n)*[ \t>]*(?:(?:[-*+]|\d{1,9}[.)])[ \t]+)?[ \t>]*(?:`{3,}|~{3,})[^\n]*\n/y;

/**
 * Whether code written flush against its backtick runs needs a space inside each of them to read as the new text:
 * one space is taken off both ends of code that starts and ends with one, and a backtick at an end would join the run.
 * Code whose source already has those spaces keeps them.
 */
function needsPadding(source: string, span: { start: number; end: number }, text: string): boolean {
  if (source[span.start - 1] !== "`" || source[span.end] !== "`") return false;
  return /^ [^]* $/.test(text) ? /[^ ]/.test(text) : /^`|`$/.test(text);
}

/** How many blanks ending the line at `at` the typed text takes in: all of them when it starts with them. */
function typedOverBlanks(source: string, at: number, inserted: string): number {
  const spaces = /^[ \t]+(?=\n|$)/.exec(source.slice(at, at + 64))?.[0];
  return spaces && inserted.startsWith(spaces) ? spaces.length : 0;
}

/** Where a text leaf was added right after a link's text, the same link's leaves before it unchanged, or -1. */
function textAddedAfterLink(before: Leaf[], after: Leaf[]): number {
  let k = 0;
  while (k < before.length && before[k].key === after[k].key && (before[k].text === undefined) === (after[k].text === undefined)) k += 1;
  if (k === 0 || after[k].text === undefined || linkOf(before[k - 1]) === undefined) return -1;
  for (let i = k; i < before.length; i += 1) if (before[i].key !== after[i + 1].key || (before[i].text === undefined) !== (after[i + 1].text === undefined)) return -1;
  return k;
}

/**
 * Where the source of a link ends, given where its text ends: after "]" and its target or label, after the ">"
 * of an angle autolink, or at the text's end for a bare address.
 */
function linkSourceEnd(source: string, textEnd: number): number | undefined {
  const at = textEnd + runOf(source, textEnd, /[*_~]/);
  if (source[at] === ">") return at + 1;
  if (source[at] !== "]") return textEnd;
  if (source[at + 1] === "[") {
    const close = source.indexOf("]", at + 2);
    return close < 0 ? undefined : close + 1;
  }
  if (source[at + 1] !== "(") return at + 1;
  let k = at + 2;
  while (/\s/.test(source[k] ?? "")) k += 1;
  if (source[k] === "<") {
    while (k < source.length && source[k] !== ">") k += source[k] === "\\" ? 2 : 1;
    k += 1;
  }
  // Parentheses nest in an address; a title opens after a blank with a quote or "(".
  let depth = 0;
  let closer: string | undefined;
  for (; k < source.length; k += 1) {
    const char = source[k];
    if (char === "\\") k += 1;
    else if (closer) closer = char === closer ? undefined : closer;
    else if (/\s/.test(source[k - 1]) && depth === 0 && (char === '"' || char === "'" || char === "(")) closer = char === "(" ? ")" : char;
    else if (char === "(") depth += 1;
    else if (char === ")" && depth === 0) return k + 1;
    else if (char === ")") depth -= 1;
  }
  return undefined;
}

function bracketedAutolinks(source: string, edits: Edit[], leaves: Leaf[], spans: Array<{ start: number; end: number } | undefined>): Edit[] {
  const fixes: Edit[] = [];
  const bracket = (span: { start: number; end: number }) =>
    fixes.push({ from: span.start, to: span.start, inserted: "<", code: false, kind: "delimiter" }, { from: span.end, to: span.end, inserted: ">", code: false, kind: "delimiter" });
  const bare = (i: number) => leaves[i]?.key.includes('"type":"link"') && spans[i] && source[spans[i]!.start - 1] !== "[" && source[spans[i]!.start - 1] !== "<";
  spans.forEach((span, i) => {
    if (!span || !bare(i)) return;
    if (edits.some((edit) => edit.to === span.start && /\S$/.test(edit.inserted)) || edits.some((edit) => edit.from === span.end && /^\S/.test(edit.inserted))) bracket(span);
  });
  return fixes;
}

type Edit = { from: number; to: number; inserted: string; code: boolean; kind?: "reference" | "delimiter" };

/** The link mark of a text leaf, as its key holds it, or nothing. */
function linkOf(leaf: Leaf): string | undefined {
  if (leaf.text === undefined || !leaf.key.includes('"type":"link"')) return undefined;
  return JSON.stringify((JSON.parse(leaf.key) as Array<{ type: string }>).find((mark) => mark.type === "link"));
}

/**
 * For each link whose text changed and that is written `[text][]` or `[text]`, the edit that names its old label:
 * the label is the source between the link's brackets, emphasis in it included.
 */
function referenceLabels(source: string, before: Leaf[], after: Leaf[], spans: Array<{ start: number; end: number } | undefined>): Edit[] {
  const edits: Edit[] = [];
  for (let i = 0; i < before.length; i += 1) {
    const link = linkOf(before[i]);
    if (link === undefined || !spans[i]) continue;
    let last = i;
    let changed = before[i].text !== after[i].text;
    while (last + 1 < before.length && spans[last + 1] && linkOf(before[last + 1]) === link) {
      last += 1;
      changed ||= before[last].text !== after[last].text;
    }
    let open = spans[i]!.start - 1;
    while (open >= 0 && /[*_~]/.test(source[open])) open -= 1;
    const end = spans[last]!.end;
    const closing = end + runOf(source, end, /[*_~]/);
    i = last;
    if (!changed || source[open] !== "[" || source[closing] !== "]") continue;
    const label = source.slice(open + 1, closing);
    if (source.startsWith("[]", closing + 1)) edits.push({ from: closing + 2, to: closing + 2, inserted: label, code: false, kind: "reference" });
    else if (source[closing + 1] !== "[" && source[closing + 1] !== "(") edits.push({ from: closing + 1, to: closing + 1, inserted: `[${label}]`, code: false, kind: "reference" });
  }
  return edits;
}

function runOf(source: string, at: number, char: RegExp): number {
  let n = 0;
  while (at + n < source.length && char.test(source[at + n])) n += 1;
  return n;
}

const WORD_RE = /[\p{L}\p{N}]/u;

function underscoreSwaps(source: string, edits: Edit[], spans: Array<{ start: number; end: number } | undefined>): Edit[] {
  const swaps: Edit[] = [];
  const swap = (at: number, length: number) => swaps.push({ from: at, to: at + length, inserted: "*".repeat(length), code: false, kind: "delimiter" });
  for (const edit of edits) {
    const after = runLength(source, edit.to, 1);
    if (after > 0 && WORD_RE.test(edit.inserted.slice(-1))) {
      const inner = spans.find((span) => span?.start === edit.to + after);
      const closer = pairedRun(source, edit.to, after, 1) ?? (inner && runLength(source, inner.end, 1) === after ? inner.end : undefined);
      if (closer !== undefined) {
        swap(edit.to, after);
        swap(closer, after);
      }
    }
    const before = runLength(source, edit.from - 1, -1);
    if (before > 0 && WORD_RE.test(edit.inserted[0] ?? "")) {
      const inner = spans.find((span) => span?.end === edit.from - before);
      const opener = pairedRun(source, edit.from - before, before, -1) ?? (inner && runLength(source, inner.start - 1, -1) === before ? inner.start - before : undefined);
      if (opener !== undefined) {
        swap(opener, before);
        swap(edit.from - before, before);
      }
    }
  }
  return swaps;
}

/**
 * Where the "_" run that pairs with the run of `length` at `at` starts, looking forward (1) for its closer or back
 * (-1) for its opener over emphasis of the same kind nested between them, or undefined where the runs between
 * are not plainly openers and closers.
 */
function pairedRun(source: string, at: number, length: number, step: 1 | -1): number | undefined {
  let depth = 1;
  let k = step === 1 ? at + length : at - 1;
  while (k >= 0 && k < source.length && source[k] !== "\n") {
    if (source[k] !== "_") {
      k += step;
      continue;
    }
    const start = step === 1 ? k : k - runLength(source, k, -1) + 1;
    const run = runLength(source, start, 1);
    if (run !== length) return undefined;
    const opens = /\S/.test(source[start + run] ?? "") && !WORD_RE.test(source[start - 1] ?? "");
    const closes = /\S/.test(source[start - 1] ?? "") && !WORD_RE.test(source[start + run] ?? "");
    if (opens === closes) return undefined;
    depth += opens === (step === 1) ? 1 : -1;
    if (depth === 0) return start;
    k = step === 1 ? start + run : start - 1;
  }
  return undefined;
}

/** How many "_" stand in a row from `at`, going forward (1) or back (-1). */
function runLength(source: string, at: number, step: 1 | -1): number {
  let n = 0;
  while (source[at + n * step] === "_") n += 1;
  return n;
}
