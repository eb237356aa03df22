import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { VaultEvent } from "../../shared/vault-types";
import { createSettingsStore } from "../app/settings";
import { createVaultHost, type VaultHost } from "./host";
import { tempVault } from "../../test/helpers/temp-vault";

let hosts: VaultHost[] = [];
afterEach(() => {
  hosts.forEach((h) => h.closeVault());
  hosts = [];
});

async function host(events: VaultEvent[] = []): Promise<VaultHost> {
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-userdata-"));
  const made = createVaultHost({
    userDataDir,
    settings: createSettingsStore({ userDataDir }),
    makeAgents: () => ({ load: async () => {}, noteChange: () => {}, dispose: () => {} }),
    cloud: { attach: async () => {}, detach: () => {}, localChanged: () => {} },
    sendVaultEvent: (event) => events.push(event),
    trash: async () => {},
  });
  hosts.push(made);
  return made;
}

/** Waits until `holds` is true, with a bound generous enough for a loaded machine. */
async function until(holds: () => boolean): Promise<void> {
  for (const start = Date.now(); !holds(); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() - start > 20_000) throw new Error("The condition never held.");
  }
}

const FILES: Record<string, string> = { "a.md": "[[b]]", "one/b.md": "b", "one/two/c.md": "c", "pic.png": "" };

describe("opening a vault", () => {
  it("indexes every note, and knows a note added or changed deep in the vault as soon as it opened", async () => {
    const root = await tempVault(FILES);
    const events: VaultEvent[] = [];
    const vaults = await host(events);
    await vaults.openVaultAt(root);
    // Made while the watches are being set and the index reads: each is either listed or reported.
    await fs.writeFile(path.join(root, "one/two/new.md"), "new");
    await fs.writeFile(path.join(root, "one/b.md"), "b changed");
    const vault = await vaults.indexedVault();
    await until(() => vault.index.textOf("one/two/new.md") === "new" && vault.index.textOf("one/b.md") === "b changed");
    expect(vault.index.docPaths().sort()).toEqual(["a.md", "one/b.md", "one/two/c.md", "one/two/new.md"]);
    expect(vault.index.hasEntry("pic.png")).toBe(true);
  });

  it("ends the build of a vault closed before every folder was watched, taking none of it in", async () => {
    const root = await tempVault(FILES);
    const vaults = await host();
    const opened = vaults.openVaultAt(root);
    // Closed as soon as it is the open vault, while the watcher still reads the vault's folders.
    while (!vaults.current()) await new Promise((r) => setImmediate(r));
    const vault = vaults.requireVault();
    vaults.closeVault();
    await opened;
    // The build neither waits for the watches for ever nor fills the closed vault's index.
    await vault.ready;
    expect(vault.index.docPaths()).toEqual([]);
  });
});
