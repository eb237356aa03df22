/*
 * Drives createForeground with promises the test settles by hand. It checks that clear settles at
 * once while nothing runs, that otherwise it waits for the last of several overlapping runs, and
 * that a rejected run still releases it.
 */
import { describe, expect, it } from "vitest";
import { createForeground } from "./foreground";

describe("work the window waits for", () => {
  it("holds background steps back while it runs, and lets them on once none runs", async () => {
    const foreground = createForeground();
    const steps: string[] = [];
    await foreground.clear();
    let finishFirst = () => {};
    let finishSecond = () => {};
    const first = foreground.run(() => new Promise<void>((done) => (finishFirst = done)));
    const second = foreground.run(() => new Promise<void>((done) => (finishSecond = done)));
    // Asked while both runs are open: the count goes 2, 1, 0, and only the drop to 0 releases this
    // step.
    const background = foreground.clear().then(() => steps.push("background"));
    finishFirst();
    await first;
    steps.push("first done");
    finishSecond();
    await second;
    await background;
    expect(steps).toEqual(["first done", "background"]);
  });

  it("lets background work on after a failure too", async () => {
    const foreground = createForeground();
    await expect(foreground.run(async () => Promise.reject(new Error("could not read")))).rejects.toThrow("could not read");
    // A count left at 1 by the rejected run would keep this pending until the test times out.
    await foreground.clear();
  });
});
