/*
 * Holds the pieced text of piece-text.ts to the plain string methods: slice and startsWith on the
 * joined text are the reference for slicing, part listing and matching at a position, and a table
 * of pairs checks equality between texts cut differently. Mismatches are gathered as messages and
 * asserted together.
 */
import { describe, expect, it } from "vitest";
import { holdsAt, joinText, partsIn, pieceText, sameText, sliceText, wholeText } from "./piece-text";

// Each text cut every way into up to three pieces, empty ones among them: every slice and every comparison
// must be the joined string's.
const TEXT = "a\nbc\n\nd";
/**
 * Two cut points with i <= j over 7 characters give 36 cuts; i === j leaves the middle piece
 * empty.
 */
const cuts = (): string[][] => {
  const out: string[][] = [];
  for (let i = 0; i <= TEXT.length; i += 1) for (let j = i; j <= TEXT.length; j += 1) out.push([TEXT.slice(0, i), TEXT.slice(i, j), TEXT.slice(j)]);
  return out;
};

describe("a text held as pieces", () => {
  it("slices and compares as its joined string, however it is cut", () => {
    const wrong: string[] = [];
    for (const parts of cuts()) {
      const text = pieceText(parts);
      if (joinText(text) !== TEXT || text.length !== TEXT.length) wrong.push(`join ${JSON.stringify(parts)}`);
      for (let from = 0; from <= TEXT.length; from += 1) {
        // Goes one past the end, where a slice must stop at the last character.
        for (let to = from; to <= TEXT.length + 1; to += 1) {
          const expected = TEXT.slice(from, to);
          const pieces = partsIn(text, from, to);
          if (sliceText(text, from, to) !== expected || pieces.join("") !== expected || pieces.some((piece) => !piece)) wrong.push(`slice ${from}-${to} of ${JSON.stringify(parts)}`);
          // TEXT holds no "x", so the three altered pieces must be refused.
          for (const piece of [expected, `${expected}x`, `x${expected.slice(1)}`, expected.slice(0, -1) + "x"]) {
            if (holdsAt(text, from, piece) !== TEXT.startsWith(piece, from)) wrong.push(`holds ${JSON.stringify(piece)} at ${from} of ${JSON.stringify(parts)}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [["a\n", "b"], ["a", "\nb"], true],
    [["a\n", "b"], ["a\nc"], false],
    [["a"], ["a", ""], true],
    [[""], [], true],
  ])("tells %j and %j the same text: %s", (a, b, same) => {
    expect(sameText(pieceText(a), pieceText(b))).toBe(same);
    expect(sameText(wholeText(a.join("")), pieceText(b))).toBe(same);
  });
});
