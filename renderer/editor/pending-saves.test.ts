/*
 * Checks the flush of registered saves and the following of recorded moves against the real
 * module, whose set of saves and list of moves live as long as the module does. State would leak
 * from test to test, so the save tests call the removals they were given and the moves are cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPendingSaves, followRenames, forgetRenames, recordRename, registerPendingSave, renameMark } from "./pending-saves";

afterEach(() => forgetRenames());

describe("pending saves", () => {
  it("resolves at once with nothing registered", async () => {
    await expect(flushPendingSaves()).resolves.toBeUndefined();
  });

  it("starts every save before awaiting any, once per registered function", async () => {
    const started: string[] = [];
    // Set when `slow` runs, since a promise calls its executor at once, so it is ready before the
    // flush call returns.
    let release!: () => void;
    const slow = vi.fn(() => {
      started.push("slow");
      return new Promise<void>((r) => (release = r));
    });
    const fast = vi.fn(async () => void started.push("fast"));
    const offSlow = registerPendingSave(slow);
    registerPendingSave(slow);
    const offFast = registerPendingSave(fast);
    let done = false;
    const flush = flushPendingSaves().then(() => (done = true));
    // Read with no await after the call: a flush that waited for `slow` first would have only
    // "slow" here.
    expect(started).toEqual(["slow", "fast"]);
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await flush;
    expect(slow).toHaveBeenCalledTimes(1);
    offSlow();
    offSlow();
    offFast();
    await flushPendingSaves();
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it("rejects when a save rejects", async () => {
    const off = registerPendingSave(() => Promise.reject(new Error("disk full")));
    await expect(flushPendingSaves()).rejects.toThrow("disk full");
    off();
  });
});

describe("followed renames", () => {
  it.each([
    [[["A.md", "B.md"], ["B.md", "C.md"]], "A.md", "C.md"],
    [[["A.md", "B.md"], ["B.md", "C.md"]], "B.md", "C.md"],
    [[["F", "G"]], "F/x.md", "G/x.md"],
    [[["F", "G"]], "F2/x.md", "F2/x.md"],
    [[["F", "G"]], "other.md", "other.md"],
  ] as [string[][], string, string][])("follows %j from %s to %s", (moves, path, want) => {
    for (const [from, to] of moves) recordRename(from, to);
    expect(followRenames(path)).toBe(want);
  });

  // With 65 moves recorded the list keeps the last 64, so the first is dropped and x0 is now the
  // oldest.
  it("forgets the oldest record past 64", () => {
    recordRename("first.md", "moved.md");
    for (let i = 0; i < 64; i++) recordRename(`x${i}.md`, `y${i}.md`);
    expect(followRenames("first.md")).toBe("first.md");
    expect(followRenames("x0.md")).toBe("y0.md");
  });

  it("follows only moves after a screen's mark, and none of another vault", () => {
    recordRename("a.md", "b.md");
    // The mark equals the number of the a-to-b move, and only higher numbers are followed.
    const mark = renameMark();
    expect(followRenames("a.md", mark)).toBe("a.md");
    recordRename("b.md", "c.md");
    expect(followRenames("b.md", mark)).toBe("c.md");
    forgetRenames();
    expect(followRenames("b.md")).toBe("b.md");
  });
});
