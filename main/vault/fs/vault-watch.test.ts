import { afterEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { createBatcher, watchVault } from "./vault-watch";
import { writeDoc } from "./vault-fs";
import { tempVault } from "../../../test/helpers/temp-vault";
import type { VaultEvent } from "../../../shared/vault-types";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("batching change notes", () => {
  afterEach(() => vi.useRealTimers());

  it("sends a batch 120 ms after its first note, without restarting the wait", () => {
    vi.useFakeTimers();
    const events: VaultEvent[] = [];
    const batcher = createBatcher((e) => events.push(e));
    const steps: Array<[number, Parameters<typeof batcher.note>[0] | null, VaultEvent[]]> = [
      [0, { kind: "content", path: "a.md" }, []],
      [40, { kind: "content", path: "a.md" }, []],
      [40, { kind: "content", path: "a.md" }, []],
      [39, null, []],
      // The first document ever reported also marks the tree.
      [1, null, [{ kind: "changed", path: "a.md" }, { kind: "tree" }]],
      [0, { kind: "content", path: "a.md" }, []],
      [120, null, [{ kind: "changed", path: "a.md" }]],
      [0, { kind: "content", path: "b.md" }, []],
      [120, null, [{ kind: "changed", path: "b.md" }, { kind: "tree" }]],
      [0, { kind: "entry", path: "pics/p.png" }, []],
      [0, { kind: "content", path: "pics/p.png" }, []],
      [120, null, [{ kind: "tree" }]],
      [0, { kind: "entry", path: ".git/index" }, []],
      [0, { kind: "content", path: "node_modules/x.md" }, []],
      [0, { kind: "entry", path: "a/.hidden/x.md" }, []],
      [500, null, []],
      [0, { kind: "entry", path: "c.md" }, []],
      [120, null, [{ kind: "changed", path: "c.md" }, { kind: "tree" }]],
    ];
    for (const [wait, note, expected] of steps) {
      vi.advanceTimersByTime(wait);
      if (note) batcher.note(note);
      expect(events.splice(0)).toEqual(expected);
    }
  });

  it("drops a pending batch when stopped", () => {
    vi.useFakeTimers();
    const events: VaultEvent[] = [];
    const batcher = createBatcher((e) => events.push(e));
    batcher.note({ kind: "content", path: "a.md" });
    batcher.stop();
    vi.advanceTimersByTime(500);
    expect(events).toEqual([]);
  });
});

describe("watching a real vault", () => {
  async function watching(root: string) {
    const events: Array<{ at: number; event: VaultEvent }> = [];
    let stop = () => {};
    await new Promise<void>((ready) => {
      stop = watchVault(root, (event) => events.push({ at: Date.now(), event }), { onReady: ready });
    });
    return { events, stop };
  }

  it("reports saves, new pictures and nothing from hidden places", async () => {
    const root = await tempVault({ "a.md": "0", ".git/config": "", "node_modules/m.md": "", ".hidden/h.md": "" });
    const { events, stop } = await watching(root);
    try {
      const first = Date.now();
      // Kept close together so a busy machine still lands all three inside one batch.
      await fs.writeFile(path.join(root, "a.md"), "1");
      await sleep(5);
      await writeDoc(root, "a.md", "2");
      await sleep(5);
      await fs.writeFile(path.join(root, "a.md"), "3");
      await sleep(400);
      expect(events.map((e) => e.event)).toEqual([{ kind: "changed", path: "a.md" }, { kind: "tree" }]);
      expect(events[0].at - first).toBeGreaterThanOrEqual(115);

      events.length = 0;
      await writeDoc(root, "a.md", "4");
      await sleep(400);
      expect(events.map((e) => e.event)).toEqual([{ kind: "changed", path: "a.md" }]);

      events.length = 0;
      await fs.writeFile(path.join(root, "picture.png"), "png");
      await sleep(400);
      expect(events.map((e) => e.event)).toEqual([{ kind: "tree" }]);

      events.length = 0;
      await fs.writeFile(path.join(root, ".git", "config"), "changed");
      await fs.writeFile(path.join(root, "node_modules", "m.md"), "changed");
      await fs.writeFile(path.join(root, ".hidden", "h.md"), "changed");
      await fs.mkdir(path.join(root, "sub", ".later"), { recursive: true });
      await sleep(200);
      events.length = 0;
      await fs.writeFile(path.join(root, "sub", ".later", "x.md"), "x");
      await fs.writeFile(path.join(root, ".notes.md"), "x");
      await sleep(400);
      expect(events.map((e) => e.event)).toEqual([]);
    } finally {
      stop();
    }
  });
});
