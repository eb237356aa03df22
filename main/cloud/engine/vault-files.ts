// Every file operation the sync engine performs on the open vault. Changes go through the
// vault session, and so through its serial queue, its compare-and-swap, its index refresh and
// its history; a failed file operation becomes an ItemError, so one bad file is one problem.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { VaultSession } from "../../vault/session";
import { readTextDoc, resolveDoc, resolveInVault } from "../../vault/fs/vault-fs";
import { ItemError, messageOf } from "./sync-errors";

const FINDER_FILE = ".DS_Store";

export interface VaultFiles {
  settle(): Promise<void>;
  /** Every document the index lists, with its text; null for one that is not text. */
  docs(): { path: string; text: string | null }[];
  read(path: string): Promise<string | null>;
  missing(path: string): Promise<boolean>;
  /** Every file under the folder, hidden ones too, as vault paths; null when there is no such folder. */
  filesUnder(dir: string): Promise<string[] | null>;
  /** Writes only while the file still holds `expected` (null: no file); answers whether it wrote. */
  write(path: string, text: string, expected: string | null): Promise<boolean>;
  setTime(path: string, at: number, onlyBack: boolean): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Moves the document to the Trash only while it still holds `expected`; answers whether it did. */
  trash(path: string, expected: string): Promise<boolean>;
  prune(dir: string): Promise<void>;
  backlinks(path: string): string[];
  /** The document a link written in `from` reaches, by the index's rules; null when none. */
  resolveDoc(from: string, target: string): string | null;
  /** The text a wikilink to the document uses. */
  linkTextFor(path: string): string;
}

async function item<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ItemError) throw error;
    throw new ItemError(messageOf(error));
  }
}

export function createVaultFiles(session: VaultSession): VaultFiles {
  const { root, index, inOrder } = session;
  return {
    settle: () => inOrder(async () => {}),
    docs: () => index.docPaths().map((p) => ({ path: p, text: index.textOf(p) })),
    read: (p) =>
      item(async () => {
        try {
          return await readTextDoc(root, p);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
          throw error;
        }
      }),
    missing: (p) =>
      item(async () => {
        const absolute = await resolveInVault(root, p);
        try {
          await fs.lstat(absolute);
          return false;
        } catch (error) {
          return (error as NodeJS.ErrnoException).code === "ENOENT";
        }
      }),
    filesUnder: (dir) =>
      item(async () => {
        const absolute = await resolveInVault(root, dir);
        const entries = await fs.readdir(absolute, { recursive: true, withFileTypes: true }).catch(() => null);
        if (!entries) return null;
        return entries.filter((entry) => !entry.isDirectory()).map((entry) => `${dir}/${path.relative(absolute, path.join(entry.parentPath, entry.name)).split(path.sep).join("/")}`);
      }),
    write: (p, text, expected) =>
      item(async () => {
        // The session keeps the replaced text as a version whatever the history's spacing, so
        // a pulled or merged write can always be undone.
        const done = await session.revise(p, (current) => (current === expected ? { kind: "write", text } : { kind: "refuse" }));
        return done.kind === "write";
      }),
    setTime: async (p, at, onlyBack) => {
      await inOrder(async () => {
        const absolute = await resolveDoc(root, p);
        const stat = await fs.stat(absolute);
        if (onlyBack && stat.mtimeMs <= at) return;
        await fs.utimes(absolute, new Date(), new Date(at));
      }).catch(() => {});
    },
    move: (from, to) =>
      item(async () => {
        await session.move(from, to, { anyName: true });
      }),
    trash: (p, expected) =>
      item(async () => {
        const done = await session.revise(p, (current) => (current === expected ? { kind: "remove" } : { kind: "refuse" }));
        return done.kind === "remove";
      }),
    prune: (dir) =>
      item(() =>
        inOrder(async () => {
          let at = dir;
          while (at !== "" && at !== ".") {
            const absolute = await resolveInVault(root, at);
            const entries = await fs.readdir(absolute).catch(() => null);
            if (!entries || entries.some((name) => name !== FINDER_FILE)) return;
            await fs.rm(path.join(absolute, FINDER_FILE), { force: true });
            if (!(await fs.rmdir(absolute).then(() => true, () => false))) return;
            at = at.includes("/") ? at.slice(0, at.lastIndexOf("/")) : "";
          }
        }),
      ),
    backlinks: (p) => index.backlinks(p).map((link) => link.path),
    resolveDoc: (from, target) => index.resolveDoc(from, target),
    linkTextFor: (p) => index.linkTextFor(p),
  };
}
