/*
 * Checks that a text edit can travel as one stretch (`at`, `cut`, `insert`) and be put back
 * exactly, for texts held whole or as pieces. Fixed cases pin the stretch itself, while seeded
 * random edits compare the result with the plain string it must equal. The last group checks that
 * hashing in slices, also from a kept start, gives the same check as `textCheck` on the whole
 * text.
 */
import { describe, expect, it } from "vitest";
import { joined } from "./bridge-wire";
import { applyTextChange, changedParts, checkedStartInSlices, piecesChange, textChange, textCheck, textCheckInSlices } from "./text-change";

describe("one change between two texts", () => {
  // Offsets count UTF-16 units, so an emoji takes two. U+1F600 and U+10600 end in the same half,
  // DE00: matching unit by unit from the end would cut only one unit, but the expected cut is 2,
  // the whole pair.
  it.each([
    ["typed in the middle", "abcdef", "abcXdef", { at: 3, cut: 0, insert: "X" }],
    ["deleted at the start", "abcdef", "cdef", { at: 0, cut: 2, insert: "" }],
    ["added at the end", "abc", "abcd", { at: 3, cut: 0, insert: "d" }],
    ["the same", "abc", "abc", { at: 3, cut: 0, insert: "" }],
    ["from nothing", "", "new", { at: 0, cut: 0, insert: "new" }],
    ["a repeat, taken where it first differs", "aaa", "aaaa", { at: 3, cut: 0, insert: "a" }],
    // The change starts before the pair's first half, so neither half is sent alone.
    ["one emoji for another", "x\u{1F600}y", "x\u{1F601}y", { at: 1, cut: 2, insert: "\u{1F601}" }],
    ["one pair for another with the same second half", "x\u{1F600}", "x\u{10600}", { at: 1, cut: 2, insert: "\u{10600}" }],
    ["an emoji after a shared half", "\u{1F600}", "\u{1F600}\u{1F600}", { at: 2, cut: 0, insert: "\u{1F600}" }],
  ])("%s", (_name, before, after, change) => {
    expect(textChange(before, after)).toEqual(change);
    expect(applyTextChange(before, change)).toBe(after);
  });

  // Seeds are fixed, so a failing round comes back on each run. `next` gives a whole number from 0
  // to `below` - 1 and needs `below` above zero, which is why lengths are passed with 1 added: an
  // empty text still gives position 0, and the end is a possible position.
  it("gives back the very text over random pairs of edits", () => {
    let seed = 7;
    const next = (below: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % below;
    // With so few letters, repeats next to an edit are common, and these make the place of a
    // change ambiguous. The emoji brings in surrogate pairs.
    const letters = ["a", "b", "\n", "\u{1F600}", "é"];
    for (let round = 0; round < 500; round++) {
      const was = Array.from({ length: next(30) }, () => letters[next(letters.length)]);
      const now = was.slice();
      now.splice(next(was.length + 1), next(3), ...Array.from({ length: next(4) }, () => letters[next(letters.length)]));
      const [before, after] = [was.join(""), now.join("")];
      const change = textChange(before, after);
      expect(applyTextChange(before, change)).toBe(after);
      // Neither end of the stretch splits a surrogate pair.
      expect(change.insert).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });

  it("finds the same stretch between texts held as pieces, cut anywhere", () => {
    let seed = 11;
    const next = (below: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % below;
    // Two sorted offsets give three pieces, which may be empty or split an emoji between them.
    // Neither may alter the stretch that is found.
    const cut = (text: string) => {
      const [a, b] = [next(text.length + 1), next(text.length + 1)].sort((x, y) => x - y);
      return [text.slice(0, a), text.slice(a, b), text.slice(b)];
    };
    const long = "0123456789\u{1F600}".repeat(120);
    for (let round = 0; round < 300; round++) {
      const at = next(long.length);
      // The inserted text has four units, so `next(5)` takes from none to all of it, and three
      // leaves half an emoji. Up to 19 units of the old text are dropped; near the end the slice
      // is simply empty.
      const after = `${long.slice(0, at)}${"XY\u{1F601}".slice(0, next(5))}${long.slice(at + next(20))}`;
      expect(piecesChange(cut(long), cut(after))).toEqual(textChange(long, after));
    }
  });

  it("finds the stretch in long texts, on either side of the strides it skips", () => {
    const long = "0123456789".repeat(300);
    // The text has 3000 units, so 3000 adds at the very end, while the other positions replace one
    // digit. 511, 512 and 513 lie on both sides of a power of two.
    for (const at of [0, 511, 512, 513, 1500, 2999, 3000]) {
      const after = `${long.slice(0, at)}XY${long.slice(at + 1)}`;
      const change = textChange(long, after);
      expect(applyTextChange(long, change)).toBe(after);
      // Applying the change would also succeed if it replaced the whole text, so the length of
      // `insert` is bounded as well: the two typed letters and ten units to spare.
      expect(change.insert.length).toBeLessThanOrEqual(2 + 10);
    }
  });

  it("refuses a change that does not fit, and tells texts of one length apart", () => {
    // The three refusals are a cut that reaches 4 in a text of 3, a negative start and a start
    // that is not a whole number. Each gives null instead of a text.
    expect(applyTextChange("abc", { at: 2, cut: 2, insert: "" })).toBeNull();
    expect(applyTextChange("abc", { at: -1, cut: 0, insert: "" })).toBeNull();
    expect(applyTextChange("abc", { at: 0.5, cut: 0, insert: "" })).toBeNull();
    expect(textCheck("ab")).not.toBe(textCheck("ba"));
    expect(textCheck("abc")).toBe(textCheck("abc"));
  });
});

describe("a change made over a text held as pieces", () => {
  it("gives the text the change gives, over chains of changes at and across the pieces' ends", () => {
    let seed = 5;
    const next = (below: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % below;
    // Pieces long enough to be kept apart, and short ones that are joined to a neighbour.
    const long = "Line of a long note.\n".repeat(2_000);
    for (let round = 0; round < 40; round++) {
      let text = long;
      let parts: string[] = [long];
      // The plain string and the pieces take the same change at each step, so the first difference
      // shows at the step that caused it. 120 steps are well above the 64 pieces allowed at the
      // end, so a list growing by one piece per change would fail.
      for (let step = 0; step < 120; step++) {
        const at = next(text.length + 1);
        // `cut` is held to what is left after `at`, so the change always fits and
        // `applyTextChange` cannot refuse it. About one cut in three may reach 8999 units and run
        // over several pieces.
        const change = { at, cut: Math.min(text.length - at, next(3) === 0 ? next(9_000) : next(30)), insert: "typed \r\n".slice(0, next(10)) };
        text = applyTextChange(text, change)!;
        parts = changedParts(parts, change);
        expect(joined(parts)).toBe(text);
      }
      // A chain of changes does not pile the pieces up, nor keep empty ones.
      expect(parts.length).toBeLessThanOrEqual(64);
      expect(parts).not.toContain("");
    }
  });

  it.each([
    ["at the start", { at: 0, cut: 0, insert: "X" }, "Xabcdef"],
    ["at the end", { at: 6, cut: 0, insert: "X" }, "abcdefX"],
    ["over every piece", { at: 0, cut: 6, insert: "" }, ""],
    ["across a piece's end", { at: 1, cut: 3, insert: "Y" }, "aYef"],
  ])("makes a change %s", (_name, change, after) => {
    // Only the joined text is compared, which leaves the division into pieces free. In the last
    // case the cut takes "b", "c" and "d", so the middle piece goes entirely and its neighbours
    // keep "a" and "ef".
    expect(joined(changedParts(["ab", "cd", "ef"], change))).toBe(after);
  });
});

describe("a text's check made in slices", () => {
  // Four units repeated 524,291 times make 2,097,164, just over twice `1 << 20`.
  const long = "ab\u{1F600}".repeat((1 << 20) / 2 + 3);
  it.each([
    ["an empty text", [""]],
    ["one piece", ["# Plan\r\n"]],
    ["empty pieces around one", ["", "middle", ""]],
    ["a long text past a slice's end", [long]],
    ["a long text cut in three, a surrogate pair across a cut", [long.slice(0, 5), long.slice(5, long.length - 7), long.slice(long.length - 7)]],
  ])("gives the check of the whole text for %s", async (_name, pieces) => {
    let pauses = 0;
    const check = await textCheckInSlices(pieces, async () => void pauses++);
    expect(check).toBe(textCheck(pieces.join("")));
    // The long texts must pause at least twice. For the short ones the bound is 0, which any count
    // meets.
    expect(pauses).toBeGreaterThanOrEqual(pieces.join("").length > 1 << 20 ? 2 : 0);
  });

  it.each([
    ["an empty start", "", ["rest"]],
    ["a start and nothing after it", "# Plan\n", [""]],
    ["a long start past a slice's end, a surrogate pair across the cut", long.slice(0, long.length - 8), [long.slice(long.length - 8, long.length - 2), long.slice(long.length - 2)]],
  ])("goes on from the hashes of %s to the check of the whole text", async (_name, start, rest) => {
    // `from` is used for two different endings below, so going on from it must leave it unchanged.
    const from = await checkedStartInSlices([start], async () => {});
    expect(from.length).toBe(start.length);
    expect(await textCheckInSlices(rest, async () => {}, from)).toBe(textCheck(start + rest.join("")));
    // The same start kept serves texts that go on otherwise.
    expect(await textCheckInSlices(["other"], async () => {}, from)).toBe(textCheck(`${start}other`));
  });
});
