// Identity of interactive HTML blocks: ids are "hb_" and 6 to 64 safe characters, opaque to
// everything but this test, and derived ids are the same each time a document is opened.

export const HTML_BLOCK_ID_RE = /^hb_[A-Za-z0-9_-]{6,64}$/;

const ID_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_-";

export function isHtmlBlockId(value: unknown): value is string {
  return typeof value === "string" && HTML_BLOCK_ID_RE.test(value);
}

/** A new random id from a cryptographically strong source. */
export function createHtmlBlockId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  let id = "hb_";
  for (const byte of bytes) id += ID_ALPHABET[byte & 63];
  return id;
}

/** 32-bit FNV-1a over the text's UTF-16 code units, as 8 lower-case hexadecimal digits. */
export function fnv1aHex(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** The id of a block without one: its html's hash and how many identical blocks stand before it. */
export function htmlBlockIdFor(html: string, ordinal: number): string {
  return `hb_${fnv1aHex(html)}_${ordinal}`;
}
