/*
 * Runs tasks through createGate and records how many overlap and in which order they start. The
 * second test nests gated calls under the smallest gate, where a place held while children wait
 * would hang.
 */
import { describe, expect, it } from "vitest";
import { createGate } from "./gate";

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("a gate", () => {
  it("lets at most its size run at once, in the order they came, and passes answers and failures on", async () => {
    const gate = createGate(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (n: number) =>
      gate(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        // Staying open for a turn of the event loop lets tasks overlap; without it the highest
        // count could not show the limit.
        await turn();
        running--;
        if (n === 3) throw new Error("three failed");
        return n;
      });
    const answers = await Promise.allSettled([1, 2, 3, 4, 5].map(task));
    expect(answers.map((a) => (a.status === "fulfilled" ? a.value : a.reason.message))).toEqual([1, 2, "three failed", 4, 5]);
    expect([most, started]).toEqual([2, [1, 2, 3, 4, 5]]);
  });

  it("never waits on a task that starts others from inside it", async () => {
    const gate = createGate(1);
    const walk = async (depth: number): Promise<number> => {
      // The place is given back before the children start, so even a size of 1 gets through the
      // tree.
      const here = await gate(async () => depth);
      if (depth === 0) return here;
      const below = await Promise.all([walk(depth - 1), walk(depth - 1)]);
      return here + below[0] + below[1];
    };
    expect(await walk(3)).toBe(3 + 2 * 2 + 4 * 1);
  });
});
