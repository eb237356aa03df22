/*
 * Pins down how raw notes about file changes become vault events, first with hand-fed notes on a
 * fake clock, then with real temporary vaults on the real clock. Notes gather for 120 ms from the
 * first one and leave as one batch, in which a removal and an addition sharing an identity turn
 * into a rename. The disk tests wait until the watcher reports itself ready, change files, sleep
 * well past the window and compare what was collected. The last test checks the listing handed
 * over once the watches are set against the index's own walk.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { createBatcher, watchVault, type WatchNote } from "./vault-watch";
import { writeDoc } from "./vault-fs";
import { VaultDisk } from "../index/vault-disk";
import { tempVault } from "../../../test/helpers/temp-vault";
import type { VaultEvent } from "../../../shared/vault-types";

/**
 * Waits on the real clock, so it must not be awaited while fake timers are installed: nothing
 * would advance them and the test would hang.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("batching change notes", () => {
  // The disk tests further down sleep for real, so a fake clock must not outlive the test that
  // installed it.
  afterEach(() => vi.useRealTimers());

  it("sends a batch 120 ms after its first note, without restarting the wait", () => {
    vi.useFakeTimers();
    const events: VaultEvent[] = [];
    const batcher = createBatcher((e) => events.push(e));
    // Each row is the time to let pass, the note to give then, and the events expected since the
    // row before. The first notes fall at 0, 40 and 80 ms; at 119 ms nothing has been sent and at
    // 120 ms the batch leaves. Had each note restarted the wait, it would leave at 200 ms instead.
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
    // The clock advances before the note is given, so a row's wait completes the batch of earlier
    // rows and its own note opens or joins the next one.
    for (const [wait, note, expected] of steps) {
      vi.advanceTimersByTime(wait);
      if (note) batcher.note(note);
      // Taking the events out while comparing leaves the array empty, so an event that comes too
      // early or twice fails at the row where it happens.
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

describe("renames and deletions in one batch", () => {
  afterEach(() => vi.useRealTimers());

  // Gives all notes without moving the clock, so they share one batch, and returns just its
  // renames and deletions. An empty result therefore says nothing about "changed" or "tree"
  // events, which may still have been sent.
  const batchOf = (known: Record<string, string>, notes: WatchNote[], rootRemoved = false): VaultEvent[] => {
    vi.useFakeTimers();
    const events: VaultEvent[] = [];
    const batcher = createBatcher((e) => events.push(e));
    // A removal note carries no identity, so a rename can be recognised only if the old path's
    // identity was recorded beforehand.
    for (const [path, identity] of Object.entries(known)) batcher.seen(path, identity);
    for (const note of notes) batcher.note(note);
    if (rootRemoved) batcher.rootRemoved();
    vi.advanceTimersByTime(120);
    return events.filter((e) => e.kind === "renamed" || e.kind === "deleted");
  };

  // Columns are the test name, the identities known beforehand, the notes in order and the
  // expected events. In the second row the save replaces "1:7" with "1:8" for a.md, so the later
  // addition under "1:8" still pairs with it; matching against the stale "1:7" would give a
  // deletion.
  it.each<[string, Record<string, string>, WatchNote[], VaultEvent[]]>([
    [
      "the same file under a new path is a rename, reported whichever comes first",
      { "a.md": "1:7" },
      [{ kind: "added", path: "b.md", identity: "1:7" }, { kind: "removed", path: "a.md" }],
      [{ kind: "renamed", from: "a.md", to: "b.md" }],
    ],
    [
      "a file whose inode changed in a save is followed by the later rename",
      { "a.md": "1:7" },
      [{ kind: "content", path: "a.md", identity: "1:8" }, { kind: "removed", path: "a.md" }, { kind: "added", path: "b.md", identity: "1:8" }],
      [{ kind: "renamed", from: "a.md", to: "b.md" }],
    ],
    [
      "another file under the new path is a deletion and a new document",
      { "a.md": "1:7" },
      [{ kind: "removed", path: "a.md" }, { kind: "added", path: "b.md", identity: "1:9" }],
      [{ kind: "deleted", path: "a.md" }],
    ],
    [
      "a document renamed to a name that is not a document is deleted from the vault",
      { "a.md": "1:7" },
      [{ kind: "removed", path: "a.md" }, { kind: "added", path: "a.txt", identity: "1:7" }],
      [{ kind: "deleted", path: "a.md" }],
    ],
    ["a path removed and made again in one batch is neither", { "a.md": "1:7" }, [{ kind: "removed", path: "a.md" }, { kind: "added", path: "a.md", identity: "1:9" }], []],
    ["a file that appears and vanishes again is neither", {}, [{ kind: "added", path: "n.md", identity: "1:3" }, { kind: "removed", path: "n.md" }], []],
  ])("%s", (_name, known, notes, expected) => {
    expect(batchOf(known, notes)).toEqual(expected);
  });

  it("reports no document as deleted when the vault folder itself went away", () => {
    expect(batchOf({ "a.md": "1:7" }, [{ kind: "removed", path: "a.md" }], true)).toEqual([]);
  });

  it("sends renames and deletions before the changes of the same batch", () => {
    vi.useFakeTimers();
    const events: VaultEvent[] = [];
    const batcher = createBatcher((e) => events.push(e));
    batcher.seen("a.md", "1:7");
    batcher.note({ kind: "removed", path: "a.md" });
    batcher.note({ kind: "added", path: "b.md", identity: "1:7" });
    vi.advanceTimersByTime(120);
    // The whole array is compared, so order counts. A rename does not stand in for the changes:
    // the old and the new path are both still reported as changed.
    expect(events).toEqual([
      { kind: "renamed", from: "a.md", to: "b.md" },
      { kind: "changed", path: "a.md" },
      { kind: "changed", path: "b.md" },
      { kind: "tree" },
    ]);
  });
});

describe("watching a real vault", () => {
  // Resolves once the watcher is ready, so changes made by a test come after its first look at the
  // files. The caller must call `stop`, which the tests do in a `finally` so that a failed
  // expectation leaves no watcher running.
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
      // Taken before the first write, so the measured delay includes the whole window; the bound
      // of 115 rather than 120 leaves a little room for clock rounding.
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

      // Emptied in place because the watcher's callback keeps pushing to this same array. This
      // second save is of a document already reported, so no "tree" event is expected with it.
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
      // "sub" is itself a visible folder, so whatever its creation reported is dropped before the
      // writes to hidden places are judged.
      events.length = 0;
      await fs.writeFile(path.join(root, "sub", ".later", "x.md"), "x");
      await fs.writeFile(path.join(root, ".notes.md"), "x");
      await sleep(400);
      expect(events.map((e) => e.event)).toEqual([]);
    } finally {
      stop();
    }
  });

  it("tells renames from deletions, for files and folders moved from a shell", async () => {
    const root = await tempVault({ "a.md": "a", "gone.md": "g", "sub/b.md": "b", "sub/c.md": "c" });
    const { events, stop } = await watching(root);
    const moves = () => events.map((e) => e.event).filter((e) => e.kind === "renamed" || e.kind === "deleted");
    try {
      await fs.rename(path.join(root, "a.md"), path.join(root, "renamed.md"));
      await fs.rm(path.join(root, "gone.md"));
      await sleep(400);
      expect(moves()).toEqual([
        { kind: "renamed", from: "a.md", to: "renamed.md" },
        { kind: "deleted", path: "gone.md" },
      ]);
      events.length = 0;
      await fs.rename(path.join(root, "sub"), path.join(root, "moved"));
      await sleep(400);
      // The two documents of a renamed folder may be reported in either order. Since
      // `arrayContaining` also accepts extra events, the length check below is what rules out a
      // stray deletion.
      expect(moves()).toEqual(
        expect.arrayContaining([
          { kind: "renamed", from: "sub/b.md", to: "moved/b.md" },
          { kind: "renamed", from: "sub/c.md", to: "moved/c.md" },
        ]),
      );
      expect(moves()).toHaveLength(2);
    } finally {
      stop();
    }
  });

  it("watches folders made later, and tells no deletion when the vault folder itself moves away", async () => {
    const root = await tempVault({ "a.md": "a", "sub/b.md": "b" });
    const { events, stop } = await watching(root);
    try {
      await fs.mkdir(path.join(root, "later"));
      // Gives the watcher time to start watching the new folder before a file is written in it.
      await sleep(200);
      await fs.writeFile(path.join(root, "later", "c.md"), "c");
      await sleep(400);
      expect(events.map((e) => e.event)).toContainEqual({ kind: "changed", path: "later/c.md" });
      events.length = 0;
      await fs.symlink(path.join(root, "a.md"), path.join(root, "link.md"));
      await sleep(400);
      expect(events.map((e) => e.event)).toEqual([]);
      await fs.rename(root, `${root}-moved`);
      await sleep(400);
      const seen = events.map((e) => e.event);
      expect(seen.filter((e) => e.kind === "deleted" || e.kind === "renamed")).toEqual([]);
      // The documents of a vault that moved away are still reported as changed, though not as
      // deleted.
      expect(seen).toEqual(expect.arrayContaining([{ kind: "changed", path: "a.md" }, { kind: "changed", path: "sub/b.md" }]));
    } finally {
      stop();
    }
  });
});

describe("watching while the index reads the vault", () => {
  /** Waits until `holds` is true, with a bound generous enough for a loaded machine. */
  async function until(holds: () => boolean): Promise<void> {
    // The condition is tested before the first sleep, so one that already holds costs no wait.
    for (const start = Date.now(); !holds(); await sleep(20)) {
      if (Date.now() - start > 20_000) throw new Error("The condition never held.");
    }
  }

  it("watches every folder at once and reports changes made before its first look at the files", async () => {
    const root = await tempVault({ "a.md": "a", "sub/b.md": "b", "sub/c.md": "c" });
    let release = () => {};
    // Holds back the watcher's first look at the files until `release` is called, which lets the
    // test make changes in between.
    const lookAfter = new Promise<void>((resolve) => (release = resolve));
    const events: VaultEvent[] = [];
    let ready = false;
    let gaveWay = 0;
    const giveWay = async () => void gaveWay++;
    let stop = () => {};
    await new Promise<void>((watchingNow) => {
      stop = watchVault(root, (event) => events.push(event), { lookAfter, giveWay, onWatching: () => watchingNow(), onReady: () => (ready = true) });
    });
    try {
      await fs.writeFile(path.join(root, "sub", "b.md"), "b changed");
      await fs.rm(path.join(root, "sub", "c.md"));
      await fs.writeFile(path.join(root, "sub", "d.md"), "d");
      const changed = () => events.flatMap((e) => (e.kind === "changed" ? [e.path] : []));
      // The removed c.md is expected among the changed paths too, along with the edited and the
      // new document.
      await until(() => ["sub/b.md", "sub/c.md", "sub/d.md"].every((p) => changed().includes(p)));
      // Before and after listing each of the two folders, so the window's reads went first.
      expect([ready, gaveWay]).toEqual([false, 4]);
      release();
      await until(() => ready);
      // And once before the looks of each folder's files.
      expect(gaveWay).toBe(6);
      events.length = 0;
      await fs.writeFile(path.join(root, "a.md"), "a changed");
      await until(() => changed().includes("a.md"));
    } finally {
      stop();
    }
  });
});

describe("the listing taken as the watches are set", () => {
  it("lists the vault as the index does, in the same order, so the index need not walk it again", async () => {
    const root = await tempVault({
      "b.md": "",
      "a.markdown": "",
      "pic.png": "",
      "y/node_modules": "a file of that name is an ordinary file",
      "node_modules/x.md": "",
      ".hidden/h.md": "",
      ".obsidian/app.json": "",
      "z/deep/er/n.md": "",
      "z/deep/p.pdf": "",
      "y/.dot.md": "",
      "y/m.md": "",
      "empty/.keep": "",
    });
    const outside = await tempVault({ "o.md": "", "f/o.md": "" });
    await fs.symlink(path.join(outside, "o.md"), path.join(root, "link.md"));
    await fs.symlink(path.join(outside, "f"), path.join(root, "linked folder"));
    let stop = () => {};
    const listing = await new Promise<unknown>((resolve) => {
      // `lookAfter` never resolves here, so the listing has to arrive without the first look at
      // the files.
      stop = watchVault(root, () => {}, { onWatching: resolve, lookAfter: new Promise(() => {}) });
    });
    stop();
    const own = await new VaultDisk(root).list();
    expect(listing).toEqual(own);
    // Sorted copies make this a check of membership alone. A .markdown file counts as an asset,
    // and a plain file called node_modules is listed while a folder of that name is skipped;
    // hidden entries and both symbolic links appear in neither list.
    expect([own.docs, own.assets].map((paths) => [...paths].sort())).toEqual([
      ["b.md", "y/m.md", "z/deep/er/n.md"],
      ["a.markdown", "pic.png", "y/node_modules", "z/deep/p.pdf"],
    ]);
  });
});
