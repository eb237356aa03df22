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
function locate(source: string, text: string, from: number): number[] | null {
  for (let start = source.indexOf(text[0], from); start >= 0; start = source.indexOf(text[0], start + 1)) {
    const at = [start];
    let j = start + 1;
    for (let k = 1; k < text.length && at.length === k; k += 1) {
      const char = text[k];
      if (text[k - 1] === "\n") while (j < source.length && source[j] !== char && PREFIX_CHAR_RE.test(source[j])) j += 1;
      if (source[j] === "\\" && source[j + 1] === char && PUNCTUATION_RE.test(char)) j += 1;
      if (source[j] !== char) break;
      at.push(j);
      j += 1;
    }
    if (at.length === text.length) return at;
  }
  return null;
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
  const edits: Array<{ from: number; to: number; inserted: string; code: boolean }> = [];
  let cursor = 0;
  for (let i = 0; i < before.length; i += 1) {
    const old = before[i];
    const next = after[i];
    if (old.key !== next.key || (old.text === undefined) !== (next.text === undefined)) return [];
    if (old.text === undefined || next.text === undefined) continue;
    const at = locate(source, old.text, cursor);
    if (!at) return [];
    cursor = at[at.length - 1] + 1;
    if (old.text === next.text) continue;
    const prefix = commonPrefix(old.text, next.text);
    const suffix = commonSuffix(old.text, next.text, Math.min(old.text.length, next.text.length) - prefix);
    const inserted = next.text.slice(prefix, next.text.length - suffix);
    if (inserted.includes("\n")) return [];
    const deletedEnd = old.text.length - suffix;
    let from = prefix < old.text.length ? at[prefix] : at[at.length - 1] + 1;
    // An escape belongs to the character it stands before.
    if (prefix < deletedEnd && source[from - 1] === "\\" && from - 1 > (prefix > 0 ? at[prefix - 1] : -1)) from -= 1;
    const to = deletedEnd > prefix ? at[deletedEnd - 1] + 1 : from;
    edits.push({ from, to, inserted, code: old.key.includes('"code"') });
  }
  if (edits.length === 0) return [];
  const apply = (escape: boolean) =>
    edits.reduceRight(
      (text, edit) => text.slice(0, edit.from) + (escape && !edit.code ? edit.inserted.replace(ALL_PUNCTUATION_RE, "\\$&") : edit.inserted) + text.slice(edit.to),
      source,
    );
  const plain = apply(false);
  return edits.some((edit) => SPECIAL_RE.test(edit.inserted)) ? [plain, apply(true)] : [plain];
}
