/*
 * Pins the thresholds and tie-breaking of pairing with synthetic word lists. The helper makes n
 * distinct words, hence n - 2 runs of three, so each case can be set just below or above a limit.
 * Likeness is checked on prints alone, then whole pairings on missing and stray lists.
 */
import { describe, expect, it } from "vitest";
import { alikeness, pairAlike, printOf } from "./pairing";

const words = (n: number, seed = "w") => Array.from({ length: n }, (_, i) => `${seed}${i}`).join(" ");

describe("likeness", () => {
  it.each([
    { name: "13 words make 11 shingles and never pair", a: words(13), b: words(13), alike: 0 },
    { name: "40 shingles beside 200 are too few", a: words(42), b: words(202), alike: 0 },
    { name: "equal texts of 14 words are alike", a: words(14), b: words(14), alike: 1 },
  ])("$name", ({ a, b, alike }) => expect(alikeness(printOf(a), printOf(b))).toBe(alike));

  // Nine characters count as nine words and give 9 - 3 + 1 = 7 runs.
  it("reads Chinese and Japanese by single characters", () => {
    expect(printOf("今日は良い天気です").size).toBe(7);
  });
});

describe("pairing", () => {
  it("prefers the stray with the missing document's name among equals", () => {
    const text = words(30);
    const pairs = pairAlike([{ id: "n1", path: "Plan.md", text }], [
      { path: "Other.md", text },
      { path: "Sub/Plan.md", text },
    ]);
    expect(pairs).toEqual(new Map([["n1", "Sub/Plan.md"]]));
  });

  // The half match shares 18 of 38 runs, about 0.47, which is under ALIKE.
  it("gives one stray to the better of two missing documents", () => {
    const stray = { path: "New.md", text: words(40) };
    const pairs = pairAlike([
      { id: "half", path: "A.md", text: `${words(20)} ${words(20, "x")}` },
      { id: "whole", path: "B.md", text: words(40) },
    ], [stray]);
    expect(pairs).toEqual(new Map([["whole", "New.md"]]));
  });

  // Each text has five words and so three runs, too few for likeness; the 500 votes for Old to New
  // carry the pairs.
  it("pairs a moved folder of 500 short documents whose links changed, without a cap", () => {
    const missing = Array.from({ length: 500 }, (_, i) => ({ id: `n${i}`, path: `Old/Sub/Note ${i}.md`, text: `See [[Old/Sub/Note ${i + 1}]].` }));
    const strays = Array.from({ length: 500 }, (_, i) => ({ path: `New/Sub/Note ${i}.md`, text: `See [[New/Sub/Note ${i + 1}]].` }));
    const pairs = pairAlike(missing, strays);
    expect(pairs.size).toBe(500);
    for (let i = 0; i < 500; i++) expect(pairs.get(`n${i}`)).toBe(`New/Sub/Note ${i}.md`);
  });

  it("does not pair a lone same-named file of other text", () => {
    expect(pairAlike([{ id: "n1", path: "A/Plan.md", text: words(30) }], [{ path: "B/Plan.md", text: words(30, "z") }]).size).toBe(0);
  });
});
