/*
 * Checks serialQueue with a start promise the test opens itself and a log of when each task begins
 * and ends. The second test makes both the start and a task fail, to show that neither stops the
 * tasks behind them.
 */
import { describe, expect, it } from "vitest";
import { serialQueue } from "./serial-queue";

describe("serial queue", () => {
  it("runs tasks one at a time in queue order, after the start settles", async () => {
    let open!: () => void;
    const start = new Promise<void>((r) => (open = r));
    const inOrder = serialQueue(start);
    const log: string[] = [];
    const slow = inOrder(async () => {
      log.push("a+");
      // These 20 ms give the quick second task time to overtake, if the queue allowed it.
      await new Promise((r) => setTimeout(r, 20));
      log.push("a-");
      return 1;
    });
    const fast = inOrder(() => {
      log.push("b");
      return 2;
    });
    await new Promise((r) => setTimeout(r, 10));
    // Both tasks are queued, but nothing may run before the start settles.
    expect(log).toEqual([]);
    open();
    expect(await Promise.all([slow, fast])).toEqual([1, 2]);
    expect(log).toEqual(["a+", "a-", "b"]);
  });

  it("lets a failed task fail only its caller, and starts after a failed start", async () => {
    const inOrder = serialQueue(Promise.reject(new Error("index failed")));
    const failed = inOrder(() => {
      throw new Error("That did not work.");
    });
    const next = inOrder(() => "ok");
    await expect(failed).rejects.toThrow("That did not work.");
    expect(await next).toBe("ok");
  });
});
