// A block whose edit changed only the texts of its text nodes is written as its old source with just the changed
// characters replaced: markers, indentation, prefixes, delimiters and escapes around the edit stay as they were.
import type { EditorJson } from "./types";

type Leaf = { text?: string; key: string };

// Characters that can open or close Markdown syntax inside a line, or a block at a line's start.
const SPECIAL_RE = /[\\`*_~[\]$|<>&!#=+\-.:)(]/;
const PUNCTUATION_RE = /[!-/:-@[-`{-~]/;
const ALL_PUNCTUATION_RE = new RegExp(PUNCTUATION_RE.source, "g");
const PREFIX_CHAR_RE = /[ \t>]/;

/** The node as a flat list: text leaves with their marks, and every other node as a key of its own. */
function flatten(node: EditorJson, out: Leaf[] = []): Leaf[] {
  if (node.type === "text") {
    out.push({ text: node.text ?? "", key: JSON.stringify(node.marks ?? []) });
    return out;
  }
  const { content, ...rest } = node;
  out.push({ key: JSON.stringify(rest) });
  if (content) {
    for (const child of content) flatten(child, out);
    out.push({ key: ")" });
  }
  return out;
}

/**
 * Where each character of `text` stands in `source`, matching from `from`: the text is found whole, with only a
 * backslash before punctuation or a line's prefix of spaces, tabs and ">" allowed between its characters.
 */
function locate(source: string, text: string, from: number, code = false): number[] | null {
  // Each start tried can run far before it fails (a text of backslashes against their escapes), so the work is
  // bounded in the source's length; past it the block is written whole, which its reload check proves.
  let budget = 4 * (source.length - from) + 64;
  for (let start = source.indexOf(text[0], from); start >= 0; start = source.indexOf(text[0], start + 1)) {
    const at = [start];
    let j = start + 1;
    for (let k = 1; k < text.length && at.length === k; k += 1) {
      if (--budget < 0) return null;
      const char = text[k];
      // A line's prefix in the source is its container's, less the line's own leading spaces.
      if (text[k - 1] === "\n") j += Math.max(0, prefixLength(source, j) - prefixLength(text, k));
      if (source[j] === "\\" && source[j + 1] === char && PUNCTUATION_RE.test(char)) j += 1;
      if (code && char === " " && source[j] === "\n") {
        // Code that runs over a line end reads it as a space; the next line's prefix is no code.
        at.push(j);
        j += 1 + prefixLength(source, j + 1);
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
  if (before.length !== after.length) return [];
  const edits: Edit[] = [];
  // Where each text leaf stands in the source, first and past last character.
  const spans: Array<{ start: number; end: number } | undefined> = [];
  let cursor = 0;
  for (let i = 0; i < before.length; i += 1) {
    const old = before[i];
    const next = after[i];
    if (old.key !== next.key || (old.text === undefined) !== (next.text === undefined)) return [];
    if (old.text === undefined || next.text === undefined) continue;
    const at = locate(source, old.text, cursor, old.key.includes('"code"'));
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
    if (prefix === old.text.length) {
      const spaces = /^[ \t]+(?=\n|$)/.exec(source.slice(to))?.[0];
      if (spaces && inserted.startsWith(spaces)) to += spaces.length;
    }
    edits.push({ from, to, inserted, code: old.key.includes('"code"') });
    const link = /"type":"link"/.test(old.key) ? referenceOf(source, spans[i]!.end, old.text) : undefined;
    if (link) edits.push(link);
  }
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
  return forms;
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

/** For a link text ending at `end` written `[text][]` or `[text]`, the edit that names its old label. */
function referenceOf(source: string, end: number, label: string): Edit | undefined {
  if (source[end] !== "]") return undefined;
  if (source.startsWith("[]", end + 1)) return { from: end + 2, to: end + 2, inserted: label, code: false, kind: "reference" };
  if (source[end + 1] === "[" || source[end + 1] === "(") return undefined;
  return { from: end + 1, to: end + 1, inserted: `[${label}]`, code: false, kind: "reference" };
}

const WORD_RE = /[\p{L}\p{N}]/u;

function underscoreSwaps(source: string, edits: Edit[], spans: Array<{ start: number; end: number } | undefined>): Edit[] {
  const swaps: Edit[] = [];
  const swap = (at: number, length: number) => swaps.push({ from: at, to: at + length, inserted: "*".repeat(length), code: false, kind: "delimiter" });
  for (const edit of edits) {
    const after = runLength(source, edit.to, 1);
    if (after > 0 && WORD_RE.test(edit.inserted.slice(-1))) {
      const inner = spans.find((span) => span?.start === edit.to + after);
      if (inner && runLength(source, inner.end, 1) === after) {
        swap(edit.to, after);
        swap(inner.end, after);
      }
    }
    const before = runLength(source, edit.from - 1, -1);
    if (before > 0 && WORD_RE.test(edit.inserted[0] ?? "")) {
      const inner = spans.find((span) => span?.end === edit.from - before);
      if (inner && runLength(source, inner.start - 1, -1) === before) {
        swap(inner.start - before, before);
        swap(edit.from - before, before);
      }
    }
  }
  return swaps;
}

/** How many "_" stand in a row from `at`, going forward (1) or back (-1). */
function runLength(source: string, at: number, step: 1 | -1): number {
  let n = 0;
  while (source[at + n * step] === "_") n += 1;
  return n;
}
