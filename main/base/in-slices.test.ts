/*
 * Checks where eachInSlices lets other work in, by writing items and event loop callbacks to one
 * shared list. The first test varies only the slice length; the second uses a slice too long to
 * run out, so the single reason to pause is the foreground work.
 */
import { describe, expect, it } from "vitest";
import { eachInSlices } from "./in-slices";
import { createForeground } from "./foreground";

describe("eachInSlices", () => {
  it.each([
    { name: "yields between slices when each item fills one", sliceMs: 0, seen: ["1", "other", "2", "3"] },
    { name: "runs a short loop without yielding", sliceMs: 60_000, seen: ["1", "2", "3", "other"] },
  ])("$name, keeping the items' order", async ({ sliceMs, seen }) => {
    const order: string[] = [];
    // Queued before the loop, so it runs at the loop's first yield: after item 1 with a slice of 0
    // ms, and after item 3 when the loop never yields.
    setImmediate(() => order.push("other"));
    await eachInSlices([1, 2, 3], (n) => order.push(String(n)), { sliceMs });
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(seen);
  });

  it("stands still while work that goes first runs, and goes on once it has finished", async () => {
    const foreground = createForeground();
    const order: string[] = [];
    let finish = () => {};
    const loop = eachInSlices(
      [1, 2, 3],
      (n) => {
        order.push(String(n));
        // Work the window waits for starts while the first item runs, and outlasts several turns.
        if (n === 1) {
          // The run counts as busy before item 1 returns, so the loop pauses right after it. The
          // finish comes four turns later, behind the three "turn" entries, and only then do 2 and
          // 3 follow.
          void foreground.run(async () => {
            order.push("window starts");
            await new Promise<void>((done) => (finish = done));
            order.push("window ends");
          });
          for (let k = 0; k < 3; k++) setImmediate(() => order.push("turn"));
          setImmediate(() => setImmediate(() => setImmediate(() => setImmediate(() => finish()))));
        }
      },
      { sliceMs: 60_000, giveWay: foreground },
    );
    await loop;
    expect(order).toEqual(["1", "window starts", "turn", "turn", "turn", "window ends", "2", "3"]);
  });
});
