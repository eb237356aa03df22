/*
 * Tests the JSON store through two stores built on it, pins and order, against real files in a
 * temporary folder. A value is held in memory from the first read or write on, so the tests
 * compare three views: what the same store answers, what the file holds, and what a newly created
 * store reads from that file.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOrderStore, followMove } from "../vault/stores/vault-order";
import { createPinStore, withPin } from "../vault/stores/vault-pins";

const KEY = "abcdefabcdefabcdef00";
let userData: string;

beforeEach(async () => {
  // A new folder for each test keeps one test's files out of the next one's first read.
  userData = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-store-"));
});

afterEach(async () => {
  await fs.rm(userData, { recursive: true, force: true });
});

const pinFile = () => path.join(userData, "pins", `${KEY}.json`);

describe("per-vault stores", () => {
  it("writes compact JSON under the store's folder and reads the file only once", async () => {
    const pins = createPinStore(userData, KEY);
    expect(await pins.read()).toEqual([]);
    await pins.write(["a.md"]);
    expect(await fs.readFile(pinFile(), "utf8")).toBe('["a.md"]');
    // Changed behind the store's back: the store that already holds a value goes on answering
    // "a.md", while a new one reads "other.md".
    await fs.writeFile(pinFile(), '["other.md"]');
    expect(await pins.read()).toEqual(["a.md"]);
    expect(await createPinStore(userData, KEY).read()).toEqual(["other.md"]);
  });

  it("answers a write's value at once, before the file is written", async () => {
    const order = createOrderStore(userData, KEY);
    const writing = order.write({ "": ["b.md", "a.md"] });
    // The write is not awaited yet; the value is held before the file work is queued, so a read
    // need not wait for the disk.
    expect(await order.read()).toEqual({ "": ["b.md", "a.md"] });
    await writing;
  });

  it("lets a write made while the file is first read win over the file", async () => {
    await fs.mkdir(path.dirname(pinFile()), { recursive: true });
    await fs.writeFile(pinFile(), '["old.md"]');
    const pins = createPinStore(userData, KEY);
    // Starts the file read without waiting for it. The write then sets the held value first, and
    // the text "old.md", arriving later, must not replace it.
    const reading = pins.read();
    await pins.write(["new.md"]);
    await reading;
    expect(await pins.read()).toEqual(["new.md"]);
  });

  it("keeps every change of updates made at the same time", async () => {
    const pins = createPinStore(userData, KEY);
    // All 20 updates wait for the same first load, then each applies its change to the value the
    // one before it left. Had they each started from the loaded empty list, only one pin would
    // remain.
    await Promise.all(Array.from({ length: 20 }, (_, i) => pins.update((current) => withPin(current, `${i}.md`, true))));
    const expected = Array.from({ length: 20 }, (_, i) => `${i}.md`);
    expect(await pins.read()).toEqual(expected);
    expect(JSON.parse(await fs.readFile(pinFile(), "utf8"))).toEqual(expected);
  });

  it("lands writes in the order they were made, leaving the last value on disk", async () => {
    const order = createOrderStore(userData, KEY);
    const values = Array.from({ length: 10 }, (_, i) => ({ "": [`${i}.md`] }));
    // The ten writes are queued in the order of the calls, so "9.md" reaches the file last, and
    // the rename below starts from it.
    await Promise.all(values.map((v) => order.write(v)));
    expect(JSON.parse(await fs.readFile(path.join(userData, "order", `${KEY}.json`), "utf8"))).toEqual(values[9]);
    await order.update((o) => followMove(o, "9.md", "z.md"));
    expect(await createOrderStore(userData, KEY).read()).toEqual({ "": ["z.md"] });
  });

  it("rejects a failed write, keeps the new value and lets later writes through", async () => {
    const pins = createPinStore(userData, KEY);
    await pins.write(["a.md"]);
    // A folder in the file's place makes the rename fail.
    await fs.rm(pinFile());
    await fs.mkdir(path.join(pinFile(), "in-the-way"), { recursive: true });
    await expect(pins.write(["b.md"])).rejects.toThrow();
    // The failed write is not rolled back in memory: the store answers "b.md" although no file
    // holds it.
    expect(await pins.read()).toEqual(["b.md"]);
    await fs.rm(pinFile(), { recursive: true });
    // The queue drops the earlier rejection, so this write runs as usual.
    await pins.write(["c.md"]);
    expect(await fs.readFile(pinFile(), "utf8")).toBe('["c.md"]');
  });
});
