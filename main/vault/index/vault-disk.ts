// The vault index's edge to the disk: listing the vault and reading its documents as text. The
// index itself only takes what these reads found (its change records) and never reads.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isDocPath, normaliseVaultPath } from "./links";
import { linksFound, linksFoundInSlices, type FoundLinks } from "./linkers";
import { keepText, type KeptText } from "./kept-text";
import { isIgnoredPath, readTimedInVault } from "../fs/vault-fs";
import { decodeDoc, STRETCH_BYTES, type DecodedDoc } from "../fs/doc-encoding";
import { decodeDocInStretches } from "../fs/doc-decode-in-stretches";
import { folderEntries, folderUnread, listingOf, type FolderRead } from "../fs/walk-listing";
import { inBatches } from "../../base/in-batches";
import type { Foreground } from "../../base/foreground";
import type { SliceOptions } from "../../base/in-slices";
import { startReaders, type ReaderPool, type ReaderPoolOptions } from "./reader-pool";

// Enough to keep the file system busy, and few enough that a read the window asks for meanwhile
// waits behind a handful of the index's reads, not behind a long queue of them.
export const READ_BATCH = 16;
/** A text longer than this (in characters, or bytes as kept) is indexed across slices of the event loop. */
export const LONG_TEXT = 256 * 1024;
/** From this many documents on, a read of them goes to index readers (worker threads). */
export const READERS_FROM = 2000;
/** The documents of one reader's task. */
const READER_BATCH = 64;

export interface VaultListing {
  docs: string[];
  assets: string[];
  /** Folders whose entries could not be read; nothing below them is known. */
  failed: string[];
}

/**
 * `from`: the number of documents from which `readAll` reads in readers; `size` (none: every read
 * in the core) and `entry` as the pool takes them.
 */
export type DiskReaders = { from?: number } & Partial<Pick<ReaderPoolOptions, "size" | "entry">>;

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

/** A path the vault may hold a document at, by its spelling: a document's name, nothing hidden or ignored, one spelling per place. */
export function isVaultDocPath(vaultPath: string): boolean {
  return isDocPath(vaultPath) && !isIgnoredPath(vaultPath) && normaliseVaultPath(vaultPath) === vaultPath;
}

/** What a read that threw found: refusals (outside the vault, hidden) and missing files are gone. */
export function unreadOutcome(err: unknown): { kind: "gone" } | { kind: "failed" } {
  const code = (err as NodeJS.ErrnoException).code;
  return code === undefined || GONE_CODES.has(code) ? { kind: "gone" } : { kind: "failed" };
}

type FileRead = { kind: "bytes"; bytes: Buffer; changedAt: number } | { kind: "gone" } | { kind: "failed" };

/** What a document's bytes read as: its text, or failed for a file that is not text. */
export function outcomeOfBytes(bytes: Buffer, changedAt: number): ReadOutcome {
  try {
    return outcomeOfDecoded(decodeDoc(bytes), bytes, changedAt);
  } catch (err) {
    // A text too long for a string is there but cannot be read.
    return unreadOutcome(err);
  }
}

/** The same, decoding a long file a stretch at a time so the core's event loop is not held. */
async function outcomeOfBytesInStretches(bytes: Buffer, changedAt: number, slices: SliceOptions): Promise<ReadOutcome> {
  try {
    return outcomeOfDecoded(await decodeDocInStretches(bytes, slices), bytes, changedAt);
  } catch (err) {
    return unreadOutcome(err);
  }
}

function outcomeOfDecoded(file: DecodedDoc, bytes: Buffer, changedAt: number): ReadOutcome {
  // A file that is not text has no text to search or link from, and none to keep as a version.
  if (file.kind !== "text") return { kind: "failed" };
  // A long UTF-8 file's bytes are its text's UTF-8 bytes, which the index would otherwise make again.
  // Short ones are copied as before: kept among the reads' passing buffers they would scatter the memory.
  const own = file.encoding === "utf-8" && bytes.byteLength > STRETCH_BYTES && bytes.byteLength === bytes.buffer.byteLength;
  return own ? { kind: "read", text: file.text, changedAt, kept: keepText(file.text, bytes) } : { kind: "read", text: file.text, changedAt };
}

/** Stands for a document a stopped read did not read; a stopped `readAll` answers null, so none leaves it. */
const NOT_READ: ReadOutcome = { kind: "gone" };

/** Reads of one vault folder; the root's real place is looked up once. */
export class VaultDisk {
  readonly root: string;
  private realRoot: string | null = null;
  /** While work the window waits for runs, the next read of `list` and `readAll` waits for it. */
  private readonly foreground: Foreground | undefined;

  /** How its reads use index readers. */
  private readonly readers: DiskReaders;
  /** Set by `stop`: no read starts after it. */
  private stopped = false;
  /** The readers of the reads under way, which `stop` ends. */
  private readonly pools = new Set<ReaderPool>();

  constructor(root: string, foreground?: Foreground, readers: DiskReaders = {}) {
    this.root = path.resolve(root);
    this.foreground = foreground;
    this.readers = readers;
  }

  /** Stops reading for good, as its vault closes: its readers end and `readAll` answers null. */
  stop(): void {
    this.stopped = true;
    for (const pool of this.pools) void pool.close();
  }

  /** Walks the vault one folder at a time, after the window's reads; folders that cannot be read are named in `failed`. */
  async list(): Promise<VaultListing> {
    const reads = new Map<string, FolderRead>();
    const folders = [""];
    for (let next = 0; next < folders.length; next++) {
      const folder = folders[next];
      await this.foreground?.clear();
      let read: FolderRead;
      try {
        read = folderEntries(folder, await fs.readdir(folder === "" ? this.root : path.join(this.root, folder), { withFileTypes: true }));
      } catch (err) {
        read = folderUnread(err);
      }
      reads.set(folder, read);
      if (read.kind === "entries") for (const below of read.folders) folders.push(below);
    }
    return listingOf(reads);
  }

  /** Reads one document as text: UTF-8, or UTF-16 with its mark; any other file reads as failed. */
  async read(vaultPath: string): Promise<ReadOutcome> {
    const file = await this.readFile(vaultPath);
    return file.kind === "bytes" ? outcomeOfBytesInStretches(file.bytes, file.changedAt, this.slices) : file;
  }

  /** The document's bytes as the vault allows them to be read: refusals (outside the vault, hidden) read as gone. */
  private async readFile(vaultPath: string): Promise<FileRead> {
    if (!isVaultDocPath(vaultPath)) return { kind: "gone" };
    try {
      this.realRoot ??= await fs.realpath(this.root);
      const { bytes, changedAt } = await readTimedInVault(this.root, path.join(this.root, vaultPath), this.realRoot);
      return { kind: "bytes", bytes, changedAt };
    } catch (err) {
      return unreadOutcome(err);
    }
  }

  /**
   * Reads documents, each with its links; the outcomes in the order of the paths. `each` hears of
   * every outcome as it comes. Many documents are read by index readers (worker threads) in
   * batches, the core only taking their outcomes; fewer are read here, `READ_BATCH` at a time, a
   * text's links found as soon as it is read while the disk reads the next ones, and a long
   * file's bytes handed to a reader to decode and scan. Whatever a reader could not answer is read
   * here. Null once `stop` was called, whatever was read by then.
   */
  async readAll(paths: readonly string[], each?: (vaultPath: string, outcome: ReadOutcome) => void): Promise<ReadOutcome[] | null> {
    const outcomes = await this.readAllUntilStopped(paths, each);
    return this.stopped ? null : outcomes;
  }

  private async readAllUntilStopped(paths: readonly string[], each?: (vaultPath: string, outcome: ReadOutcome) => void): Promise<ReadOutcome[]> {
    const { from = READERS_FROM, ...options } = this.readers;
    if (options.size === 0) return this.readHere(paths, null, each);
    const many = paths.length >= from;
    let pool: ReaderPool | null = null;
    // A vault of few documents needs a reader only for its long ones, which are few.
    const readers = () => {
      if (pool === null) this.pools.add((pool = startReaders({ root: this.root, ...options, ...(many ? {} : { size: 1 }), ...(this.foreground ? { giveWay: this.foreground } : {}) })));
      return pool;
    };
    try {
      if (!many) return await this.readHere(paths, readers, each);
      const batches: string[][] = [];
      for (let at = 0; at < paths.length; at += READER_BATCH) batches.push(paths.slice(at, at + READER_BATCH));
      const outcomes = new Array<ReadOutcome>(paths.length);
      const pending = readers();
      // Two batches a reader: one read while the core takes the other's outcomes.
      await inBatches([...batches.keys()], 2 * pending.size, async (k) => {
        await this.foreground?.clear();
        if (this.stopped) return;
        const batch = batches[k];
        const read = (await pending.read(batch)) ?? (await this.readHere(batch, null));
        if (this.stopped) return;
        read.forEach((outcome, j) => {
          outcomes[k * READER_BATCH + j] = outcome;
          each?.(batch[j], outcome);
        });
      });
      return outcomes;
    } finally {
      const ended = pool as ReaderPool | null;
      if (ended !== null) {
        this.pools.delete(ended);
        await ended.close();
      }
    }
  }

  /** Reads documents in the core; `readers` (when given) decode and scan the long ones. */
  private readHere(paths: readonly string[], readers: (() => ReaderPool) | null, each?: (vaultPath: string, outcome: ReadOutcome) => void): Promise<ReadOutcome[]> {
    return inBatches(paths, READ_BATCH, async (p) => {
      await this.foreground?.clear();
      if (this.stopped) return NOT_READ;
      const outcome = await this.readScanned(p, readers);
      each?.(p, outcome);
      return outcome;
    });
  }

  private async readScanned(vaultPath: string, readers: (() => ReaderPool) | null): Promise<ReadOutcome> {
    const file = await this.readFile(vaultPath);
    if (file.kind !== "bytes") return file;
    if (readers !== null && file.bytes.byteLength > LONG_TEXT) {
      // The bytes move to the reader; if it cannot answer, the file is read here again.
      const decoded = await readers().decode(file.bytes, file.changedAt);
      return decoded ?? this.readScanned(vaultPath, null);
    }
    const read = await outcomeOfBytesInStretches(file.bytes, file.changedAt, this.slices);
    return read.kind === "read" ? { ...read, links: await this.linksOf(read.text) } : read;
  }

  private linksOf(text: string): FoundLinks | Promise<FoundLinks> {
    if (text.length <= LONG_TEXT) return linksFound(text);
    return linksFoundInSlices(text, this.slices);
  }

  private get slices(): SliceOptions {
    return this.foreground ? { giveWay: this.foreground } : {};
  }
}
