// `decodeDoc`'s verdict and text for a long file, decoded a stretch of the bytes at a time with the
// event loop given a turn between stretches, so reading one long note never holds the core for the
// whole of its decoding: only the join of the stretches' texts is one step.
import { candidateOf, decodeDoc, wideIsText, type DecodedDoc, type DocEncoding } from "./doc-encoding";
import { eachInSlices, type SliceOptions } from "../../base/in-slices";

/** Said of a file whose text would be longer than the longest string the core can hold. */
export const TOO_LONG_TO_READ = "This file is too long for Mivra to read as text.";

/** About how many bytes are decoded between two turns of the event loop: a few milliseconds' work. */
export const DECODE_STRETCH = 1024 * 1024;

export async function decodeDocInStretches(bytes: Uint8Array, slices: SliceOptions = {}): Promise<DecodedDoc> {
  if (bytes.length <= DECODE_STRETCH) return decodeDoc(bytes);
  const candidate = candidateOf(bytes);
  if (candidate !== null && (candidate === "utf-8" || bytes.length % 2 === 0)) {
    const text = await strictInStretches(bytes, candidate, slices);
    if (text !== null && (candidate === "utf-8" || wideIsText(text))) return { kind: "text", encoding: candidate, text };
  }
  return { kind: "not-text", text: await lenientInStretches(bytes, slices) };
}

/** The text of bytes known to be UTF-8 (a text's own encoding), decoded in stretches. */
export async function utf8TextInStretches(bytes: Uint8Array, slices: SliceOptions = {}): Promise<string> {
  return (await strictInStretches(bytes, "utf-8", slices)) ?? lenientInStretches(bytes, slices);
}

/**
 * Strictly decoded stretches, each decoded alone, which V8 then holds at a byte a character where it
 * can (a streaming decoder's pieces are always two bytes a character); null once one is refused. A
 * stretch ends before a UTF-8 character's first byte or between two UTF-16 characters, so the bytes
 * are valid exactly when every stretch is.
 */
async function strictInStretches(bytes: Uint8Array, encoding: DocEncoding, slices: SliceOptions): Promise<string | null> {
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  const endOf = encoding === "utf-8" ? utf8StretchEnd : encoding === "utf-16le" ? (b: Uint8Array, at: number) => wideStretchEnd(b, at, 1) : (b: Uint8Array, at: number) => wideStretchEnd(b, at, 0);
  const parts: string[] = [];
  let from = 0;
  let refused = false;
  await eachInSlices(
    untilEnd(() => from < bytes.length && !refused),
    () => {
      const to = endOf(bytes, from);
      try {
        // ignoreBOM keeps the mark in the text, as `decodeDoc` does.
        parts.push(decoder.decode(bytes.subarray(from, to)));
      } catch {
        refused = true;
      }
      from = to;
    },
    slices,
  );
  return refused ? null : joined(parts);
}

/** The bytes as far as they read as UTF-8, as a decoder of the whole gives them: its stream keeps a cut character. */
async function lenientInStretches(bytes: Uint8Array, slices: SliceOptions): Promise<string> {
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  const parts: string[] = [];
  let from = 0;
  await eachInSlices(
    untilEnd(() => from < bytes.length),
    () => {
      const to = Math.min(bytes.length, from + DECODE_STRETCH);
      parts.push(decoder.decode(bytes.subarray(from, to), { stream: to < bytes.length }));
      from = to;
    },
    slices,
  );
  return joined(parts);
}

/** The stretches' texts as one, refused as decoding the whole at once would refuse it when it is too long for a string. */
function joined(parts: string[]): string {
  try {
    return parts.join("");
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
    throw Object.assign(new Error(TOO_LONG_TO_READ), { code: "ERR_STRING_TOO_LONG" });
  }
}

function* untilEnd(more: () => boolean): Generator<void> {
  while (more()) yield;
}

/** Where a stretch from `from` ends: before the first byte of a character, moved back at most over one character's continuation bytes. */
function utf8StretchEnd(bytes: Uint8Array, from: number): number {
  let end = Math.min(bytes.length, from + DECODE_STRETCH);
  // A continuation byte is 10xxxxxx; a run of more than three is refused however it is cut.
  for (let back = 0; back < 3 && end < bytes.length && (bytes[end] & 0xc0) === 0x80; back++) end--;
  return end;
}

/** Where a stretch from `from` ends: between two units, and before a high half so a pair stays whole. */
function wideStretchEnd(bytes: Uint8Array, from: number, highByte: 0 | 1): number {
  const end = Math.min(bytes.length, from + DECODE_STRETCH);
  if (end >= bytes.length) return end;
  // A high half is 0xD800–0xDBFF: its high byte is 110110xx.
  return (bytes[end - 2 + highByte] & 0xfc) === 0xd8 ? end - 2 : end;
}
