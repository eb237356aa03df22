/*
 * Gives the same long inputs to `decodeDoc`, which decodes a file whole, and to
 * `decodeDocInStretches`, and asks for the same kind, encoding and text from both. The whole
 * decoding is the reference, so no expected text is spelled out. The helpers put a character, a
 * surrogate pair, an invalid byte or a NUL at a chosen distance from the first stretch's end,
 * where a wrong cut would change the result. A separate test counts the event loop's turns while a
 * decode runs.
 */
import { describe, expect, it } from "vitest";
import { decodeDoc, SNIFF_BYTES } from "./doc-encoding";
import { DECODE_STRETCH, decodeDocInStretches } from "./doc-decode-in-stretches";

const EDGE = DECODE_STRETCH;
const utf8 = (text: string) => Buffer.from(text, "utf8");
const utf16le = (text: string) => Buffer.from(`\uFEFF${text}`, "utf16le");
/**
 * `swap16` works in place, here on the fresh buffer `utf16le` returns, and turns the mark's FF FE
 * into FE FF as well.
 */
const utf16be = (text: string) => utf16le(text).swap16();
/** ASCII with `piece` starting `before` bytes ahead of the first stretch's end, and some text after it. */
const around = (piece: Uint8Array, before: number, head: Uint8Array = new Uint8Array(0)) =>
  Buffer.concat([head, Buffer.alloc(EDGE - before - head.length, "a"), piece, Buffer.alloc(5000, "z")]);
/** UTF-16 text (after its mark) with `piece` starting `unitsBefore` units ahead of the first stretch's end. */
const wideAround = (piece: string, unitsBefore: number) => "x".repeat(EDGE / 2 - 1 - unitsBefore) + piece + "y".repeat(3000);

/**
 * For "€" one byte before the end, E2 is the first stretch's last byte and 82 would open the next;
 * the end moves back one byte, so the character is decoded whole. Bytes that strict decoding
 * refuses go through the lenient streaming decoder instead, whose cuts are at fixed distances, so
 * it must carry a cut character over itself.
 */
const CASES: Array<[string, Uint8Array]> = [
  ...[1, 2].map((before): [string, Uint8Array] => [`a two-byte character cut ${before} byte(s) before the end`, around(utf8("ö"), before)]),
  ...[1, 2, 3].map((before): [string, Uint8Array] => [`a three-byte character cut ${before} byte(s) before the end`, around(utf8("€"), before)]),
  ...[1, 2, 3, 4].map((before): [string, Uint8Array] => [`a four-byte character cut ${before} byte(s) before the end`, around(utf8("😀"), before)]),
  ["a CR at the end and its LF after it", around(utf8("\r\n"), 1)],
  ["UTF-8 with a BOM", around(utf8("ö"), 1, utf8("\uFEFF# Plan\r\n"))],
  ["an invalid byte as the last of a stretch", around(Buffer.from([0xff]), 1)],
  ["an invalid byte as the first after a stretch", around(Buffer.from([0xff]), 0)],
  ["a lead byte at the end with no continuation after it", around(Buffer.from([0xe2, 0x41]), 1)],
  ["a character cut at the file's end", Buffer.concat([Buffer.alloc(EDGE * 2, "a"), Buffer.from([0xe2, 0x82])])],
  ["invalid bytes, then a character cut by a stretch's end", around(utf8("€"), 2, Buffer.from([0x61, 0xc3, 0x28]))],
  ["a four-byte character, then continuation bytes alone, across the end", around(Buffer.from([0xf0, 0x90, 0x80, 0x80, 0x80, 0x80]), 2)],
  ["a run of continuation bytes alone across the end", around(Buffer.from([0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80]), 3)],
  ["a NUL late in UTF-8", around(Buffer.alloc(40), 10)],
  ["a NUL early in UTF-8", Buffer.concat([Buffer.from("a\0b"), Buffer.alloc(EDGE * 2, "a")])],
  ["UTF-8 one byte past a stretch", Buffer.alloc(EDGE + 1, "é").subarray(0, EDGE + 1)],
  ["UTF-16LE, a pair cut by a stretch's end", utf16le(wideAround("\uD83D\uDE00", 1))],
  ["UTF-16BE, a pair cut by a stretch's end", utf16be(wideAround("\uD83D\uDE00", 1))],
  ["UTF-16LE, a high half alone at a stretch's end", utf16le(wideAround("\uD83D", 1))],
  ["UTF-16BE, a low half alone after a stretch's end", utf16be(wideAround("\uDE00ab", 0))],
  ["UTF-16BE, two high halves across the end", utf16be(wideAround("\uD83D\uD83D\uDE00", 1))],
  ["UTF-16LE, a NUL late", utf16le(wideAround("\0\0", 1))],
  ["UTF-16LE, a NUL as the last unit searched", utf16le("x".repeat(SNIFF_BYTES - 2) + "\0" + "y".repeat(EDGE))],
  ["UTF-16LE with an odd byte count", Buffer.concat([utf16le(wideAround("ö", 3)), Buffer.from([0x41])])],
  ["UTF-16LE, its mark as the whole first stretch's start and accents throughout", utf16le("ö😀€\r\n".repeat(EDGE / 5))],
  ["a PNG", Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(EDGE * 2, 0x41)])],
];

describe("decoding a long document in stretches", () => {
  it.each(CASES)("%s gives decodeDoc's verdict and text", async (_name, bytes) => {
    // An input of `EDGE` bytes or fewer is handed straight to `decodeDoc`, and the comparison
    // would then prove nothing.
    expect(bytes.length).toBeGreaterThan(EDGE);
    const whole = decodeDoc(bytes);
    const inStretches = await decodeDocInStretches(bytes, { sliceMs: 0 });
    // Blanking the text leaves kind and encoding to compare, so a wrong verdict fails with a short
    // message.
    expect({ ...inStretches, text: undefined }).toEqual({ ...whole, text: undefined });
    // Compared as a flag: a diff of a megabyte helps no one.
    expect(inStretches.text === whole.text).toBe(true);
  });

  it("gives the event loop a turn between stretches", async () => {
    let turns = 0;
    const tick = () => {
      turns++;
      // `done` is declared below, but this runs only from `setImmediate`, after the test's
      // synchronous start has set it.
      if (!done) setImmediate(tick);
    };
    let done = false;
    setImmediate(tick);
    // "é" takes two bytes and `EDGE` is even, so no end has to move: four stretches with three
    // gaps between them, hence at least three turns.
    await decodeDocInStretches(Buffer.alloc(EDGE * 4, "é"), { sliceMs: 0 });
    // Stops `tick` from scheduling itself again; without it the callbacks would go on after the
    // test.
    done = true;
    expect(turns).toBeGreaterThanOrEqual(3);
  });
});
