import { describe, expect, it } from "vitest";
import { decodeDoc, encodeDoc } from "./doc-encoding";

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
