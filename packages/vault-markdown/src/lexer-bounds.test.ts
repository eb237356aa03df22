// Texts nested past the lexer's bounds must be found on whichever line they stand, after text or not.
import { describe, expect, it } from "vitest";
import { exceedsLexerBounds, MAX_NESTING } from "./lexer-bounds";

/**
 * The check refuses only counts above the bound, so 65 markers are the fewest that must be found,
 * and the row with exactly 64 must pass.
 */
const deep = MAX_NESTING + 1;

describe("texts past the lexer's bounds", () => {
  // The two indented rows hold a single marker, so only the width check can find them: its limit
  // is 128 columns, and 129 spaces or 33 tabs of four columns (132) pass it. Markers after a
  // letter count for nothing, since nesting is read from a line's start.
  it.each<[string, string, boolean]>([
    ["quotes", `${"> ".repeat(deep)}x`, true],
    ["quotes without spaces, after a line of text", `text\n${">".repeat(deep)} x`, true],
    ["dash items", `${"- ".repeat(deep)}x`, true],
    ["plus items", `a\n\n${"+ ".repeat(deep)}x`, true],
    ["star items", `${"* ".repeat(deep)}x`, true],
    ["numbered items", `${"1. ".repeat(deep)}x`, true],
    ["numbered items with a parenthesis", `intro\n${"9) ".repeat(deep)}x`, true],
    ["an item indented past its bound by spaces", `a\n${" ".repeat(2 * MAX_NESTING + 1)}- x`, true],
    ["an item indented past its bound by tabs", `${"\t".repeat(MAX_NESTING / 2 + 1)}- x`, true],
    ["quotes at the bound", `${"> ".repeat(MAX_NESTING)}x`, false],
    ["markers after a line's text", `a ${"> ".repeat(deep)}x\nb ${"- ".repeat(deep)}`, false],
    ["a long line of text", `${"word ".repeat(10_000)}\n`, false],
  ])("%s", (_name, text, exceeds) => {
    expect(exceedsLexerBounds(text)).toBe(exceeds);
  });
});
