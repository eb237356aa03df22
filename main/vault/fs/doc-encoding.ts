// Whether a document's bytes are text Mivra can edit, and the text they hold. A document is
// edited only when its bytes are UTF-8 (with or without a byte order mark) that looks like text,
// or UTF-16 with a byte order mark; such a text written back gives the same bytes for every
// character the user did not change. Anything else is shown, never written.
import { isUtf8 } from "node:buffer";
import { eachInSlices } from "../../base/in-slices";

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
function candidateOf(bytes: Uint8Array): DocEncoding | null {
  return utf16Of(bytes) ?? (looksBinary(bytes) ? null : "utf-8");
}

/** Whether UTF-16 text may be edited: a NUL near its start says it is not text. */
const wideIsText = (start: string) => !start.slice(0, SNIFF_BYTES).includes("\0");

export function decodeDoc(bytes: Uint8Array): DecodedDoc {
  const candidate = candidateOf(bytes);
  if (candidate !== null && (candidate === "utf-8" || bytes.length % 2 === 0)) {
    const text = strictDecode(bytes, candidate);
    if (text !== null && (candidate === "utf-8" || wideIsText(text))) return { kind: "text", encoding: candidate, text };
  }
  return { kind: "not-text", text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes) };
}

/**
 * Whether `decodeDoc` reads the bytes as text, told from the bytes without decoding them: UTF-8 is
 * checked as it stands, and UTF-16 is walked a slice per turn for halves of a pair left alone.
 */
export async function isTextDoc(bytes: Uint8Array): Promise<boolean> {
  const candidate = candidateOf(bytes);
  if (candidate === null) return false;
  if (candidate === "utf-8") return isUtf8(bytes);
  if (bytes.length % 2 !== 0) return false;
  const units = unitsOf(bytes);
  return !units.subarray(0, SNIFF_BYTES).includes(0) && (await pairsWhole(units, candidate));
}

const machineIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes as 16-bit units, read in the machine's order; a view where they are aligned. */
function unitsOf(bytes: Uint8Array): Uint16Array {
  const aligned = bytes.byteOffset % 2 === 0 ? bytes : bytes.slice();
  return new Uint16Array(aligned.buffer, aligned.byteOffset, aligned.length / 2);
}

/** Whether every surrogate of the units stands in a pair, high half first, as a strict decoder asks. */
async function pairsWhole(units: Uint16Array, encoding: DocEncoding): Promise<boolean> {
  // In the other order than the machine's, a unit's high byte is the low byte of what the view reads.
  const swapped = (encoding === "utf-16le") !== machineIsLittleEndian;
  const slice = STRETCH_BYTES / 2;
  const starts = Array.from({ length: Math.ceil(units.length / slice) }, (_, k) => k * slice);
  // Where the walk goes on: a pair cut by a slice's end is read whole by the slice it starts in.
  let next = 0;
  await eachInSlices(starts, (start) => {
    if (next >= 0) next = pairedUpTo(units, Math.max(start, next), Math.min(units.length, start + slice), swapped);
  });
  return next >= 0;
}

/** Where a walk of the units from `from` to `to` ends, past a pair it ended in; -1 at a half left alone. */
function pairedUpTo(units: Uint16Array, from: number, to: number, swapped: boolean): number {
  const mask = swapped ? 0x00f8 : 0xf800;
  const surrogate = swapped ? 0x00d8 : 0xd800;
  const half = swapped ? 0x00fc : 0xfc00;
  const low = swapped ? 0x00dc : 0xdc00;
  let at = from;
  for (; at < to; at++) {
    const unit = units[at];
    if ((unit & mask) !== surrogate) continue;
    if ((unit & half) === low || at + 1 >= units.length || (units[at + 1] & half) !== low) return -1;
    at++;
  }
  return at;
}

/** A document's text as the UTF-8 of `decodeDoc`'s text, in stretches that each end between two characters. */
export type DocStretches =
  | { kind: "text"; encoding: DocEncoding; utf8: Iterable<Uint8Array> }
  | { kind: "not-text"; utf8: Iterable<Uint8Array> };

/** About how many bytes a stretch holds, and how many a slice of decoding reads. */
export const STRETCH_BYTES = 256 * 1024;

/**
 * As `decodeDoc`, for a long file, without holding the event loop for the whole: a UTF-8 file is
 * checked without being decoded and its stretches are its own bytes; a UTF-16 file is decoded a
 * slice per turn; a file that is not text is decoded only as its stretches are taken.
 */
export async function docInStretches(bytes: Uint8Array): Promise<DocStretches> {
  const candidate = candidateOf(bytes);
  if (candidate === "utf-8" && isUtf8(bytes)) return { kind: "text", encoding: candidate, utf8: ownStretches(bytes) };
  if (candidate !== null && candidate !== "utf-8" && bytes.length % 2 === 0) {
    const pieces = await wideInSlices(bytes, candidate);
    if (pieces !== null && wideIsText(pieces.slice(0, 2).join(""))) return { kind: "text", encoding: candidate, utf8: encoded(pieces) };
  }
  return { kind: "not-text", utf8: lenientStretches(bytes) };
}

/** UTF-8 bytes cut into stretches, each ending before a character's first byte or at the end. */
function* ownStretches(bytes: Uint8Array): Generator<Uint8Array> {
  let at = 0;
  while (at < bytes.length) {
    let end = Math.min(bytes.length, at + STRETCH_BYTES);
    // A continuation byte (10xxxxxx) belongs to the character before it.
    while (end < bytes.length && end > at + 1 && (bytes[end] & 0xc0) === 0x80) end--;
    yield bytes.subarray(at, end);
    at = end;
  }
}

/** The strict UTF-16 text of the bytes in pieces, decoded a slice at a time; null where they are not UTF-16. */
async function wideInSlices(bytes: Uint8Array, encoding: DocEncoding): Promise<string[] | null> {
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  const pieces: string[] = [];
  const starts = Array.from({ length: Math.ceil(bytes.length / STRETCH_BYTES) }, (_, k) => k * STRETCH_BYTES);
  try {
    // The decoder holds a character cut between two slices until the next one.
    await eachInSlices(starts, (at) => pieces.push(decoder.decode(bytes.subarray(at, at + STRETCH_BYTES), { stream: true })));
    pieces.push(decoder.decode());
  } catch {
    return null;
  }
  return pieces;
}

function* encoded(pieces: readonly string[]): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  for (const piece of pieces) if (piece.length > 0) yield encoder.encode(piece);
}

/** The bytes as far as they read as UTF-8, as `decodeDoc` shows a file that is not text, decoded as taken. */
function* lenientStretches(bytes: Uint8Array): Generator<Uint8Array> {
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  const encoder = new TextEncoder();
  for (let at = 0; at < bytes.length; at += STRETCH_BYTES) {
    const piece = decoder.decode(bytes.subarray(at, at + STRETCH_BYTES), { stream: at + STRETCH_BYTES < bytes.length });
    if (piece.length > 0) yield encoder.encode(piece);
  }
}

/** The bytes of a text in the encoding its file had; a UTF-16 file keeps its byte order mark. */
export function encodeDoc(text: string, encoding: DocEncoding): Uint8Array {
  if (encoding === "utf-8") return Buffer.from(text, "utf8");
  const marked = text.startsWith("\uFEFF") ? text : `\uFEFF${text}`;
  const bytes = Buffer.from(marked, "utf16le");
  if (encoding === "utf-16be") bytes.swap16();
  return bytes;
}
