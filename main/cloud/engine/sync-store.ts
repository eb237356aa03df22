// The sync state file and the base copies of one vault, in the user-data folder, never in the
// vault. A saved state is whole on disk before it takes the old one's place, even after a crash.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SyncState, SyncStore } from "./sync-state";

const STATE_FILE = "state.json";
const UNSAFE_ID_RE = /[^A-Za-z0-9_-]/g;

export function baseFileName(noteId: string): string {
  return `${noteId.replace(UNSAFE_ID_RE, "_")}.md`;
}

export function createSyncStore(dir: string): SyncStore {
  const stateFile = path.join(dir, STATE_FILE);
  const baseDir = path.join(dir, "base");
  let made: Promise<unknown> | undefined;
  const ensureDirs = () => (made ??= fs.mkdir(baseDir, { recursive: true }).catch((error: unknown) => {
    made = undefined;
    throw error;
  }));

  return {
    async load() {
      try {
        const value: unknown = JSON.parse(await fs.readFile(stateFile, "utf8"));
        return isState(value) ? value : null;
      } catch {
        return null;
      }
    },
    async save(state) {
      await ensureDirs();
      const temp = `${stateFile}.tmp`;
      const handle = await fs.open(temp, "w");
      try {
        await handle.writeFile(JSON.stringify(state, withoutClearedFlags), "utf8");
        // A rename that reaches the disk before the bytes would leave an empty state after a crash.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, stateFile);
      await syncFolder(dir);
    },
    async readBase(noteId) {
      return fs.readFile(path.join(baseDir, baseFileName(noteId)), "utf8").catch(() => null);
    },
    async writeBase(noteId, text) {
      await ensureDirs();
      await fs.writeFile(path.join(baseDir, baseFileName(noteId)), text, "utf8");
    },
    async removeBase(noteId) {
      await fs.rm(path.join(baseDir, baseFileName(noteId)), { force: true });
    },
  };
}

function isState(value: unknown): value is SyncState {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const state = value as Partial<SyncState>;
  const isMap = (map: unknown) => !!map && typeof map === "object" && !Array.isArray(map);
  return typeof state.vaultId === "string" && typeof state.docsCursor === "number" && isMap(state.remote) && isMap(state.docs) && isMap(state.skipped);
}

/** Cleared flags of a document are left out of the file. */
function withoutClearedFlags(key: string, value: unknown): unknown {
  if ((key === "dirty" || key === "renamed" || key === "refoldered") && value !== true) return undefined;
  return value;
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, "r").catch(() => null);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename itself still stands.
  } finally {
    await handle.close();
  }
}
