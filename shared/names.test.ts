/*
 * Checks `safeDocName` on titles that need cleaning and `isSafeName` on names it must accept or
 * refuse. Both tests loop over text and expected pairs, passing the text as the message so a
 * failure names its case.
 */
import { describe, expect, it } from "vitest";
import { isSafeName, safeDocName } from "./names";

describe("safe names", () => {
  it("cleans titles into visible names without path or link characters", () => {
    const cases: Array<[string, string]> = [
      ["Plan", "Plan"],
      ['a\\b/c:d*e?f"g<h>i|j#k^l[m]n', "a b c d e f g h i j k l m n"],
      ["  many   blanks\tand\nlines  ", "many blanks and lines"],
      [".plan", "plan"],
      [". . hidden", "hidden"],
      ["...", ""],
      ["[[]]", ""],
      ["v1.2 notes.", "v1.2 notes."],
    ];
    for (const [text, expected] of cases) expect(safeDocName(text), text).toBe(expected);
  });

  // Cleaning the empty text leaves it alone too, yet it is refused: a name needs at least one
  // character.
  it("accepts only names that cleaning leaves alone", () => {
    const cases: Array<[string, boolean]> = [
      ["Plan", true],
      ["Plan 2", true],
      ["", false],
      [" Plan", false],
      [".Plan", false],
      ["a:b", false],
      ["a  b", false],
      ["Plan#1", false],
    ];
    for (const [text, expected] of cases) expect(isSafeName(text), text).toBe(expected);
  });
});
