// Earlier texts of a vault's documents, kept as version files in the user-data folder and never
// inside the vault. One document has one history whichever way its path is spelled, a version
// file is never left half written, and a document keeps its versions when it moves.
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../base/atomic-file";
import { normaliseVaultPath } from "../index/links";
import type { HistoryEntry, MovedPair } from "../../../shared/vault-types";

export const SNAPSHOT_INTERVAL_MS = 5 * 60 * 1000;
export const MAX_VERSIONS_PER_DOC = 50;
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const HISTORY_FOLDER = "history";

const VERSION_RE = /^(\d+)\.md$/;
const ID_RE = /^\d+$/;
const NO_SUCH_VERSION = "No such version";
const NOT_IN_VAULT = "Path is outside the vault";

export interface KeepOptions {
  /** Keep even when the newest version is less than the interval old. */
  force?: boolean;
  /** The version's time in milliseconds; the current time when left out. */
  now?: number;
}

/** The first 20 lower-case hexadecimal digits of the SHA-1 of the text as UTF-8. */
export function hashKey(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex").slice(0, 20);
}

/**
 * The one spelling of a vault path under which its history is kept: ".", ".." and doubled
 * slashes folded, and NFC, so that a name typed in decomposed form finds the same history.
 */
export function historyPath(vaultPath: string): string {
  const folded = normaliseVaultPath(vaultPath.normalize("NFC"));
  if (folded === null || folded === "") throw new Error(NOT_IN_VAULT);
  return folded;
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === "ENOENT";
}

export class VaultHistory {
  /** The vault's folder of histories: "history" and the vault key under the user-data folder. */
  readonly folder: string;

  constructor(userDataDir: string, vaultKey: string) {
    this.folder = path.join(userDataDir, HISTORY_FOLDER, vaultKey);
  }

  docFolder(vaultPath: string): string {
    return path.join(this.folder, hashKey(historyPath(vaultPath)));
  }

  /** The version times, newest first; none when the document has no folder yet. */
  async versions(vaultPath: string): Promise<number[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.docFolder(vaultPath));
    } catch (err) {
      if (isMissing(err)) return [];
      throw err;
    }
    const times: number[] = [];
    for (const name of names) {
      const m = VERSION_RE.exec(name);
      if (m) times.push(Number(m[1]));
    }
    return times.sort((a, b) => b - a);
  }

  /** Keeps `previous` as a version, unless the newest version is too recent or holds the same text. */
  async keep(vaultPath: string, previous: string, options: KeepOptions = {}): Promise<void> {
    const now = options.now ?? Date.now();
    const folder = this.docFolder(vaultPath);
    const found = await this.versions(vaultPath);
    if (found.length > 0) {
      const newest = found[0];
      if (!options.force && now - newest < SNAPSHOT_INTERVAL_MS) return;
      const text = await fs.readFile(path.join(folder, `${newest}.md`), "utf8").catch(() => null);
      if (text === previous) return;
    }
    await fs.mkdir(folder, { recursive: true });
    await writeFileAtomic(path.join(folder, `${now}.md`), previous);

    // The new version stands first; a version of the same millisecond was just replaced by it.
    const older = found.filter((time) => time !== now);
    const doomed = older.filter((time, at) => at + 1 >= MAX_VERSIONS_PER_DOC || now - time > MAX_AGE_MS);
    await Promise.all(doomed.map((time) => fs.rm(path.join(folder, `${time}.md`), { force: true })));
  }

  /** The versions, newest first; one that vanished since the folder was read is left out. */
  async list(vaultPath: string): Promise<HistoryEntry[]> {
    const folder = this.docFolder(vaultPath);
    const times = await this.versions(vaultPath);
    const sizes = await Promise.all(
      times.map(async (time) => {
        try {
          return (await fs.stat(path.join(folder, `${time}.md`))).size;
        } catch (err) {
          if (isMissing(err)) return null;
          throw err;
        }
      }),
    );
    const entries: HistoryEntry[] = [];
    times.forEach((time, at) => {
      const size = sizes[at];
      if (size !== null) entries.push({ id: String(time), time, size });
    });
    return entries;
  }

  async read(vaultPath: string, id: string): Promise<string> {
    if (typeof id !== "string" || !ID_RE.test(id)) throw new Error(NO_SUCH_VERSION);
    return fs.readFile(path.join(this.docFolder(vaultPath), `${id}.md`), "utf8");
  }

  /** Moves each document's versions to its new path, in the order given. */
  async follow(moves: readonly MovedPair[]): Promise<void> {
    for (const { from, to } of moves) {
      try {
        const source = this.docFolder(from);
        const target = this.docFolder(to);
        // Two spellings of one path share a folder: clearing the target would lose the history.
        if (source === target) continue;
        // An older history under the new path does not survive the move.
        await fs.rm(target, { recursive: true, force: true });
        await fs.rename(source, target).catch((err) => {
          if (!isMissing(err)) throw err;
        });
      } catch {
        // A folder that cannot be moved leaves the other documents' histories to follow.
      }
    }
  }
}
