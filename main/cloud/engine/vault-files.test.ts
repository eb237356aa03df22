/*
 * Runs the sync engine's file operations against a real temporary vault on disk, opened through a
 * vault host whose agents, cloud and event sink do nothing. Each test calls open once, which also
 * leaves the host in a shared variable so that the hook after the test can close it. The
 * assertions then compare the answers with the disk, the index or the list of trashed paths.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSettingsStore } from "../../app/settings";
import { createVaultHost, type VaultHost } from "../../vault/host";
import { tempVault } from "../../../test/helpers/temp-vault";
import { createVaultFiles, type VaultFiles } from "./vault-files";
import { ItemError } from "./sync-errors";

let host: VaultHost | undefined;
afterEach(() => host?.closeVault());

async function open(files: Record<string, string>): Promise<{ root: string; files: VaultFiles; trashed: string[] }> {
  const root = await tempVault(files);
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-files-"));
  const trashed: string[] = [];
  host = createVaultHost({
    userDataDir,
    settings: createSettingsStore({ userDataDir }),
    makeAgents: () => ({ load: async () => {}, noteChange: () => {}, dispose: () => {} }),
    cloud: { attach: async () => {}, detach: () => {}, localChanged: () => {} },
    sendVaultEvent: () => {},
    // Takes the place of the system Trash: the path is noted relative to the vault and the file
    // really goes.
    trash: async (abs) => {
      trashed.push(path.relative(root, abs));
      await fs.rm(abs);
    },
  });
  await host.openVaultAt(root);
  return { root, files: createVaultFiles((await host.indexedVault()).session), trashed };
}

describe("the vault files of sync", () => {
  it("writes only over the text it was told of", async () => {
    const { root, files } = await open({ "A.md": "mine" });
    // A.md holds "mine", so null (no file) and "older" both mismatch and are refused without an
    // error; the exact current text is let through.
    expect(await files.write("A.md", "theirs", null)).toBe(false);
    expect(await files.write("A.md", "theirs", "older")).toBe(false);
    expect(await files.write("A.md", "theirs", "mine")).toBe(true);
    // Here null is the right expectation, and the write succeeds although the folder New was not
    // there before.
    expect(await files.write("New/B.md", "made", null)).toBe(true);
    expect(await fs.readFile(path.join(root, "A.md"), "utf8")).toBe("theirs");
    expect(files.docs().map((d) => d.path).sort()).toEqual(["A.md", "New/B.md"]);
  });

  it("trashes a document only while it holds the text that was read", async () => {
    const { files, trashed } = await open({ "A.md": "edited since" });
    expect(await files.trash("A.md", "as synced")).toBe(false);
    expect(await files.trash("A.md", "edited since")).toBe(true);
    expect(trashed).toEqual(["A.md"]);
  });

  it("prunes folders left empty or holding only the Finder's file, and stops at any other", async () => {
    const { root, files } = await open({ "Keep/x.txt": "x", "Keep/Empty/Deeper/.DS_Store": "" });
    // Deeper holds only .DS_Store and goes, which leaves Empty bare, so it goes too; x.txt then
    // stops the climb at Keep.
    await files.prune("Keep/Empty/Deeper");
    expect(await fs.readdir(path.join(root, "Keep"))).toEqual(["x.txt"]);
  });

  // A bad path rejects, while a text mismatch answers false, so a caller can tell the two apart.
  it.each(["../outside.md", ".hidden/A.md", "A.txt"])("refuses the path %s as one item's error", async (p) => {
    const { files } = await open({});
    await expect(files.write(p, "x", null)).rejects.toBeInstanceOf(ItemError);
  });
});
