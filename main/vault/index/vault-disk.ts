// The vault index's edge to the disk: listing the vault and reading its documents as text. The
// index itself only takes what these reads found (its change records) and never reads.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isDocPath, normaliseVaultPath } from "./links";
import { linksFound, linksFoundInSlices, type FoundLinks } from "./linkers";
import { keepText, type KeptText } from "./kept-text";
import { isIgnoredPath, isSkippedName, readTimedInVault, toVaultPath } from "../fs/vault-fs";
import { STRETCH_BYTES } from "../fs/doc-encoding";
import { decodeDocInStretches } from "../fs/doc-decode-in-stretches";
import { inBatches } from "../../base/in-batches";
import type { Foreground } from "../../base/foreground";
import type { SliceOptions } from "../../base/in-slices";

// Enough to keep the file system busy, and few enough that a read the window asks for meanwhile
// waits behind a handful of the index's reads, not behind a long queue of them.
export const READ_BATCH = 16;
/** A text longer than this (in characters, or bytes as kept) is indexed across slices of the event loop. */
export const LONG_TEXT = 256 * 1024;
export const IGNORED_FOLDERS: readonly string[] = [".obsidian", ".git", ".trash", ".mivra", "node_modules"];

export interface VaultListing {
  docs: string[];
  assets: string[];
  /** Folders whose entries could not be read; nothing below them is known. */
  failed: string[];
}

/** What one read of a document found: its text, nothing there, or a failure to read. */
export type ReadOutcome =
  /**
   * `links`: the text's links, when the reader found them as it read; `changedAt`: the file's
   * modification time, when the reader took it from the file it read; `kept`: the text as the index
   * keeps it, when the reader made that from the file's own bytes.
   */
  | { kind: "read"; text: string; links?: FoundLinks; changedAt?: number; kept?: KeptText }
  | { kind: "gone" }
  | { kind: "failed" };

const GONE_CODES = new Set(["ENOENT", "ENOTDIR", "EISDIR"]);

/** Reads of one vault folder; the root's real place is looked up once. */
export class VaultDisk {
  readonly root: string;
  private realRoot: string | null = null;
  /** While work the window waits for runs, the next read of `list` and `readAll` waits for it. */
  private readonly foreground: Foreground | undefined;

  constructor(root: string, foreground?: Foreground) {
    this.root = path.resolve(root);
    this.foreground = foreground;
  }

  /** Walks the vault one folder at a time, after the window's reads; folders that cannot be read are named in `failed`. */
  async list(): Promise<VaultListing> {
    const listing: VaultListing = { docs: [], assets: [], failed: [] };
    const folders = [this.root];
    for (let next = 0; next < folders.length; next++) {
      const folder = folders[next];
      await this.foreground?.clear();
      let entries;
      try {
        entries = await fs.readdir(folder, { withFileTypes: true });
      } catch (err) {
        // A folder that vanished meanwhile is empty; one that cannot be read is unknown.
        if (!GONE_CODES.has((err as NodeJS.ErrnoException).code ?? "")) listing.failed.push(toVaultPath(this.root, folder));
        continue;
      }
      // Paths are joined by name: a path call for each of 100,000 entries costs more than their listing.
      const base = toVaultPath(this.root, folder);
      for (const entry of entries) {
        if (entry.isSymbolicLink() || isSkippedName(entry.name, entry.isDirectory())) continue;
        const vaultPath = base === "" ? entry.name : `${base}/${entry.name}`;
        if (entry.isDirectory()) {
          if (!IGNORED_FOLDERS.includes(entry.name)) folders.push(path.join(folder, entry.name));
        } else if (isDocPath(entry.name)) listing.docs.push(vaultPath);
        else listing.assets.push(vaultPath);
      }
    }
    return listing;
  }

  /** Reads one document as text: UTF-8, or UTF-16 with its mark; any other file reads as failed. */
  async read(vaultPath: string): Promise<ReadOutcome> {
    if (!isDocPath(vaultPath) || isIgnoredPath(vaultPath) || normaliseVaultPath(vaultPath) !== vaultPath) {
      return { kind: "gone" };
    }
    try {
      this.realRoot ??= await fs.realpath(this.root);
      const { bytes, changedAt } = await readTimedInVault(this.root, path.join(this.root, vaultPath), this.realRoot);
      const file = await decodeDocInStretches(bytes, this.slices);
      // A file that is not text has no text to search or link from, and none to keep as a version.
      if (file.kind !== "text") return { kind: "failed" };
      // A long UTF-8 file's bytes are its text's UTF-8 bytes, which the index would otherwise make again.
      // Short ones are copied as before: kept among the reads' passing buffers they would scatter the memory.
      const own = file.encoding === "utf-8" && bytes.byteLength > STRETCH_BYTES && bytes.byteLength === bytes.buffer.byteLength;
      return own ? { kind: "read", text: file.text, changedAt, kept: keepText(file.text, bytes) } : { kind: "read", text: file.text, changedAt };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // Refusals (outside the vault, hidden) mean the path is no document of the vault.
      if (code === undefined || GONE_CODES.has(code)) return { kind: "gone" };
      return { kind: "failed" };
    }
  }

  /**
   * Reads documents, `READ_BATCH` at a time, each with its links; the outcomes in the order of
   * the paths. A text's links are found as soon as it is read, while the disk reads the next
   * ones, so the scanning costs no time of its own; a long text's are found in slices. `each`
   * hears of every outcome as it comes.
   */
  readAll(paths: readonly string[], each?: (vaultPath: string, outcome: ReadOutcome) => void): Promise<ReadOutcome[]> {
    return inBatches(paths, READ_BATCH, async (p) => {
      await this.foreground?.clear();
      const read = await this.read(p);
      const outcome = read.kind === "read" ? { ...read, links: await this.linksOf(read.text) } : read;
      each?.(p, outcome);
      return outcome;
    });
  }

  private linksOf(text: string): FoundLinks | Promise<FoundLinks> {
    if (text.length <= LONG_TEXT) return linksFound(text);
    return linksFoundInSlices(text, this.slices);
  }

  private get slices(): SliceOptions {
    return this.foreground ? { giveWay: this.foreground } : {};
  }
}
