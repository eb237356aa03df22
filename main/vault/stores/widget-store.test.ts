/*
 * Runs the widget store against real files, with a new temporary folder for each test. Data is
 * addressed by document path, block id and scope, and the tests write through one store, then
 * compare the state it answers, the JSON on disk and what a second store reads from the same file.
 * That second store shares no variables with the first, so it shows what was really saved. Time
 * comes from a clock variable that starts at 1000, which makes the stamps exact.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_BLOCKS_PER_DOC, createWidgetStore, type WidgetStore } from "./widget-store";

const KEY = "00112233445566778899";
const ID = "hb_block01";
let userData: string;
/**
 * Read through a closure at the time of each call, so a test can move the time on after the store
 * was created.
 */
let clock: number;
let store: WidgetStore;

/**
 * A function rather than a constant, because userData changes before each test.
 */
const file = () => path.join(userData, "widgets", `${KEY}.json`);
const fresh = () => createWidgetStore(userData, KEY, { now: () => clock });
const onDisk = async () => JSON.parse(await fs.readFile(file(), "utf8"));

beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-widgets-"));
  clock = 1000;
  store = fresh();
});

afterEach(async () => {
  // Recursive because a test may leave a folder where the JSON file belongs.
  await fs.rm(userData, { recursive: true, force: true });
});

describe("reading and writing a block", () => {
  it("answers an empty state for a block that never stored anything", async () => {
    expect(await store.read("a.md", ID)).toEqual({
      doc: {},
      reader: null,
      user: {},
      canWriteDoc: true,
      signedIn: true,
      updatedAt: { doc: 0, reader: 0, user: 0 },
    });
  });

  it("sets and deletes keys of one scope and stamps only that scope", async () => {
    await store.write("a.md", ID, "doc", [{ key: "b", value: "x" }]);
    await store.write("a.md", ID, "user", [{ key: "u", value: "1" }]);
    clock = 5000;
    // A null value deletes its key. Only the doc stamp moves to 5000; the user scope keeps 1000
    // from its own write.
    const state = await store.write("a.md", ID, "doc", [
      { key: "a", value: "1" },
      { key: "b", value: null },
    ]);
    expect(state.doc).toEqual({ a: "1" });
    expect(state.user).toEqual({ u: "1" });
    expect(state.updatedAt).toEqual({ doc: 5000, reader: 0, user: 1000 });
    expect(await fresh().read("a.md", ID)).toEqual(state);
    // The file leaves out the reader scope and its stamp, although the state reports them as null
    // and 0.
    expect(await onDisk()).toEqual({ "a.md": { [ID]: { doc: { a: "1" }, user: { u: "1" }, updatedAt: { doc: 5000, user: 1000 } } } });
  });

  it("ignores entries that are not text changes and every entry after the 500th", async () => {
    const entries: unknown[] = [{ key: "n", value: 5 }, { key: 3, value: "x" }, "junk", { key: "ok", value: "yes" }];
    // With the four entries above this makes 504, of which the first 500 count: those four and k0
    // to k495. Three of the four are invalid, leaving "ok" and 496 others, 497 keys in all.
    for (let i = 0; i < 500; i++) entries.push({ key: `k${i}`, value: "v" });
    const state = await store.write("a.md", ID, "doc", entries);
    expect(Object.keys(state.doc)).toHaveLength(497);
    expect(state.doc).toMatchObject({ ok: "yes", k495: "v" });
    expect(state.doc).not.toHaveProperty("k496");
    expect(state.doc).not.toHaveProperty("n");
  });

  it.each<[string, unknown, unknown, unknown]>([
    ["the scope reader", "a.md", ID, "reader"],
    ["an id that is no block id", "a.md", "block1", "doc"],
    ["a path that is no text", 7, ID, "doc"],
  ])("refuses %s", async (_, docPath, blockId, scope) => {
    await expect(store.write(docPath, blockId, scope, [{ key: "a", value: "1" }])).rejects.toThrow("This block cannot keep data here.");
    // Reading with the same bad arguments does not throw as writing does; it answers an empty
    // state.
    expect(await store.read(docPath, blockId)).toMatchObject({ doc: {}, user: {} });
  });

  it("answers an empty state and changes nothing when clearing with bad arguments", async () => {
    await store.write("a.md", ID, "doc", [{ key: "a", value: "1" }]);
    // The answer is empty even though the block holds data, so it must not be taken as proof that
    // anything was cleared; the next read still finds the key.
    expect((await store.clear("a.md", ID, "reader")).doc).toEqual({});
    expect((await store.read("a.md", ID)).doc).toEqual({ a: "1" });
  });

  it("clears one scope and stamps it", async () => {
    await store.write("a.md", ID, "doc", [{ key: "a", value: "1" }]);
    await store.write("a.md", ID, "user", [{ key: "b", value: "2" }]);
    clock = 2000;
    const state = await store.clear("a.md", ID, "user");
    expect(state).toMatchObject({ doc: { a: "1" }, user: {}, updatedAt: { doc: 1000, user: 2000 } });
  });
});

describe("limits", () => {
  // Each row goes over one limit only. With the stored "keep" and "me", the first reaches 65,543
  // code units against 65,536 allowed, at two bytes each; the second makes 501 keys, with empty
  // values to stay small; the third has a key one character too long.
  it.each([
    ["the byte limit", [{ key: "big", value: "x".repeat(65_534) }], "A widget can store at most 128 KB."],
    ["the key count", Array.from({ length: 500 }, (_, i) => ({ key: `n${i}`, value: "" })), "A widget can store at most 500 keys."],
    ["the key length", [{ key: "k".repeat(257), value: "" }], "Widget storage keys must be at most 256 characters."],
  ])("refuses a write over %s and keeps the old data", async (_, entries, message) => {
    await store.write("a.md", ID, "doc", [{ key: "keep", value: "me" }]);
    await expect(store.write("a.md", ID, "doc", entries)).rejects.toThrow(message);
    expect((await store.read("a.md", ID)).doc).toEqual({ keep: "me" });
    // A second store shows that the refused write did not reach the disk either.
    expect((await fresh().read("a.md", ID)).doc).toEqual({ keep: "me" });
  });

  it("accepts a map of exactly 131072 bytes", async () => {
    // "keep"+"me" and "big" make 9 code units; 65536 in all is the limit.
    await store.write("a.md", ID, "doc", [{ key: "keep", value: "me" }]);
    const state = await store.write("a.md", ID, "doc", [{ key: "big", value: "x".repeat(65_536 - 9) }]);
    expect(state.doc.big).toHaveLength(65_527);
  });

  it("refuses a new block past 100 per document, while stored blocks stay writable", async () => {
    for (let i = 0; i < MAX_BLOCKS_PER_DOC; i++) await store.write("a.md", `hb_block${String(i).padStart(3, "0")}`, "doc", [{ key: "i", value: `${i}` }]);
    await expect(store.write("a.md", "hb_another", "doc", [{ key: "a", value: "1" }])).rejects.toThrow(
      "This doc has too many blocks to keep data for.",
    );
    await store.write("a.md", "hb_block000", "doc", [{ key: "a", value: "1" }]);
    expect((await store.clear("a.md", "hb_block099", "doc")).doc).toEqual({});
    // The limit is counted per document, so the id refused in a.md is accepted in b.md.
    await store.write("b.md", "hb_another", "doc", [{ key: "a", value: "1" }]);
  });
});

describe("saving", () => {
  it("keeps every change of writes made at the same time", async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `hb_concurrent${i}`);
    // The writes all start before any is awaited, so a save that worked from an outdated copy of
    // the file would lose some of the blocks.
    await Promise.all(ids.map((id, i) => store.write("a.md", id, "doc", [{ key: "i", value: String(i) }])));
    const disk = await onDisk();
    expect(Object.keys(disk["a.md"])).toEqual(ids);
    expect((await fresh().read("a.md", ids[9])).doc).toEqual({ i: "9" });
  });

  it("puts the block back when its save fails", async () => {
    await store.write("a.md", ID, "doc", [{ key: "a", value: "1" }]);
    await fs.rm(file());
    // A folder with something in it now stands at the file's path, so the save cannot put a file
    // there.
    await fs.mkdir(path.join(file(), "in-the-way"), { recursive: true });
    await expect(store.write("a.md", ID, "doc", [{ key: "a", value: "2" }])).rejects.toThrow();
    await expect(store.write("b.md", ID, "doc", [{ key: "a", value: "2" }])).rejects.toThrow();
    // No file is left to read from, so the old value can only come from the store's memory, where
    // the failed write had to be undone.
    expect((await store.read("a.md", ID)).doc).toEqual({ a: "1" });
    expect((await store.read("b.md", ID)).doc).toEqual({});
  });

  it("reads a lenient file: bad ids, bad values and empty documents are dropped", async () => {
    await fs.mkdir(path.dirname(file()), { recursive: true });
    // The store already exists at this point, so the test relies on it reading the file no earlier
    // than its first use.
    await fs.writeFile(
      file(),
      JSON.stringify({
        "a.md": {
          bad: { doc: { a: "1" } },
          [ID]: { doc: { a: "1", n: 2 }, user: "no", updatedAt: { doc: "x", user: 7 } },
        },
        "b.md": { bad: { doc: {} } },
        "c.md": "no",
      }),
    );
    // Bad values are dropped one by one: "n" goes while "a" stays, and the doc stamp falls back to
    // 0 while the user stamp keeps 7.
    expect(await store.read("a.md", ID)).toMatchObject({ doc: { a: "1" }, user: {}, updatedAt: { doc: 0, user: 7 } });
    // Any successful write saves the cleaned data, which is how the dropped entries disappear from
    // the file.
    await store.write("a.md", ID, "user", [{ key: "u", value: "1" }]);
    expect(Object.keys(await onDisk())).toEqual(["a.md"]);
    expect(Object.keys((await onDisk())["a.md"])).toEqual([ID]);
  });

  it.each(["", "{", "[1]", "null"])("starts empty from the file %j", async (text) => {
    await fs.mkdir(path.dirname(file()), { recursive: true });
    await fs.writeFile(file(), text);
    expect((await store.read("a.md", ID)).doc).toEqual({});
  });
});

describe("moves and pruning", () => {
  // Runs after the outer beforeEach, which creates the store. Each document stores its own path as
  // the value, so a later read tells where the data came from.
  beforeEach(async () => {
    for (const doc of ["notes/a.md", "notes/sub/b.md", "notes2/c.md", "archive/notes/a.md"]) {
      await store.write(doc, ID, "doc", [{ key: "from", value: doc }]);
    }
  });

  it("moves the data of every document in a moved folder, replacing data at the new path", async () => {
    await store.followMove("notes", "archive/notes");
    expect((await store.read("archive/notes/a.md", ID)).doc).toEqual({ from: "notes/a.md" });
    expect((await store.read("archive/notes/sub/b.md", ID)).doc).toEqual({ from: "notes/sub/b.md" });
    expect((await store.read("notes/a.md", ID)).doc).toEqual({});
    expect((await store.read("notes2/c.md", ID)).doc).toEqual({ from: "notes2/c.md" });
    // Four documents become three, because notes/a.md took the place of the data already kept for
    // archive/notes/a.md.
    expect(Object.keys(await onDisk()).sort()).toEqual(["archive/notes/a.md", "archive/notes/sub/b.md", "notes2/c.md"]);
  });

  it("follows each entry of a move that stopped part way", async () => {
    await store.followMoves([
      { from: "notes/a.md", to: "x.md" },
      { from: "notes2", to: "old" },
    ]);
    expect((await fresh().read("x.md", ID)).doc).toEqual({ from: "notes/a.md" });
    expect((await fresh().read("old/c.md", ID)).doc).toEqual({ from: "notes2/c.md" });
  });

  it("prunes gone documents but spares those under folders that could not be listed", async () => {
    // The set names the documents that still exist, the list the folders that could not be listed.
    // notes/sub/b.md is missing from the set and survives through the list alone.
    await store.prune(new Set(["notes/a.md"]), ["notes/sub"]);
    expect(Object.keys(await onDisk()).sort()).toEqual(["notes/a.md", "notes/sub/b.md"]);
    // An empty folder path stands for the whole vault, so nothing is pruned even though no
    // document is named as existing.
    await store.prune(new Set(), [""]);
    expect(Object.keys(await onDisk())).toHaveLength(2);
  });
});
