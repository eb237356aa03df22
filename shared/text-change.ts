// One change between two texts, as the stretch that differs, and a check of a text's contents that
// both ends compute alike, so a change applied elsewhere can be proven to give the very text meant.

/** `cut` characters at `at` replaced by `insert`. */
export interface TextChange {
  at: number;
  cut: number;
  insert: string;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

// Equal stretches are skipped this many characters at a time, each compared natively: a long
// document's text is compared about twenty times faster than character by character.
const STRIDE = 512;

/** The one stretch of `before` that `after` replaces; never splits a surrogate pair. */
export function textChange(before: string, after: string): TextChange {
  const shorter = Math.min(before.length, after.length);
  let at = 0;
  while (at + STRIDE <= shorter && before.slice(at, at + STRIDE) === after.slice(at, at + STRIDE)) at += STRIDE;
  while (at < shorter && before.charCodeAt(at) === after.charCodeAt(at)) at++;
  if (at > 0 && at < shorter && isHigh(before.charCodeAt(at - 1))) at--;
  let same = 0;
  const endOf = (text: string) => text.slice(text.length - same - STRIDE, text.length - same);
  while (same + STRIDE <= shorter - at && endOf(before) === endOf(after)) same += STRIDE;
  while (same < shorter - at && before.charCodeAt(before.length - 1 - same) === after.charCodeAt(after.length - 1 - same)) same++;
  if (same > 0 && same < shorter - at && isLow(after.charCodeAt(after.length - same))) same--;
  return { at, cut: before.length - same - at, insert: after.slice(at, after.length - same) };
}

/** The text with the change made, or null when the change does not fit it. */
export function applyTextChange(text: string, change: TextChange): string | null {
  const { at, cut, insert } = change;
  if (!Number.isInteger(at) || !Number.isInteger(cut) || at < 0 || cut < 0 || at + cut > text.length) return null;
  return text.slice(0, at) + insert + text.slice(at + cut);
}

/** Its length and a 32-bit FNV-1a hash of its UTF-16 code units, as "length:hash". */
export function textCheck(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}
