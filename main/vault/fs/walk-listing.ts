// The vault's listing as the index takes it, put together from the folders a walk read: the same
// entries, skipped and sorted into documents and other files by the same rules, in the same order
// (breadth first, each folder's entries as the system gave them) as the index's own listing.
import type { Dirent } from "node:fs";
import { isDocPath } from "../index/links";
import type { VaultListing } from "../index/vault-disk";
import { isSkippedName } from "./vault-fs";

/** What the walk found in one folder: its entries, or that they could not be read. */
export type FolderRead =
  | { kind: "entries"; docs: string[]; assets: string[]; folders: string[] }
  | { kind: "failed" };

/** A folder that vanished meanwhile is empty; one that cannot be read is unknown. */
const GONE_CODES = new Set(["ENOENT", "ENOTDIR", "EISDIR"]);

export function folderEntries(folder: string, entries: readonly Dirent[]): FolderRead {
  const read: FolderRead = { kind: "entries", docs: [], assets: [], folders: [] };
  for (const entry of entries) {
    if (entry.isSymbolicLink() || isSkippedName(entry.name, entry.isDirectory())) continue;
    const vaultPath = folder === "" ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) read.folders.push(vaultPath);
    else if (isDocPath(entry.name)) {
      // A pipe, a socket or a device named as a document holds no text.
      if (entry.isFile()) read.docs.push(vaultPath);
    } else read.assets.push(vaultPath);
  }
  return read;
}

export function folderUnread(err: unknown): FolderRead {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? "";
  return GONE_CODES.has(code) ? { kind: "entries", docs: [], assets: [], folders: [] } : { kind: "failed" };
}

/** The listing of the folders read, from the vault folder down; a folder the walk never read adds nothing. */
export function listingOf(reads: ReadonlyMap<string, FolderRead>): VaultListing {
  const listing: VaultListing = { docs: [], assets: [], failed: [] };
  const folders = [""];
  for (let next = 0; next < folders.length; next++) {
    const read = reads.get(folders[next]);
    if (read === undefined) continue;
    if (read.kind === "failed") {
      listing.failed.push(folders[next]);
      continue;
    }
    for (const doc of read.docs) listing.docs.push(doc);
    for (const asset of read.assets) listing.assets.push(asset);
    for (const folder of read.folders) folders.push(folder);
  }
  return listing;
}
