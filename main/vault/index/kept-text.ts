// A note's text as the index holds it between reads: the same string comes back, always. A text
// of one-byte characters is kept as it is, which JavaScript already holds at a byte a character;
// any other as its UTF-8 bytes, since one character outside Latin-1 makes JavaScript hold the
// whole text at two bytes a character, and most notes that have one are otherwise ASCII.

import { wordStretches } from "./word-tokens";
import { eachInSlices, type SliceOptions } from "../../base/in-slices";

export type KeptText = string | Buffer;

const WIDE = /[^\x00-\xff]/;
// A lone surrogate has no UTF-8 form, so such a text stays a string to come back unchanged.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * `utf8`: the bytes the text was decoded from strictly as UTF-8, when the caller holds them (a file
 * read), kept in place of a copy; such a text holds no lone surrogate, so a long one is not searched for it.
 */
export function keepText(text: string, utf8?: Buffer): KeptText {
  if (!WIDE.test(text)) return text;
  if (utf8 !== undefined) return utf8;
  return LONE_SURROGATE.test(text) ? text : Buffer.from(text, "utf8");
}

/**
 * `keepText` of a long text, its UTF-8 bytes made a stretch of lines at a time in slices of the event
 * loop, so a long note read from UTF-16 is not encoded in one go. A line end never splits a pair.
 */
export async function keepTextInSlices(text: string, slices: SliceOptions = {}): Promise<KeptText> {
  if (!WIDE.test(text)) return text;
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let lone = false;
  await eachInSlices(
    wordStretches(text),
    (stretch) => {
      lone ||= LONE_SURROGATE.test(stretch);
      if (!lone) pieces.push(encoder.encode(stretch));
    },
    slices,
  );
  return lone ? text : Buffer.concat(pieces);
}

export function keptString(kept: KeptText): string {
  return typeof kept === "string" ? kept : kept.toString("utf8");
}
