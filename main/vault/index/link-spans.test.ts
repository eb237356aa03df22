/*
 * Checks the shared store of packed links against a plain array that repeats each change. Both are
 * read back after replacements, removals and compaction, so a stretch copied to the wrong start
 * shows as a mismatch. The other cases cover links handed out before later writes and places
 * without links.
 */
import { describe, expect, it } from "vitest";
import { createLinkSpans } from "./link-spans";
import { NO_LINKS } from "./links";

const ints = (...values: number[]) => Int32Array.from(values);
const held = (spans: ReturnType<typeof createLinkSpans>, count: number) => Array.from({ length: count }, (_, seq) => [...spans.get(seq)]);

describe("every document's links in one array", () => {
  it("gives back what was set at each place, through replacements, removals and compactions", () => {
    const spans = createLinkSpans();
    const expected: number[][] = [];
    // Enough places and growth that the shared array grows and is copied many times.
    for (let seq = 0; seq < 300; seq++) {
      // Lengths run from 0 to 12: place 2 gets one value, 200, while place 13 gets none, so empty
      // places lie between filled ones when the live links are copied.
      const values = Array.from({ length: (seq * 7) % 13 }, (_, k) => seq * 100 + k);
      spans.set(seq, ints(...values));
      expected[seq] = values;
    }
    for (let seq = 0; seq < 300; seq += 3) {
      // Even multiples of 3 are emptied and odd ones get 20 values, longer than before, so both
      // kinds of replacement leave unused room behind.
      const values = seq % 2 === 0 ? [] : Array.from({ length: 20 }, (_, k) => -seq - k);
      spans.set(seq, values.length === 0 ? NO_LINKS : ints(...values));
      expected[seq] = values;
    }
    expect(held(spans, 300)).toEqual(expected);
    spans.compact();
    expect(held(spans, 300)).toEqual(expected);
    spans.set(5, ints(1, 2));
    expected[5] = [1, 2];
    // Place 300 was never set, though the tables have already grown past it; its length of 0 must
    // read as no links.
    expect(held(spans, 301)).toEqual([...expected, []]);
  });

  it("keeps the links it handed out as they were once their place is set again or compacted", () => {
    const spans = createLinkSpans();
    spans.set(0, ints(1, 2, 3));
    spans.set(1, ints(4, 5));
    // A view, not a copy: setting place 0 again moves the live links to a new array, and this view
    // stays on the old one.
    const first = spans.get(0);
    spans.set(0, ints(9));
    spans.compact();
    spans.set(2, ints(6, 7, 8, 9, 10));
    expect([[...first], [...spans.get(0)], [...spans.get(1)], [...spans.get(2)]]).toEqual([[1, 2, 3], [9], [4, 5], [6, 7, 8, 9, 10]]);
  });

  it("answers no links for a place never set", () => {
    expect(createLinkSpans().get(12)).toBe(NO_LINKS);
  });
});
