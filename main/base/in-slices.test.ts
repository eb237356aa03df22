import { describe, expect, it } from "vitest";
import { eachInSlices } from "./in-slices";

describe("eachInSlices", () => {
  it.each([
    { name: "yields between slices when each item fills one", sliceMs: 0, seen: ["1", "other", "2", "3"] },
    { name: "runs a short loop without yielding", sliceMs: 60_000, seen: ["1", "2", "3", "other"] },
  ])("$name, keeping the items' order", async ({ sliceMs, seen }) => {
    const order: string[] = [];
    setImmediate(() => order.push("other"));
    await eachInSlices([1, 2, 3], (n) => order.push(String(n)), sliceMs);
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(seen);
  });
});
