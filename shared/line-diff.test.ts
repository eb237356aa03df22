/*
 * Runs `diffLines` on small texts with exact expected lines, then on two texts whose tables would
 * pass `MAX_DIFF_CELLS`, one without shared lines and one with many. The small cases go through
 * `show`, which turns each line into a prefixed string, so order and kind are compared together.
 */
import { describe, expect, it } from "vitest";
import { diffLines, MAX_DIFF_CELLS } from "./line-diff";
import type { DiffLine } from "./contracts/agents";

const show = (lines: DiffLine[]) => lines.map((l) => `${l.kind === "same" ? " " : l.kind === "add" ? "+" : "-"}${l.text}`);

describe("diffLines", () => {
  it.each([
    ["the empty texts", "", "", []],
    ["a final line break", "a", "a\n", [" a"]],
    ["line endings", "a\r\nb\r\n", "a\nb", [" a", " b"]],
    ["a swap, removals first", "x\ny", "y\nx", ["-x", " y", "+x"]],
    ["a replaced middle line", "a\nb\nc", "a\nB\nc", [" a", "-b", "+B", " c"]],
    ["a created text", "", "a\nb\n", ["+a", "+b"]],
    ["a deleted text", "a\n", "", ["-a"]],
    ["a lone CR stays inside its line", "a\rb", "a\rb", [" a\rb"]],
  ])("%s", (_name, before, after, expected) => {
    expect(show(diffLines(before, after))).toEqual(expected);
  });

  it("shows a middle past the cell cap with no line in common as a whole replacement", () => {
    const old = Array.from({ length: 2001 }, (_, i) => `old ${i}`);
    const neu = Array.from({ length: 2001 }, (_, i) => `new ${i}`);
    // The table needs one row and one column beyond the lines, so 2001 lines a side make 4,008,004
    // cells, just over the 4,000,000 cap.
    expect(2002 * 2002).toBeGreaterThan(MAX_DIFF_CELLS);
    const lines = diffLines(old.join("\n"), neu.join("\n"));
    expect(lines.slice(0, 2001).every((l) => l.kind === "remove")).toBe(true);
    expect(lines.slice(2001).every((l) => l.kind === "add")).toBe(true);
    expect(lines).toHaveLength(4002);
  });

  it("still finds the few changed lines of a large document spread with edits", () => {
    const old = Array.from({ length: 5000 }, (_, i) => `line ${i}`);
    const neu = old.map((line, i) => (i % 20 === 7 ? `${line} edited` : line));
    const lines = diffLines(old.join("\n"), neu.join("\n"));
    expect(lines.filter((l) => l.kind === "remove")).toHaveLength(250);
    expect(lines.filter((l) => l.kind === "add")).toHaveLength(250);
    // Applying the diff gives the new text back, and dropping its additions the old one.
    expect(lines.filter((l) => l.kind !== "remove").map((l) => l.text)).toEqual(neu);
    expect(lines.filter((l) => l.kind !== "add").map((l) => l.text)).toEqual(old);
  });
});
