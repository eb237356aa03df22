// Removes what interrupted atomic writes left in the vault: hidden temporary files of their own
// name pattern, older than an hour. A file of any other name is never touched.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isAtomicTempName } from "../../base/atomic-file";
import { isSkippedName } from "./vault-fs";

/** A write running now is far younger than this. */
export const STALE_TEMP_MS = 60 * 60 * 1000;

/** Answers the absolute paths it removed. */
export async function removeStaleTemps(root: string, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  await sweep(root, now, removed);
  return removed;
}

async function sweep(folder: string, now: number, removed: string[]): Promise<void> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const absolute = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!isSkippedName(entry.name, true)) await sweep(absolute, now, removed);
    } else if (entry.isFile() && isAtomicTempName(entry.name)) {
      const st = await fs.lstat(absolute).catch(() => null);
      if (!st?.isFile() || now - st.mtimeMs <= STALE_TEMP_MS) continue;
      try {
        await fs.rm(absolute);
        removed.push(absolute);
      } catch {
        // One that cannot be removed stays until the next opening.
      }
    }
  }
}
