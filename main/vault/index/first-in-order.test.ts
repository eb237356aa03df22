/*
 * Checks `firstInOrder` against a full stable sort cut to the limit; each item carries its
 * starting position as `id`, so equal keys that swap places fail the comparison.
 */
import { describe, expect, it } from "vitest";
import { firstInOrder } from "./first-in-order";

type Item = { key: number; id: number };
const byKey = (a: Item, b: Item) => a.key - b.key;
const items = (keys: number[]): Item[] => keys.map((key, id) => ({ key, id }));

describe("firstInOrder", () => {
  // With ties across the cut, ids 6, 1, 4 and 0 stay: the first 2 takes the last place.
  it.each([
    { name: "ascending", keys: [1, 2, 3, 4, 5, 6], limit: 3 },
    { name: "descending", keys: [6, 5, 4, 3, 2, 1], limit: 3 },
    { name: "ties across the cut", keys: [2, 1, 2, 2, 1, 2, 0, 2], limit: 4 },
    { name: "all equal", keys: [5, 5, 5, 5, 5], limit: 2 },
    { name: "fewer than the limit", keys: [3, 1, 2], limit: 10 },
    { name: "a limit of none", keys: [3, 1, 2], limit: 0 },
  ])("gives what a stable sort gives first: $name", ({ keys, limit }) => {
    const list = items(keys);
    expect(firstInOrder(list, limit, byKey)).toEqual([...list].sort(byKey).slice(0, limit));
  });
});
