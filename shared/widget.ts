// The interactive blocks' channels, and the address form that carries a block's document.
// `widgetDocumentOf` never throws: anything it cannot read gives null.
import type { ChannelOf } from "./channel-kind";

export const WIDGETS_IPC = {
  read: "widgets:read",
  write: "widgets:write",
  clear: "widgets:clear",
} as const;

export type WidgetsChannel = ChannelOf<typeof WIDGETS_IPC>;

/** Addresses of this scheme carry a block's HTML document in the query parameter "d". */
export const WIDGET_SCHEME = "mivra-widget";

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_VALUE = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/** Forgiving base64: ASCII white space ignored, trailing "=" optional; null when it is not base64. */
function base64Bytes(text: string): Uint8Array | null {
  let data = text.replace(/[\t\n\f\r ]/g, "");
  if (data.length % 4 === 0) data = data.replace(/={1,2}$/, "");
  if (data.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((data.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of data) {
    const value = BASE64_VALUE.get(char);
    if (value === undefined) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/** The HTML document of a "mivra-widget" address, or null when the address carries none. */
export function widgetDocumentOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== `${WIDGET_SCHEME}:`) return null;
    const encoded = url.searchParams.get("d");
    if (!encoded) return null;
    const bytes = base64Bytes(encoded);
    if (!bytes) return null;
    // A leading byte-order mark is part of the document the writer encoded; keep it.
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}
