// Whether a document's bytes are text Mivra can edit, and the text they hold. A document is
// edited only when its bytes are UTF-8 (with or without a byte order mark) that looks like text,
// or UTF-16 with a byte order mark; such a text written back gives the same bytes for every
// character the user did not change. Anything else is shown, never written.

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

export function decodeDoc(bytes: Uint8Array): DecodedDoc {
  const wide = utf16Of(bytes);
  if (wide !== null) {
    const text = bytes.length % 2 === 0 ? strictDecode(bytes, wide) : null;
    if (text !== null && !text.slice(0, SNIFF_BYTES).includes("\0")) return { kind: "text", encoding: wide, text };
  } else if (!looksBinary(bytes)) {
    const text = strictDecode(bytes, "utf-8");
    if (text !== null) return { kind: "text", encoding: "utf-8", text };
  }
  return { kind: "not-text", text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes) };
}

/** The bytes of a text in the encoding its file had; a UTF-16 file keeps its byte order mark. */
export function encodeDoc(text: string, encoding: DocEncoding): Uint8Array {
  if (encoding === "utf-8") return Buffer.from(text, "utf8");
  const marked = text.startsWith("\uFEFF") ? text : `\uFEFF${text}`;
  const bytes = Buffer.from(marked, "utf16le");
  if (encoding === "utf-16be") bytes.swap16();
  return bytes;
}
