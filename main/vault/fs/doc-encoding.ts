// Whether a document's bytes are text Mivra can edit, and the text they hold. A document is
// edited only when its bytes are UTF-8 (with or without a byte order mark) that looks like text,
// or UTF-16 with a byte order mark; such a text written back gives the same bytes for every
// character the user did not change. Anything else is shown, never written.
import { isUtf8 } from "node:buffer";

export type DocEncoding = "utf-8" | "utf-16le" | "utf-16be";

export type DecodedDoc =
  /** The text keeps a byte order mark as its first character, and every line ending as it was. */
  | { kind: "text"; encoding: DocEncoding; text: string }
  /** The bytes as far as they read as UTF-8, for showing only. */
  | { kind: "not-text"; text: string };

export const NOT_TEXT = "This file is not UTF-8 text, so Mivra shows it without editing it.";

/** How much of the file's start is searched for signs of a binary file. */
export const SNIFF_BYTES = 8192;

const BINARY_SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x25, 0x50, 0x44, 0x46, 0x2d], // %PDF-
  [0x50, 0x4b, 0x03, 0x04], // ZIP
  [0x50, 0x4b, 0x05, 0x06], // empty ZIP
  [0x1f, 0x8b], // gzip
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, at) => bytes[at] === byte);
}

function strictDecode(bytes: Uint8Array, encoding: DocEncoding): string | null {
  try {
    // ignoreBOM keeps the mark in the text, so writing the text back writes the mark too.
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function utf16Of(bytes: Uint8Array): DocEncoding | null {
  if (startsWith(bytes, [0xff, 0xfe])) return "utf-16le";
  if (startsWith(bytes, [0xfe, 0xff])) return "utf-16be";
  return null;
}

function looksBinary(bytes: Uint8Array): boolean {
  return bytes.subarray(0, SNIFF_BYTES).includes(0) || BINARY_SIGNATURES.some((signature) => startsWith(bytes, signature));
}

/** The encoding the bytes can only be text in, before their text is checked; null for bytes that look binary. */
export function candidateOf(bytes: Uint8Array): DocEncoding | null {
  return utf16Of(bytes) ?? (looksBinary(bytes) ? null : "utf-8");
}

/** Whether UTF-16 text may be edited: a NUL near its start says it is not text. */
export const wideIsText = (start: string) => !start.slice(0, SNIFF_BYTES).includes("\0");

export function decodeDoc(bytes: Uint8Array): DecodedDoc {
  const candidate = candidateOf(bytes);
  if (candidate !== null && (candidate === "utf-8" || bytes.length % 2 === 0)) {
    const text = strictDecode(bytes, candidate);
    if (text !== null && (candidate === "utf-8" || wideIsText(text))) return { kind: "text", encoding: candidate, text };
  }
  return { kind: "not-text", text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes) };
}

/**
 * Whether `decodeDoc` reads the bytes as text, told from the bytes without decoding them, fed a piece at a
 * time (of any sizes), so a long file is never held whole: UTF-8 is checked as it stands, UTF-16 for halves of
 * a pair left alone. A piece may be a view of a buffer the caller fills again once the next one is asked for.
 */
export async function isTextDoc(pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<boolean> {
  const check = await fedFromHead(pieces, SNIFF_BYTES, checkFor);
  return check !== null && check.end();
}

/**
 * Feeds the pieces to what `make` builds from the file's first `headBytes` bytes (all of them, in a shorter
 * file); null once it refused a piece. Short first pieces are copied until that much has come, as a piece may
 * be a view of a buffer filled again for the next one.
 */
async function fedFromHead<T extends { take(piece: Uint8Array): boolean }>(
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  headBytes: number,
  make: (head: Uint8Array) => T,
): Promise<T | null> {
  let head: Uint8Array = new Uint8Array(0);
  let taker: T | undefined;
  for await (const piece of pieces) {
    if (!taker) {
      head = head.length > 0 || piece.length < headBytes ? concatenated(head, piece) : piece;
      if (head.length < headBytes) continue;
      taker = make(head);
      if (!taker.take(head)) return null;
    } else if (!taker.take(piece)) return null;
  }
  if (taker) return taker;
  taker = make(head);
  return taker.take(head) ? taker : null;
}

/** A check of bytes that come in pieces: `take` answers false once they cannot be text, `end` whether all were. */
interface PieceCheck {
  take(piece: Uint8Array): boolean;
  end(): boolean;
}

const notText: PieceCheck = { take: () => false, end: () => false };

function concatenated(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function checkFor(head: Uint8Array): PieceCheck {
  const candidate = candidateOf(head);
  if (candidate === null) return notText;
  return candidate === "utf-8" ? utf8Check() : wideCheck(candidate);
}

/** How many bytes the UTF-8 character that `lead` starts has; 0 for a byte that starts none. */
function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead < 0xc0) return 0;
  if (lead < 0xe0) return 2;
  if (lead < 0xf0) return 3;
  return lead < 0xf8 ? 4 : 0;
}

/** Where the bytes from `from` on end, less the last character that starts in them when it may go on past their end. */
function wholeCharactersEnd(bytes: Uint8Array, from: number): number {
  for (let at = bytes.length - 1; at >= Math.max(from, bytes.length - 3); at--) {
    if ((bytes[at] & 0xc0) === 0x80) continue;
    return at + utf8Length(bytes[at]) > bytes.length ? at : bytes.length;
  }
  return bytes.length;
}

/** UTF-8 in pieces: a character cut by a piece's end is checked whole once the next piece brings its rest. */
function utf8Check(): PieceCheck {
  let cut: Uint8Array = new Uint8Array(0);
  return {
    take(piece) {
      let from = 0;
      if (cut.length > 0) {
        from = Math.min(utf8Length(cut[0]) - cut.length, piece.length);
        cut = concatenated(cut, piece.subarray(0, from));
        if (cut.length < utf8Length(cut[0])) return true;
        if (!isUtf8(cut)) return false;
        cut = new Uint8Array(0);
      }
      const to = wholeCharactersEnd(piece, from);
      if (!isUtf8(piece.subarray(from, to))) return false;
      cut = piece.slice(to);
      return true;
    },
    end: () => cut.length === 0,
  };
}

const machineIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * UTF-16 in pieces: no NUL in its first `SNIFF_BYTES` units, and every surrogate half in a pair, high half
 * first, as a strict decoder asks; a unit or a pair cut by a piece's end is read with the next piece.
 */
function wideCheck(encoding: DocEncoding): PieceCheck {
  // In the other order than the machine's, a unit's high byte is the low byte of what a view reads.
  const swapped = (encoding === "utf-16le") !== machineIsLittleEndian;
  let odd = -1;
  let highWaiting = false;
  let units = 0;
  const take = (piece: Uint8Array) => {
    let from = 0;
    if (odd >= 0 && piece.length > 0) {
      const pair = new Uint8Array([odd, piece[0]]);
      odd = -1;
      from = 1;
      if (!unitsFit(new Uint16Array(pair.buffer))) return false;
    }
    const whole = (piece.length - from) & ~1;
    if (whole > 0) {
      const bytes = piece.subarray(from, from + whole);
      // A view of 16-bit units must start at an even byte of its buffer.
      const aligned = bytes.byteOffset % 2 === 0 ? bytes : bytes.slice();
      if (!unitsFit(new Uint16Array(aligned.buffer, aligned.byteOffset, whole / 2))) return false;
    }
    if (from + whole < piece.length) odd = piece[from + whole];
    return true;
  };
  const unitsFit = (view: Uint16Array) => {
    const searched = Math.max(0, Math.min(view.length, SNIFF_BYTES - units));
    units += view.length;
    if (view.subarray(0, searched).includes(0)) return false;
    const ended = pairedUpTo(view, highWaiting, swapped);
    if (ended === null) return false;
    highWaiting = ended;
    return true;
  };
  return { take, end: () => odd < 0 && !highWaiting };
}

/**
 * Walks the units for halves left alone; `highWaiting` says the unit before them was a high half. Answers
 * whether the last unit is a high half waiting for its low one, or null at a half left alone.
 */
function pairedUpTo(units: Uint16Array, highWaiting: boolean, swapped: boolean): boolean | null {
  const mask = swapped ? 0x00f8 : 0xf800;
  const surrogate = swapped ? 0x00d8 : 0xd800;
  const half = swapped ? 0x00fc : 0xfc00;
  const low = swapped ? 0x00dc : 0xdc00;
  let at = 0;
  if (highWaiting) {
    if (units.length === 0) return true;
    if ((units[0] & half) !== low) return null;
    at = 1;
  }
  for (; at < units.length; at++) {
    const unit = units[at];
    if ((unit & mask) !== surrogate) continue;
    if ((unit & half) === low) return null;
    if (at + 1 >= units.length) return true;
    if ((units[at + 1] & half) !== low) return null;
    at++;
  }
  return false;
}

/** About how many bytes a stretch holds. */
export const STRETCH_BYTES = 256 * 1024;

/**
 * `decodeDoc`'s text of a file, as UTF-8 in stretches that each end between two characters, worked out a
 * piece at a time as `read` gives the file's bytes from its start (in pieces of any sizes, which are kept,
 * so never filled again): no step decodes more than a piece, and a UTF-8 file's stretches are its own
 * bytes. A file marked as UTF-16 that turns out not to be UTF-16 text is read once more, as UTF-8.
 */
export async function docTextInPieces(read: () => AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  // The mark of UTF-16 takes two bytes.
  const text = (await fedFromHead(read(), 2, decodeFor))?.end() ?? null;
  if (text !== null) return text;
  // As `decodeDoc` shows such a file: its bytes as far as they read as UTF-8.
  const again = utf8Decode();
  for await (const piece of read()) again.take(piece);
  return again.end();
}

/** Bytes decoded as they come: `take` answers false once they cannot be its text, `end` the text, or null. */
interface PieceDecode {
  take(piece: Uint8Array): boolean;
  end(): Uint8Array[] | null;
}

function decodeFor(head: Uint8Array): PieceDecode {
  const wide = utf16Of(head);
  return wide === null ? utf8Decode() : wideDecode(wide);
}

/**
 * UTF-8 as far as it reads as UTF-8: each piece is cut after its last whole character, so the rest goes
 * with the next piece, and a stretch between two cuts is kept as it is when it is UTF-8, else decoded.
 */
function utf8Decode(): { take(piece: Uint8Array): boolean; end(): Uint8Array[] } {
  const stretches: Uint8Array[] = [];
  const lenient = new TextDecoder("utf-8", { ignoreBOM: true });
  const encoder = new TextEncoder();
  let cut: Uint8Array = new Uint8Array(0);
  // Decoding stops at a cut: one comes only before a byte that starts a character or stands alone, where a
  // decoder of the whole would be between two characters too, or after a character's last byte.
  const add = (bytes: Uint8Array) => {
    if (bytes.length > 0) stretches.push(...ownStretches(isUtf8(bytes) ? bytes : encoder.encode(lenient.decode(bytes))));
  };
  return {
    take(piece) {
      const bytes = cut.length > 0 ? concatenated(cut, piece) : piece;
      const to = wholeCharactersEnd(bytes, 0);
      add(bytes.subarray(0, to));
      cut = bytes.slice(to);
      return true;
    },
    end() {
      add(cut);
      cut = new Uint8Array(0);
      return stretches;
    },
  };
}

/**
 * Strict UTF-16 with its mark and no NUL in its first `SNIFF_BYTES` units, as `decodeDoc` asks: the decoder
 * holds a unit or a pair cut by a piece's end until the next piece.
 */
function wideDecode(encoding: DocEncoding): PieceDecode {
  const stretches: Uint8Array[] = [];
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  const encoder = new TextEncoder();
  let units = 0;
  let failed = false;
  const add = (text: string) => {
    if (units < SNIFF_BYTES && text.slice(0, SNIFF_BYTES - units).includes("\0")) return false;
    units += text.length;
    if (text.length > 0) stretches.push(...ownStretches(encoder.encode(text)));
    return true;
  };
  const decoded = (piece?: Uint8Array) => {
    try {
      return piece ? decoder.decode(piece, { stream: true }) : decoder.decode();
    } catch {
      return null;
    }
  };
  return {
    take(piece) {
      const text = decoded(piece);
      failed = text === null || !add(text);
      return !failed;
    },
    end() {
      if (failed) return null;
      const text = decoded();
      return text !== null && add(text) ? stretches : null;
    },
  };
}

/** UTF-8 bytes cut into stretches, each ending before a character's first byte or at the end. */
function ownStretches(bytes: Uint8Array): Uint8Array[] {
  const stretches: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    let end = Math.min(bytes.length, at + STRETCH_BYTES);
    // A continuation byte (10xxxxxx) belongs to the character before it.
    while (end < bytes.length && end > at + 1 && (bytes[end] & 0xc0) === 0x80) end--;
    stretches.push(bytes.subarray(at, end));
    at = end;
  }
  return stretches;
}

/** The bytes of a text in the encoding its file had; a UTF-16 file keeps its byte order mark. */
export function encodeDoc(text: string, encoding: DocEncoding): Uint8Array {
  if (encoding === "utf-8") return Buffer.from(text, "utf8");
  const marked = text.startsWith("\uFEFF") ? text : `\uFEFF${text}`;
  const bytes = Buffer.from(marked, "utf16le");
  if (encoding === "utf-16be") bytes.swap16();
  return bytes;
}
