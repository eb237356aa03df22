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

/** The characters `from` to `to` of the pieces' text. */
function sliceOf(pieces: readonly string[], from: number, to: number): string {
  let out = "";
  let start = 0;
  for (const piece of pieces) {
    const end = start + piece.length;
    if (end > from && start < to) out += piece.slice(Math.max(0, from - start), Math.min(piece.length, to - start));
    start = end;
  }
  return out;
}

/** `textChange` between two texts held as pieces, read a stretch at a time so neither is put together. */
export function piecesChange(before: readonly string[], after: readonly string[]): TextChange {
  if (before.length === 1 && after.length === 1) return textChange(before[0], after[0]);
  const lengthOf = (pieces: readonly string[]) => pieces.reduce((sum, piece) => sum + piece.length, 0);
  const [beforeLength, afterLength] = [lengthOf(before), lengthOf(after)];
  const shorter = Math.min(beforeLength, afterLength);
  // A stretch that differs is halved until the first character that does.
  let at = 0;
  for (let step = STRIDE; at < shorter; ) {
    const n = Math.min(step, shorter - at);
    if (sliceOf(before, at, at + n) === sliceOf(after, at, at + n)) at += n;
    else if (n === 1) break;
    else step = n >> 1;
  }
  if (at > 0 && at < shorter && isHigh(sliceOf(after, at - 1, at).charCodeAt(0))) at--;
  let same = 0;
  for (let step = STRIDE; same < shorter - at; ) {
    const n = Math.min(step, shorter - at - same);
    if (sliceOf(before, beforeLength - same - n, beforeLength - same) === sliceOf(after, afterLength - same - n, afterLength - same)) same += n;
    else if (n === 1) break;
    else step = n >> 1;
  }
  if (same > 0 && same < shorter - at && isLow(sliceOf(after, afterLength - same, afterLength - same + 1).charCodeAt(0))) same--;
  return { at, cut: beforeLength - same - at, insert: sliceOf(after, at, afterLength - same) };
}

/** Past this many pieces a text is joined once, so a chain of changes does not pile them up. */
const MAX_PARTS = 64;

/** Pieces shorter than this are joined with their neighbour as they are made, which copies next to nothing. */
const SMALL_PART = 4096;

/**
 * The pieces of the text `parts` make with `change` made, cut from those pieces without putting them together:
 * a change of a long text costs the stretch it changed, not a copy of the text.
 */
export function changedParts(parts: readonly string[], change: TextChange): string[] {
  const { at, cut, insert } = change;
  const out: string[] = [];
  const push = (piece: string) => {
    if (piece === "") return;
    const last = out.length - 1;
    if (last >= 0 && (piece.length < SMALL_PART || out[last].length < SMALL_PART) && out[last].length + piece.length < SMALL_PART * 4) out[last] += piece;
    else out.push(piece);
  };
  let start = 0;
  for (const piece of parts) {
    if (start < at) push(piece.slice(0, at - start));
    start += piece.length;
  }
  push(insert);
  start = 0;
  for (const piece of parts) {
    if (start + piece.length > at + cut) push(piece.slice(Math.max(0, at + cut - start)));
    start += piece.length;
  }
  return out.length > MAX_PARTS ? [out.join("")] : out;
}


/** The text with the change made, or null when the change does not fit it. */
export function applyTextChange(text: string, change: TextChange): string | null {
  const { at, cut, insert } = change;
  if (!Number.isInteger(at) || !Number.isInteger(cut) || at < 0 || cut < 0 || at + cut > text.length) return null;
  return text.slice(0, at) + insert + text.slice(at + cut);
}

/**
 * `change` made over `text`, or null unless `text` is the very one `base` checks (where given) and the result
 * the one `check` checks: a change applied elsewhere gives exactly the text it was made to give, or nothing.
 */
export function applyCheckedChange(text: string, change: TextChange & { check: string; base?: string }): string | null {
  if (change.base !== undefined && textCheck(text) !== change.base) return null;
  const made = applyTextChange(text, change);
  return made !== null && textCheck(made) === change.check ? made : null;
}

/** The two hashes of `textCheck` as they stand after some of a text. */
type CheckState = { first: number; second: number };

const checkStart = (): CheckState => ({ first: 0x811c9dc5, second: 0x050c5d1f });

function checkOver(state: CheckState, text: string, from: number, to: number): void {
  let { first, second } = state;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    first = Math.imul(first ^ code, 0x01000193);
    second = Math.imul(second ^ code, 0x5bd1e995);
  }
  state.first = first;
  state.second = second;
}

const checkText = (length: number, { first, second }: CheckState) => `${length}:${(first >>> 0).toString(16)}:${(second >>> 0).toString(16)}`;

/**
 * Its length and two 32-bit FNV-1a hashes of its UTF-16 code units (two offsets and primes), as
 * "length:hash:hash". A write over the core's text rests on it, so one 32-bit hash, which an outside change of
 * the same length would fool once in four billion, is not enough.
 */
export function textCheck(text: string): string {
  const state = checkStart();
  checkOver(state, text, 0, text.length);
  return checkText(text.length, state);
}

const CHECK_SLICE_CHARS = 1 << 20;

/** How far `textCheck` has read a text: its hashes after the first `length` code units, to go on from there. */
export type CheckedStart = { readonly length: number; readonly first: number; readonly second: number };

async function checkPieces(start: CheckedStart | undefined, pieces: readonly string[], pause: () => Promise<void>): Promise<CheckedStart> {
  const state = start ? { first: start.first, second: start.second } : checkStart();
  let length = start?.length ?? 0;
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; at += CHECK_SLICE_CHARS) {
      checkOver(state, piece, at, Math.min(piece.length, at + CHECK_SLICE_CHARS));
      await pause();
    }
    length += piece.length;
  }
  return { length, ...state };
}

/** The hashes after the pieces' text, made in slices: texts that open with it are checked on from there. */
export const checkedStartInSlices = (pieces: readonly string[], pause: () => Promise<void>): Promise<CheckedStart> => checkPieces(undefined, pieces, pause);

/**
 * `textCheck` of the pieces' text (after `start`'s, where given), calling `pause` between slices so a long text
 * never holds the thread; each piece is read as it is, so the text is never put together.
 */
export async function textCheckInSlices(pieces: readonly string[], pause: () => Promise<void>, start?: CheckedStart): Promise<string> {
  const end = await checkPieces(start, pieces, pause);
  return checkText(end.length, end);
}
