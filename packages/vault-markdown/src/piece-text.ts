// A text held as the pieces it was written in: a slice inside one piece copies nothing, a comparison walks the
// pieces in place, and the whole is joined only where something needs it as one string.

/** `ends[i]`: where piece `i` ends in the whole text. */
export type PieceText = { parts: readonly string[]; ends: readonly number[]; length: number };

export function pieceText(parts: readonly string[]): PieceText {
  const ends: number[] = [];
  let at = 0;
  for (const part of parts) ends.push((at += part.length));
  return { parts, ends, length: at };
}

export const wholeText = (text: string): PieceText => ({ parts: [text], ends: [text.length], length: text.length });

export const joinText = (text: PieceText): string => (text.parts.length === 1 ? text.parts[0] : text.parts.join(""));

const startOf = (text: PieceText, part: number) => (part === 0 ? 0 : text.ends[part - 1]);

/** The first piece that ends after `at`: the one holding the character there (the last piece at the end). */
function partAt(text: PieceText, at: number): number {
  let low = 0;
  let high = text.parts.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (text.ends[middle] > at) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The text from `from` to `to` as slices of its pieces, in order, none of them empty. */
export function partsIn(text: PieceText, from: number, to: number): string[] {
  const out: string[] = [];
  if (from >= to) return out;
  for (let part = partAt(text, from); part < text.parts.length && startOf(text, part) < to; part += 1) {
    const start = startOf(text, part);
    const slice = text.parts[part].slice(Math.max(from, start) - start, Math.min(to, text.ends[part]) - start);
    if (slice) out.push(slice);
  }
  return out;
}

export function sliceText(text: PieceText, from: number, to: number): string {
  const parts = partsIn(text, from, to);
  return parts.length === 1 ? parts[0] : parts.join("");
}

/** Whether `piece` stands in the text at `at`. */
export function holdsAt(text: PieceText, at: number, piece: string): boolean {
  if (at < 0 || at + piece.length > text.length) return false;
  if (piece.length === 0) return true;
  let part = partAt(text, at);
  const inPart = at - startOf(text, part);
  // Compared as slices: `startsWith` walks a long text character by character, many times slower.
  if (inPart + piece.length <= text.parts[part].length) return text.parts[part].slice(inPart, inPart + piece.length) === piece;
  let done = 0;
  for (let from = inPart; done < piece.length; part += 1, from = 0) {
    const count = Math.min(text.parts[part].length - from, piece.length - done);
    if (text.parts[part].slice(from, from + count) !== piece.slice(done, done + count)) return false;
    done += count;
  }
  return true;
}

/** Whether two texts are the same characters; joined to compare only when neither is the other. */
export const sameText = (a: PieceText, b: PieceText): boolean => a === b || (a.length === b.length && joinText(a) === joinText(b));
