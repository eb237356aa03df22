/*
 * Checks the settings store on real files in a temporary folder, then two helpers: the list of
 * recent vaults and the choice of a folder from the command line. The store tests save through one
 * store and read back, either through it or straight from the file, to show that overlapping
 * saves, damaged contents and removed links cost no other key. The helpers take plain values and
 * need no folder.
 */
import { describe, expect, it, beforeEach } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  createSettingsStore,
  folderFromArguments,
  linkStoreOf,
  withRecent,
  MAX_RECENT,
} from "./settings";

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-settings-"));
});

describe("settings file", () => {
  it("keeps every key when saves overlap", async () => {
    const store = createSettingsStore({ userDataDir: dir });
    // None of these waits for another. Were each to read the file before the others had written,
    // the last write would drop their keys; the two links test the same one level down, inside
    // `cloudLinks`.
    await Promise.all([
      store.saveSettings({ lastVault: "/a" }),
      store.saveSettings({ agentsUseMemory: false }),
      store.saveSettings({ workspaceFolders: { w: "/w" } }),
      linkStoreOf(store).saveLink("/a", { vaultId: "v", orgId: "o", orgName: "Org", userId: "u" }),
      linkStoreOf(store).saveLink("/b", { vaultId: "v2", orgId: "o", orgName: "Org", userId: "u" }),
    ]);
    const settings = await store.readSettings();
    expect(settings.lastVault).toBe("/a");
    expect(settings.agentsUseMemory).toBe(false);
    expect(settings.workspaceFolders).toEqual({ w: "/w" });
    expect(Object.keys(settings.cloudLinks ?? {}).sort()).toEqual(["/a", "/b"]);
  });

  it("keeps a truncated file aside instead of dropping its keys", async () => {
    const file = path.join(dir, "settings.json");
    // Cut off in the middle of a key, so nothing parses although the link before it is whole.
    const broken = '{"cloudLinks":{"/v":{"vaultId":"x"}},"folderTr';
    await fs.writeFile(file, broken);
    // A fixed clock makes the name of the copy kept aside predictable: settings.json.broken-42.
    const store = createSettingsStore({ userDataDir: dir, now: () => 42 });
    expect(await store.readSettings()).toEqual({});
    await store.saveSettings({ lastVault: "/v" });
    expect(await fs.readFile(`${file}.broken-42`, "utf8")).toBe(broken);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ lastVault: "/v" });
  });

  // An array and a number are valid JSON, so parsing alone does not make a settings object.
  it.each([
    ["not JSON", "nope"],
    ["an array", "[1,2]"],
    ["a number", "7"],
  ])("reads %s as empty settings", async (_label, text) => {
    await fs.writeFile(path.join(dir, "settings.json"), text);
    expect(await createSettingsStore({ userDataDir: dir }).readSettings()).toEqual({});
  });

  it("removes a cloud link with none and keeps the others", async () => {
    const store = createSettingsStore({ userDataDir: dir });
    const links = linkStoreOf(store);
    const link = { vaultId: "v", orgId: "o", orgName: "Org", userId: "u" };
    await links.saveLink("/a", link);
    await links.saveLink("/b", link);
    await links.saveLink("/a", undefined);
    expect(await links.readLink("/a")).toBeUndefined();
    expect(await links.readLink("/b")).toEqual(link);
  });
});

describe("recent vaults", () => {
  it("moves a reopened vault to the front and keeps the rest in order", () => {
    expect(withRecent(["/a", "/b", "/c", "/d"], "/c")).toEqual(["/c", "/a", "/b", "/d"]);
  });

  it(`keeps at most ${MAX_RECENT}, dropping the oldest`, () => {
    // /v0 to /v7 fill the list; the new one makes nine, so /v7 at the end goes. The 8 is written
    // out, so a change of MAX_RECENT must be made here too.
    const eight = Array.from({ length: 8 }, (_, i) => `/v${i}`);
    const next = withRecent(eight, "/new");
    expect(next).toHaveLength(8);
    expect(next[0]).toBe("/new");
    expect(next).not.toContain("/v7");
  });

  it("ignores what is not a list of texts", () => {
    expect(withRecent("junk", "/a")).toEqual(["/a"]);
    expect(withRecent([1, "/b", null], "/a")).toEqual(["/a", "/b"]);
  });
});

describe("command line", () => {
  // Relative names are resolved against `cwd`: notes becomes /work/notes, while /v stays as it is.
  const base = { cwd: "/work", appPath: "/opt/mivra" };
  it.each([
    ["development: skips node and script, then flags", ["node", "main.ts", "--dev", "notes"], "/work/notes"],
    ["packaged: skips the runtime and the core's file", ["/opt/mivra/versions/1.0.0/node", "/opt/mivra/versions/1.0.0/core/main.mjs", "vault"], "/work/vault"],
    ["the app's own path is not a folder to open", ["node", "main.ts", "/opt/mivra", "/v"], "/v"],
    ["a mivra link is not a folder", ["node", "main.ts", "mivra://note/1"], undefined],
    ["nothing named", ["node", "main.ts", "--headless"], undefined],
  ])("%s", (_label, argv, expected) => {
    expect(folderFromArguments(argv as string[], base)).toBe(expected);
  });
});
