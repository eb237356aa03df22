/*
 * Exercises the workspace-folder code at two levels. The folder search runs against real temporary
 * directories, so free, occupied and blocked names are judged by actual disk contents. Opening and
 * adopting run through `world`, which joins a real settings store to an in-memory cloud and host
 * that share one signed-in identity and one open vault. Tests set that state up, call the
 * workspace functions, then compare the ordered log, the saved `workspaceFolders` map and the
 * pushed infos.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSettingsStore } from "../app/settings";
import type { VaultInfo } from "../../shared/vault-types";
import { createWorkspaceVaults, workspaceFolder, workspaceKey, type WorkspaceIdentity } from "./workspace-vaults";

const temps: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a directory is removed after the
  // test that made it and not tried again after later ones.
  for (const dir of temps.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});
async function temp(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-workspaces-"));
  temps.push(dir);
  return dir;
}

describe("a workspace's home folder", () => {
  it("keys the personal workspace by the user alone", () => {
    // A null organisation leaves the part after the colon empty, but the colon stays, so the key
    // still has two parts.
    expect(workspaceKey("u1", null)).toBe("u1:");
    expect(workspaceKey("u1", "org_9")).toBe("u1:org_9");
  });

  it.each<[string, (home: string) => Promise<void>, string | undefined, string]>([
    ["a nameless workspace gets My docs", async () => {}, undefined, "Mivra/My docs"],
    ["a name is cleaned into a folder name", async () => {}, "Team / Design: 2026", "Mivra/Team Design 2026"],
    ["a folder holding only the Finder's file is free", async (h) => {
      await fs.mkdir(path.join(h, "Mivra", "Team"), { recursive: true });
      await fs.writeFile(path.join(h, "Mivra", "Team", ".DS_Store"), "");
    }, "Team", "Mivra/Team"],
    ["a folder with files in it is passed over", async (h) => {
      await fs.mkdir(path.join(h, "Mivra", "Team"), { recursive: true });
      await fs.writeFile(path.join(h, "Mivra", "Team", "notes.md"), "mine");
    }, "Team", "Mivra/Team 2"],
    ["a file in the folder's place is passed over", async (h) => {
      await fs.mkdir(path.join(h, "Mivra"), { recursive: true });
      // Listing a plain file fails with an error other than ENOENT, so the name counts as occupied
      // and the search goes on to the suffix 2. The empty workspace name here falls back to the
      // personal one, just as a missing name does.
      await fs.writeFile(path.join(h, "Mivra", "My docs"), "a file");
    }, "", "Mivra/My docs 2"],
  ])("%s", async (_name, prepare, name, expected) => {
    const home = await temp();
    await prepare(home);
    const known = {};
    // The name is spread in only when defined, so the nameless row leaves the property out
    // altogether.
    const found = await workspaceFolder({ home, known, key: "u:", ...(name !== undefined ? { name } : {}) });
    expect(found.path).toBe(path.join(home, expected));
    expect(found.known).toEqual({ "u:": found.path });
    // A new folder must come back in a new map: `openWorkspace` saves the settings only when the
    // returned map is a different object from the one it passed in.
    expect(found.known).not.toBe(known);
    expect((await fs.stat(found.path)).isDirectory()).toBe(true);
  });

  it("makes a recorded folder again and leaves the map as it was, and passes over folders of other workspaces", async () => {
    const home = await temp();
    const recorded = path.join(home, "elsewhere", "Ours");
    const known = { "u:": recorded };
    const again = await workspaceFolder({ home, known, key: "u:" });
    expect(again).toEqual({ path: recorded, known });
    // The same object coming back is the signal that nothing needs saving.
    expect(again.known).toBe(known);
    // This folder is never created on disk, so only its presence among the recorded paths can make
    // the search skip it.
    const taken = { "u:org": path.join(home, "Mivra", "My docs") };
    expect((await workspaceFolder({ home, known: taken, key: "u:" })).path).toBe(path.join(home, "Mivra", "My docs 2"));
  });

  it("gives up after 50 names with the sentence", async () => {
    const home = await temp();
    // Fills every name the search will try: "Full" for count 1, then "Full 2" to "Full 50". The
    // file inside matters, since an empty folder would count as free.
    for (let i = 1; i <= 50; i++) {
      const folder = path.join(home, "Mivra", i === 1 ? "Full" : `Full ${i}`);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, "x.md"), "x");
    }
    await expect(workspaceFolder({ home, known: {}, key: "u:", name: "Full" })).rejects.toThrow("Could not make a folder for this workspace.");
  });
});

/** A cloud of one account whose workspace can be switched, and a host that opens folders. */
async function world(options: { who?: WorkspaceIdentity | null; switchFails?: boolean; whole?: boolean } = {}) {
  const home = await temp();
  const settings = createSettingsStore({ userDataDir: await temp() });
  // Leaving `who` out means signed in to the personal workspace, while an explicit null means
  // signed out, so a plain `??` default would not do.
  let who: WorkspaceIdentity | null = options.who === undefined ? { userId: "u1", orgId: null, orgName: "" } : options.who;
  let open: { info: VaultInfo } | undefined;
  const log: string[] = [];
  const pushed: VaultInfo[] = [];
  const workspaces = createWorkspaceVaults({
    cloud: {
      who: async () => who,
      switchWorkspace: async (id) => {
        // Logged before the possible failure, so a refused switch still shows its place in the
        // order.
        log.push(`switch ${id}`);
        if (options.switchFails) throw new Error("That workspace is not yours.");
        // `openWorkspace` asks for the identity again after switching; this new one gives it the
        // key "u1:org_7" and the folder name "Team".
        who = { userId: "u1", orgId: id, orgName: "Team" };
      },
      syncsWholeWorkspace: async () => options.whole === true,
    },
    settings,
    host: {
      current: () => open,
      closeVault: () => {
        log.push("close");
        open = undefined;
      },
      openVaultAt: async (root) => {
        log.push(`open ${root}`);
        // Nothing on disk is checked, which lets tests use made-up roots such as "/notes".
        open = { info: { root, name: path.basename(root) } as VaultInfo };
        return open.info;
      },
      markWorkspace: (root) => {
        if (!open || open.info.root !== root) return undefined;
        open.info = { ...open.info, workspace: true };
        return open.info;
      },
    },
    home,
    pushInfo: (info) => pushed.push(info),
  });
  // `setOpen` puts a vault in place without a log entry, so the log holds only what the code under
  // test caused.
  return { home, settings, workspaces, log, pushed, setOpen: (root: string) => (open = { info: { root, name: "x" } as VaultInfo }) };
}

describe("opening a workspace as the vault", () => {
  it("needs someone signed in", async () => {
    const { workspaces } = await world({ who: null });
    await expect(workspaces.openWorkspace()).rejects.toThrow("Sign in to Mivra first.");
  });

  it("makes and records the home folder, opens it, and answers the open one the next time", async () => {
    const { workspaces, settings, home, log } = await world();
    const info = await workspaces.openWorkspace();
    const folder = path.join(home, "Mivra", "My docs");
    expect(info.root).toBe(folder);
    expect((await settings.readSettings()).workspaceFolders).toEqual({ "u1:": folder });
    expect(await workspaces.isOwnWorkspace(folder)).toBe(true);
    expect((await workspaces.openWorkspace()).root).toBe(folder);
    // A single open entry shows that the second call found the recorded folder already open and
    // returned its info.
    expect(log).toEqual([`open ${folder}`]);
  });

  it("switches to another workspace first, and reopens the vault it closed when the switch fails", async () => {
    const good = await world();
    good.setOpen("/notes");
    const info = await good.workspaces.openWorkspace("org_7");
    expect(info.root).toBe(path.join(good.home, "Mivra", "Team"));
    expect(good.log).toEqual(["close", "switch org_7", `open ${info.root}`]);

    const bad = await world({ switchFails: true });
    bad.setOpen("/notes");
    await expect(bad.workspaces.openWorkspace("org_7")).rejects.toThrow("That workspace is not yours.");
    // The earlier vault is reopened before the switch's error reaches the caller, and no workspace
    // folder is opened.
    expect(bad.log).toEqual(["close", "switch org_7", "open /notes"]);
  });
});

describe("adopting a vault linked to a whole workspace", () => {
  it.each<[string, { whole?: boolean; who?: null; recorded?: boolean; other?: boolean }, boolean]>([
    ["a vault that syncs the whole workspace", { whole: true }, true],
    ["not one that syncs a folder of it", { whole: false }, false],
    ["not while signed out", { whole: true, who: null }, false],
    ["not when the workspace has a home folder already", { whole: true, recorded: true }, false],
    ["not when another vault is open", { whole: true, other: true }, false],
  ])("%s", async (_name, c, adopted) => {
    const w = await world({ whole: c.whole, ...(c.who === null ? { who: null } : {}) });
    // A different recorded path makes adoption stop early, and the check below then also shows
    // that it was not overwritten.
    if (c.recorded) await w.settings.saveSettings({ workspaceFolders: { "u1:": "/somewhere" } });
    w.setOpen(c.other ? "/other" : "/notes");
    await w.workspaces.adoptAsWorkspace("/notes");
    const folders = (await w.settings.readSettings()).workspaceFolders;
    expect(folders?.["u1:"] === "/notes").toBe(adopted);
    // The window is told once on adoption, with the marked info, and not at all when adoption is
    // declined.
    expect(w.pushed.map((i) => i.workspace)).toEqual(adopted ? [true] : []);
  });
});
