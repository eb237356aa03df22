// A cloud workspace's home folder on this computer: found in the settings or made under the home
// folder with a free name, opened as the vault, or recorded when the user linked an open vault to
// the whole workspace. Entries of `workspaceFolders` are added, never removed.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { VaultInfo } from "../../shared/vault-types";
import { nameFromTitle } from "../../shared/names";
import type { SettingsStore } from "../app/settings";

export const HOME_FOLDER = "Mivra";
export const PERSONAL = "My docs";
export const MAX_TRIES = 50;
export const FINDER_FILE = ".DS_Store";

const NO_FOLDER = "Could not make a folder for this workspace.";
const SIGN_IN_FIRST = "Sign in to Mivra first.";

export interface WorkspaceIdentity {
  userId: string;
  orgId: string | null;
  orgName: string;
}

/** What workspace folders need of the cloud service. */
export interface WorkspaceCloud {
  who(): Promise<WorkspaceIdentity | null>;
  switchWorkspace(id: string): Promise<void>;
  syncsWholeWorkspace(): Promise<boolean>;
}

/** What they need of the vault host. */
export interface WorkspaceHost {
  current(): { info: VaultInfo } | undefined;
  closeVault(): void;
  openVaultAt(root: string): Promise<VaultInfo>;
  /** Marks the open vault as a workspace's home folder when it is `root`; answers its new info. */
  markWorkspace(root: string): VaultInfo | undefined;
}

export function workspaceKey(userId: string, orgId: string | null | undefined): string {
  return `${userId}:${orgId ?? ""}`;
}

/** Free: missing, or a folder that holds nothing but the Finder's file. */
async function isFree(folder: string): Promise<boolean> {
  try {
    const entries = await fs.readdir(folder);
    return entries.every((name) => name === FINDER_FILE);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT";
  }
}

export async function workspaceFolder(options: {
  home: string;
  known: Record<string, string>;
  key: string;
  name?: string;
}): Promise<{ path: string; known: Record<string, string> }> {
  const { home, known, key } = options;
  try {
    const recorded = known[key];
    if (recorded) {
      await fs.mkdir(recorded, { recursive: true });
      return { path: recorded, known };
    }
    const taken = new Set(Object.values(known));
    const base = nameFromTitle(options.name ? options.name : PERSONAL);
    for (let count = 1; count <= MAX_TRIES; count++) {
      const candidate = path.join(home, HOME_FOLDER, count === 1 ? base : `${base} ${count}`);
      if (taken.has(candidate) || !(await isFree(candidate))) continue;
      await fs.mkdir(candidate, { recursive: true });
      return { path: candidate, known: { ...known, [key]: candidate } };
    }
  } catch {
    // A folder that cannot be made ends in the same sentence as no free name.
  }
  throw new Error(NO_FOLDER);
}

export function createWorkspaceVaults(options: {
  cloud: WorkspaceCloud;
  settings: SettingsStore;
  host: WorkspaceHost;
  /** The user's home folder, or the development build's stand-in for it. */
  home: string;
  /** Tells the window the open vault's new `VaultInfo`. */
  pushInfo(info: VaultInfo): void;
}) {
  const { cloud, settings, host } = options;

  async function isOwnWorkspace(root: string): Promise<boolean> {
    const who = await cloud.who().catch(() => null);
    if (!who) return false;
    const { workspaceFolders } = await settings.readSettings();
    return workspaceFolders?.[workspaceKey(who.userId, who.orgId)] === root;
  }

  async function openWorkspace(id?: string): Promise<VaultInfo> {
    let who = await cloud.who();
    if (!who) throw new Error(SIGN_IN_FIRST);
    if (id !== undefined && id !== (who.orgId ?? "")) {
      const previous = host.current()?.info.root;
      host.closeVault();
      try {
        await cloud.switchWorkspace(id);
      } catch (error) {
        if (previous) await host.openVaultAt(previous).catch(() => {});
        throw error;
      }
      who = (await cloud.who()) ?? who;
    }
    const known = (await settings.readSettings()).workspaceFolders ?? {};
    const found = await workspaceFolder({ home: options.home, known, key: workspaceKey(who.userId, who.orgId), name: who.orgName });
    // Merged inside the settings queue, so a folder another request recorded meanwhile stays.
    if (found.known !== known) await settings.updateSettings((now) => ({ workspaceFolders: { ...(now.workspaceFolders ?? {}), ...found.known } }));
    const open = host.current();
    if (open && open.info.root === found.path) return open.info;
    return host.openVaultAt(found.path);
  }

  async function adoptAsWorkspace(root: string): Promise<void> {
    const who = await cloud.who().catch(() => null);
    const current = await settings.readSettings();
    const open = host.current();
    if (!who || !open || open.info.root !== root || open.info.workspace === true) return;
    const key = workspaceKey(who.userId, who.orgId);
    if (current.workspaceFolders?.[key]) return;
    if (!(await cloud.syncsWholeWorkspace().catch(() => false))) return;
    const still = host.current();
    if (!still || still.info.root !== root) return;
    await settings.updateSettings((now) => ({ workspaceFolders: { ...(now.workspaceFolders ?? {}), [key]: root } }));
    const info = host.markWorkspace(root);
    if (info) options.pushInfo(info);
  }

  return { isOwnWorkspace, openWorkspace, adoptAsWorkspace };
}
