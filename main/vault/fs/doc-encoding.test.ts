import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeDoc, docTextInPieces, encodeDoc, isTextDoc, SNIFF_BYTES, STRETCH_BYTES } from "./doc-encoding";

const utf16le = (text: string) => Buffer.from(`\uFEFF${text}`, "utf16le");
const utf16be = (text: string) => utf16le(text).swap16();

// Each file as bytes, what it must decode to, and the text it reads as when it is text.
const CASES: Array<[string, Uint8Array, "text" | "not-text", string?]> = [
  ["plain UTF-8", Buffer.from("# Plan\n\nöl ✓\n"), "text", "# Plan\n\nöl ✓\n"],
  ["UTF-8 with a BOM and CRLF", Buffer.from("\uFEFF# Plan\r\n\r\nö\r\n"), "text", "\uFEFF# Plan\r\n\r\nö\r\n"],
  ["an empty file", Buffer.alloc(0), "text", ""],
  ["UTF-16LE with a BOM, CRLF and ö", utf16le("# Tö\r\n\r\nline\r\n"), "text", "\uFEFF# Tö\r\n\r\nline\r\n"],
  ["UTF-16BE with a BOM and ö", utf16be("# Tö\n\nline\n"), "text", "\uFEFF# Tö\n\nline\n"],
  ["PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), "not-text"],
  ["JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]), "not-text"],
  ["GIF made only of ASCII", Buffer.from("GIF89a text after the signature"), "not-text"],
  ["PDF", Buffer.from("%PDF-1.7\n1 0 obj\n"), "not-text"],
  ["ZIP", Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]), "not-text"],
  ["gzip", Buffer.from([0x1f, 0x8b, 0x08, 0x00]), "not-text"],
  ["invalid UTF-8", Buffer.from([0x61, 0x0a, 0x0a, 0xff, 0xfe, 0x62, 0x0a]), "not-text"],
  ["a truncated character at the end", Buffer.from([0x61, 0xc3]), "not-text"],
  ["NUL-filled", Buffer.alloc(64), "not-text"],
  ["text with one NUL", Buffer.from("# a\n\0b\n"), "not-text"],
  ["UTF-16LE with an odd byte count", Buffer.concat([utf16le("ab"), Buffer.from([0x41])]), "not-text"],
  ["UTF-16LE holding NULs", utf16le("a\0\0b"), "not-text"],
];

describe("whether a document is text", () => {
  it.each(CASES)("%s", (_name, bytes, kind, text) => {
    const decoded = decodeDoc(bytes);
    expect(decoded.kind).toBe(kind);
    if (decoded.kind === "text") {
      expect(decoded.text).toBe(text);
      // Written back unchanged, a text gives its very bytes.
      expect(Buffer.from(encodeDoc(decoded.text, decoded.encoding))).toEqual(Buffer.from(bytes));
    }
  });

  it("mentions of a signature inside a text are text", () => {
    expect(decodeDoc(Buffer.from("Notes on the %PDF- header and GIF89a\n")).kind).toBe("text");
  });

  it("writes an edited UTF-16 text in its own encoding with its BOM, also when the editor dropped the mark", () => {
    expect(Buffer.from(encodeDoc("ö\r\n", "utf-16le"))).toEqual(utf16le("ö\r\n"));
    expect(Buffer.from(encodeDoc("\uFEFFö\n", "utf-16be"))).toEqual(utf16be("ö\n"));
  });
});

// Units that make or break a pair, and a NUL, placed at the edges a check could get wrong: the end of
// the part searched for NULs, and the end of a piece (a "slice" here) of `STRETCH_BYTES`, one of the sizes below.
const HIGH = "\uD83D";
const LOW = "\uDE00";
const SLICE_UNITS = STRETCH_BYTES / 2;
const at = (where: number, piece: string, length = SLICE_UNITS * 2 + 9) => "x".repeat(where - 1) + piece + "y".repeat(length - where - piece.length);
const WIDE: Array<[string, string]> = [
  ["a pair cut by a slice's end", at(SLICE_UNITS - 1, HIGH + LOW)],
  ["a high half alone at a slice's end", at(SLICE_UNITS - 1, HIGH)],
  ["a low half alone just after a slice's end", at(SLICE_UNITS, LOW)],
  ["a low half before its high half", at(100, LOW + HIGH)],
  ["two high halves", at(100, HIGH + HIGH + LOW)],
  ["a high half as the last unit", `ab${HIGH}`],
  ["a low half as the first unit after the mark", `${LOW}ab`],
  ["a NUL as the last unit searched", at(SNIFF_BYTES - 1, "\0")],
  ["a NUL just past the part searched", at(SNIFF_BYTES, "\0")],
  ["pairs and accents throughout", "ö😀€\r\n".repeat(SLICE_UNITS)],
];
const cases: Array<[string, Uint8Array]> = [
  ...CASES.map(([name, bytes]): [string, Uint8Array] => [name, bytes]),
  ...WIDE.flatMap(([name, text]): Array<[string, Uint8Array]> => [
    [`UTF-16LE, ${name}`, utf16le(text)],
    [`UTF-16BE, ${name}`, utf16be(text)],
  ]),
  // A view that starts at an odd byte of its buffer reads as the bytes it shows.
  ["UTF-16LE at an odd offset of its buffer", new Uint8Array(Buffer.concat([Buffer.from([0]), utf16le(at(40, HIGH + LOW, 200))]).buffer).subarray(1)],
];

// Whole; at the edges of the wide cases; cutting units and characters; a byte at a time where that is quick.
const SIZES = [Infinity, STRETCH_BYTES, STRETCH_BYTES + 1, 4099, 3, 1];

describe("telling text from the bytes alone", () => {
  afterEach(() => vi.restoreAllMocks());

  /**
   * The bytes as a read in pieces of `size` gives them: each a view of one buffer that the next piece fills
   * again, spoilt in between, so a check that keeps a view instead of what it needs reads other bytes.
   */
  async function* piecesOf(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
    const buffer = new Uint8Array(size);
    for (let at = 0; at < bytes.length; at += size) {
      buffer.set(bytes.subarray(at, at + size));
      yield buffer.subarray(0, Math.min(size, bytes.length - at));
      buffer.fill(0xc3);
    }
  }

  it.each(cases)("answers as the decoder for %s, in pieces of every size", async (_name, bytes) => {
    const expected = decodeDoc(bytes).kind === "text";
    for (const size of SIZES.filter((size) => size > 3 || bytes.length < 40_000)) {
      const pieces = size === Infinity ? [bytes] : piecesOf(bytes, size);
      expect(await isTextDoc(pieces), `pieces of ${size}`).toBe(expected);
    }
  });

  // After a start of plain text, the bytes and where in them the first piece ends.
  it.each([
    ["a character cut after its first byte", Buffer.from("ab€ and on"), 3, "text"],
    ["a character cut after its second byte", Buffer.from("ab€ and on"), 4, "text"],
    ["a four-byte character cut in the middle", Buffer.from("ab😀 and on"), 4, "text"],
    ["a character whose rest is not its rest", Buffer.from([0x61, 0xe2, 0x82, 0x41]), 2, "not-text"],
    ["a character cut at the very end", Buffer.from([0x61, 0x62, 0xf0, 0x9f]), 3, "not-text"],
  ])("reads UTF-8 with %s as the decoder does", async (_name, tail, cutAt, kind) => {
    const bytes = Buffer.concat([Buffer.from("x".repeat(SNIFF_BYTES)), tail]);
    expect(decodeDoc(bytes).kind).toBe(kind);
    expect(await isTextDoc(piecesOf(bytes, SNIFF_BYTES + cutAt))).toBe(kind === "text");
  });

  it("decodes nothing to tell a long UTF-16 file", async () => {
    const decode = vi.spyOn(TextDecoder.prototype, "decode");
    expect(await isTextDoc([utf16le("ö😀\n".repeat(SLICE_UNITS * 2))])).toBe(true);
    expect(await isTextDoc(piecesOf(utf16be(`${"a".repeat(SLICE_UNITS * 2)}${HIGH}b`), 4099))).toBe(false);
    expect(decode).not.toHaveBeenCalled();
  });
});

describe("reading a document's text in pieces", () => {
  /** The bytes as kept pieces (the read never fills one again) that end at each of `cuts`. */
  async function* cutAt(bytes: Uint8Array, cuts: readonly number[]): AsyncGenerator<Uint8Array> {
    let from = 0;
    for (const cut of [...cuts, bytes.length]) {
      yield bytes.slice(from, cut);
      from = cut;
    }
  }
  const everyOf = (bytes: Uint8Array, size: number) => Array.from({ length: Math.ceil(bytes.length / size) - 1 }, (_, k) => (k + 1) * size);

  /** The text the stretches make, once each is known to be whole characters of UTF-8 on its own. */
  async function joined(bytes: Uint8Array, cuts: readonly number[]): Promise<string> {
    let reads = 0;
    const stretches = await docTextInPieces(() => (reads++, cutAt(bytes, cuts)));
    const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    expect(reads).toBeLessThanOrEqual(2);
    for (const stretch of stretches) expect(stretch.length).toBeLessThanOrEqual(STRETCH_BYTES);
    return stretches.map((stretch) => strict.decode(stretch)).join("");
  }

  const bytesOf = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : Buffer.from(part))));
  // Short files whose every byte is a place a piece may end at, and every two bytes the ends of a piece between.
  const AWKWARD: Array<[string, Uint8Array]> = [
    ["UTF-8 characters of two, three and four bytes", bytesOf("aé€😀b")],
    ["UTF-8 with its mark and CRLF", bytesOf("\uFEFFa\r\n\r\nb€\r\n")],
    ["UTF-16LE pairs, its mark and CRLF", utf16le("a😀\r\n😀é\r\n")],
    ["UTF-16BE pairs, its mark and CRLF", utf16be("a😀\r\n😀é\r\n")],
    ["UTF-8 cut short before other characters", bytesOf("a", [0xe2, 0x82], "b", [0xf0, 0x9f, 0x98], [0xc3], "€")],
    ["UTF-8 with runs of bytes that go on no character", bytesOf("a", [0x80, 0x80, 0x80, 0x80, 0x80], "é", [0xbf, 0xff, 0xfe], "b")],
    ["UTF-8 with characters spelt too long or past the last one", bytesOf([0xe0, 0x80, 0x80], "a", [0xc0, 0xaf, 0xf4, 0x90, 0x80, 0x80], "b")],
    ["UTF-8 that ends inside a character", bytesOf("ab€", [0xf0, 0x9f, 0x98])],
    ["UTF-16LE's mark on an odd number of bytes", bytesOf([...utf16le("a😀b")], [0x41])],
    ["UTF-16LE's mark on a high half at the end", utf16le("ab\uD83D")],
    ["UTF-16BE's mark on a low half alone", utf16be("a\uDE00b😀")],
    ["UTF-16LE's mark on a NUL", utf16le("a\0b")],
    ["one byte of UTF-16's mark", bytesOf([0xff])],
    ["an empty file", bytesOf()],
  ];

  it.each(AWKWARD)("reads %s as the whole is decoded, wherever the pieces end", async (_name, bytes) => {
    const whole = decodeDoc(bytes).text;
    expect(await joined(bytes, [])).toBe(whole);
    for (let first = 0; first <= bytes.length; first++) {
      for (let second = first; second <= bytes.length; second++) expect(await joined(bytes, [first, second]), `cut at ${first} and ${second}`).toBe(whole);
    }
    expect(await joined(bytes, everyOf(bytes, 1))).toBe(whole);
  });

  it.each(cases)("reads %s as the whole is decoded, in pieces of every size", async (_name, bytes) => {
    const whole = decodeDoc(bytes).text;
    for (const size of SIZES.filter((size) => size > 3 || bytes.length < 40_000)) {
      expect(await joined(bytes, size === Infinity ? [] : everyOf(bytes, size)), `pieces of ${size}`).toBe(whole);
    }
  });

  it("keeps a long UTF-8 file's own bytes as its stretches, and reads it once", async () => {
    const bytes = Buffer.from("Une ligne — ✓ 😀\r\n".repeat(40_000));
    let reads = 0;
    const stretches = await docTextInPieces(() => (reads++, cutAt(bytes, everyOf(bytes, 1024 * 1024))));
    expect(reads).toBe(1);
    expect(stretches.length).toBeGreaterThan(3);
    expect(Buffer.concat(stretches).equals(bytes)).toBe(true);
  });
});
