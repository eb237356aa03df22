import { describe, expect, it } from "vitest";
import { previewSource } from "./doc-preview";

describe("the start a long text's preview reads", () => {
  // A long text with its first blank line at 9,000; the preview ends there wherever the pieces end.
  const line = (n: number) => "x".repeat(n - 1) + "\n";
  const text = line(9_000) + "\n" + line(200_000);
  const cutAt = (...points: number[]) => [0, ...points].map((from, i, all) => text.slice(from, all[i + 1] ?? text.length));

  it.each([
    ["in one piece", [text]],
    ["with the blank line's two line ends in two pieces", cutAt(9_000)],
    ["in pieces shorter than the start it reads", cutAt(100, 4_000, 8_999, 9_001, 12_000, 12_001)],
    ["with a piece ending where the search ends", cutAt(11_999, 12_001)],
  ])("ends at the first blank line past its length, %s", (_name, pieces) => {
    expect(previewSource(pieces)).toBe(text.slice(0, 8_999));
  });

  it.each([
    // A blank line that starts at the search's last character still counts; one after it does not.
    ["a blank line at the search's end", line(12_000) + "\n" + line(200_000), 11_999],
    ["no blank line in reach", line(12_001) + "\n" + line(200_000), 8_000],
  ])("ends at %s as the whole text would", (_name, long, end) => {
    const pieces = [long.slice(0, 11_999), long.slice(11_999, 12_000), long.slice(12_000)];
    expect(previewSource(pieces)).toBe(long.slice(0, end));
  });

  it("reads no preview from a text short enough to load at once, however it is cut", () => {
    expect(previewSource(["a".repeat(60_000), "b".repeat(40_000)])).toBeNull();
    expect(previewSource([])).toBeNull();
  });
});
