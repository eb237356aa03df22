/*
 * Runs the store against real temporary folders, a new one per test, and checks both what it
 * returns and what lies on disk. It covers saving and loading a state, unusable state files, and
 * the names of base copies.
 */
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSyncStore } from "./sync-store";
import { emptyState } from "./sync-state";

const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), "mivra-sync-store-"));

describe("the sync store", () => {
  it("writes the state whole, without cleared flags, and reads it back", async () => {
    const dir = await tempDir();
    const store = createSyncStore(dir);
    // One flag is false and one true: only the false one may vanish from the file.
    const state = { ...emptyState("v1"), docs: { n1: { path: "A.md", version: 2, bodySeq: 1, hash: "h", renamed: false, dirty: true } } };
    await store.save(state);
    const text = await fs.readFile(path.join(dir, "state.json"), "utf8");
    expect(text).not.toContain("renamed");
    expect(await store.load()).toEqual({ ...state, docs: { n1: { path: "A.md", version: 2, bodySeq: 1, hash: "h", dirty: true } } });
    // No state.json.tmp may remain, since the rename moves it into place.
    expect(await fs.readdir(dir)).toEqual(["base", "state.json"]);
  });

  // The first text fails to parse; the other two parse but fail the shape check.
  it.each([
    ["a truncated file", '{"vaultId":"v1","docs'],
    ["a list", "[]"],
    ["an object of another shape", '{"vaultId":"v1"}'],
  ])("reads %s as no state", async (_name, text) => {
    const dir = await tempDir();
    await fs.writeFile(path.join(dir, "state.json"), text);
    expect(await createSyncStore(dir).load()).toBeNull();
  });

  // Slash and colon both become underscores, so the id cannot lead into another folder.
  it("names base copies by safe note ids", async () => {
    const dir = await tempDir();
    const store = createSyncStore(dir);
    await store.writeBase("a/b:c", "text");
    expect(await fs.readdir(path.join(dir, "base"))).toEqual(["a_b_c.md"]);
    expect(await store.readBase("a/b:c")).toBe("text");
    await store.removeBase("a/b:c");
    expect(await store.readBase("a/b:c")).toBeNull();
  });
});
