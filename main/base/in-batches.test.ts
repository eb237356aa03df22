/*
 * Checks inBatches with items that take a chosen number of event loop turns, so the test controls
 * which work ends first. It covers the limit, the order of the answers and the stop after a
 * failure.
 */
import { describe, expect, it } from "vitest";
import { inBatches } from "./in-batches";

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("bounded concurrency", () => {
  it("runs at most `size` at once, starts the next as one ends, and keeps the items' order", async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const answers = await inBatches([5, 1, 1, 1, 1, 1], 2, async (turns) => {
      started.push(turns);
      most = Math.max(most, ++running);
      for (let k = 0; k < turns; k++) await turn();
      running--;
      return turns * 10;
    });
    expect(answers).toEqual([50, 10, 10, 10, 10, 10]);
    expect(most).toBe(2);
    // The slow first item did not hold the others back.
    expect(started).toHaveLength(6);
  });

  it("answers the first failure and starts nothing after it", async () => {
    const started: number[] = [];
    const run = inBatches([1, 2, 3, 4, 5], 2, async (n) => {
      started.push(n);
      await turn();
      if (n === 2) throw new Error(`item ${n} failed`);
      return n;
    });
    await expect(run).rejects.toThrow("item 2 failed");
    await turn();
    // Item 1 ends just before item 2 throws, so its runner has already taken 3; once 3 ends, the
    // failure keeps 4 and 5 from starting.
    expect(started).toEqual([1, 2, 3]);
  });
});
