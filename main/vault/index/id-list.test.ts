/*
 * Builds gap-coded lists by appending and reads them back with `eachId`. Fixed cases cover gap
 * sizes and removals at both ends and between; a repeatable pseudo-random run then compares with a
 * plain array.
 */
import { describe, expect, it } from "vitest";
import { appendId, createIdList, eachId, isEmpty, removeId, trimIds } from "./id-list";

const idsOf = (ids: readonly number[]) => {
  const list = createIdList();
  for (const id of ids) appendId(list, id);
  return list;
};
const held = (list: ReturnType<typeof createIdList>) => {
  const ids: number[] = [];
  eachId(list, (id) => ids.push(id));
  return ids;
};

describe("lists of document numbers", () => {
  // Gaps count from -1, so 127 is stored as 128, the first gap to need two bytes; 255 after 128
  // gives 127, the last to fit one.
  it.each([
    ["small gaps", [0, 1, 2, 5, 6]],
    ["gaps of one byte's limit and past it", [127, 128, 255, 256, 16_511, 16_512, 2_097_279]],
    ["large numbers", [0, 70_000, 2 ** 31, 2 ** 40]],
    ["none", []],
  ])("keeps %s in order", (_name, ids) => {
    expect(held(idsOf(ids))).toEqual(ids);
  });

  it("leaves out a number that is not higher than the last", () => {
    expect(held(idsOf([3, 3, 2, 4]))).toEqual([3, 4]);
  });

  it.each([
    ["the first", [1, 5, 300], 1, [5, 300]],
    ["one in the middle whose neighbours' gap needs another byte", [1, 100, 200], 100, [1, 200]],
    ["the last, so the next one added counts from the one before", [1, 5, 300], 300, [1, 5]],
    ["the only one", [9], 9, []],
    ["one not held", [1, 5], 3, [1, 5]],
    ["one past the last", [1, 5], 6, [1, 5]],
  ])("removes %s", (_name, ids, id, after) => {
    const list = idsOf(ids);
    removeId(list, id);
    expect(held(list)).toEqual(after);
    expect(isEmpty(list)).toBe(after.length === 0);
    // Proves `last` after the removal: with 300 taken from 1, 5, 300, a stale `last` would make
    // 1000 read back as 705.
    appendId(list, 1000);
    expect(held(list)).toEqual([...after, 1000]);
  });

  it("matches a plain array through many additions, removals and trims", () => {
    let seed = 11;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const list = createIdList();
    let plain: number[] = [];
    let next = 0;
    for (let step = 0; step < 3000; step++) {
      if (random() < 0.6 || plain.length === 0) {
        // The fourth power favours small gaps yet reaches 50,000, so gaps take one to three bytes;
        // `next` only rises, so no append is left out.
        next += 1 + Math.floor(random() ** 4 * 50_000);
        appendId(list, next);
        plain.push(next);
      } else {
        const id = plain[Math.floor(random() * plain.length)];
        removeId(list, id);
        plain = plain.filter((p) => p !== id);
      }
      // A trim leaves no spare room, so the next append must grow the array.
      if (step % 97 === 0) {
        trimIds(list);
        expect(list.bytes.length).toBe(list.used);
      }
    }
    expect(held(list)).toEqual(plain);
  });
});
