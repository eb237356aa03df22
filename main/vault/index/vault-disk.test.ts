/*
 * Exercises `readAll` of `VaultDisk` on real temporary vaults: beside work the window waits for,
 * when stopped midway, and on a file too long to decode. The last two run both with index readers
 * and in the core, since the outcomes must not depend on where a document is read.
 */
import { describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { VaultDisk } from "./vault-disk";
import { readDoc, writeDoc } from "../fs/vault-fs";
import { TOO_LONG_TO_READ } from "../fs/doc-decode-in-stretches";
import { createForeground } from "../../base/foreground";
import { tempVault } from "../../../test/helpers/temp-vault";

describe("the index's reads of many documents", () => {
  it("hold back while a read the window waits for runs, and bring each text with its links", async () => {
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`n${i}.md`, `see [[n${i + 1}]]`]));
    const root = await tempVault(files);
    const foreground = createForeground();
    const disk = new VaultDisk(root, foreground);
    let release = () => {};
    // Stays pending until `release` is called, which keeps the foreground busy for as long as the
    // test needs.
    const windowRead = foreground.run(() => new Promise<void>((done) => (release = done)));
    const read = vi.spyOn(disk, "read");
    const all = disk.readAll(Object.keys(files));
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(read).not.toHaveBeenCalled();
    release();
    await windowRead;
    const outcomes = (await all)!;
    // Outcomes keep the order of the paths, so index 3 is n3.md. In "see [[n4]]" the link spans
    // positions 4 to 10 and its target 6 to 8, the first four packed numbers.
    expect(outcomes[3]).toMatchObject({ kind: "read", text: "see [[n4]]", links: { packed: new Int32Array([4, 10, 6, 8, 1]), keys: new Set(["n4"]) } });
  });
});

describe("reads stopped as their vault closes", () => {
  it.each([
    ["in readers", { from: 0, size: 2 }],
    ["in the core", { size: 0 }],
  ])("%s: nothing is read after the stop and the reads answer null", async (_, readers) => {
    const files = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`n${i}.md`, `note ${i} [[n${i + 1}]]`]));
    const root = await tempVault(files);
    const disk = new VaultDisk(root, undefined, readers);
    let heard = 0;
    let heardAfterStop = 0;
    let stopped = false;
    const all = disk.readAll(Object.keys(files), () => {
      heard++;
      // The first outcome is counted before the flag is set, so of a reader's batch of 64 at most
      // 63 count as late.
      if (stopped) heardAfterStop++;
      if (heard === 1) {
        disk.stop();
        stopped = true;
      }
    });
    expect(await all).toBeNull();
    expect(heard).toBeLessThan(600);
    // Of the batch being taken in when it stopped, the rest may still come; nothing more.
    expect(heardAfterStop).toBeLessThan(64);
  });
});

describe("a document too long for a string", () => {
  it("reads as a document that cannot be read, in the core and in a reader, is never written over, and the window hears why", async () => {
    const root = await tempVault({ "a.md": "see [[Huge]]" });
    // Longer than the longest string the core can hold; sparse, so it costs the disk nothing.
    const file = await fs.open(path.join(root, "Huge.md"), "w");
    await file.truncate(2 ** 29);
    await file.close();
    for (const readers of [{ size: 0 }, { from: 0, size: 1 }]) {
      const outcomes = await new VaultDisk(root, undefined, readers).readAll(["a.md", "Huge.md"]);
      // The kind must be "failed", as "gone" would say that no document is there; a.md still reads
      // beside it.
      expect(outcomes!.map((outcome) => outcome.kind)).toEqual(["read", "failed"]);
    }
    await expect(readDoc(root, "Huge.md")).rejects.toThrow(TOO_LONG_TO_READ);
    await expect(writeDoc(root, "Huge.md", "short")).rejects.toThrow(TOO_LONG_TO_READ);
    // An unchanged size shows that the refused write did not truncate the file first.
    expect((await fs.stat(path.join(root, "Huge.md"))).size).toBe(2 ** 29);
  });
});
