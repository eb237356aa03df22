// Watches the vault folder and reports outside changes in batches: each batch goes out at most
// 120 ms after its first change, hidden folders and "node_modules" are never watched, and a
// burst of changes gives one "tree" event at most. A document that vanished while the same file
// (device and inode) appeared under another document path in one batch is reported as renamed;
// one that vanished for good as deleted, unless the vault folder itself went away. Folders are
// watched, not files, so a vault of 100,000 notes costs a watch per folder, and the first scan
// looks at a few files at a time without holding the event loop. The first scan reads each
// folder's entries after its watch is set, and hands what it read over as the vault's listing.
import { promises as fs, watch, type Dirent, type FSWatcher, type Stats } from "node:fs";
import path from "node:path";
import { isDocPath } from "../index/links";
import { isIgnoredName, isIgnoredPath, toVaultPath } from "./vault-fs";
import type { VaultEvent } from "../../../shared/vault-types";
import type { VaultListing } from "../index/vault-disk";
import { folderEntries, folderUnread, listingOf, type FolderRead } from "./walk-listing";
import { createGate } from "../../base/gate";

export const WATCH_DEBOUNCE_MS = 120;
/** Files looked at the same time during a folder's scan, and most reads of the disk the watcher has waiting at once. */
const LOOK_BATCH = 16;

/**
 * One change seen on disk. `identity` names the file itself (device and inode), which a rename keeps;
 * "added" and "removed" are files that appeared and vanished.
 */
export type WatchNote =
  | { kind: "content"; path: string; identity?: string }
  | { kind: "entry"; path: string }
  | { kind: "added"; path: string; identity?: string }
  | { kind: "removed"; path: string };

export interface WatchOptions {
  /** Called once the initial scan has set up every folder's watch and looked at every file. */
  onReady?: () => void;
  /**
   * Called once every folder is watched, before the first looks at files that wait for `lookAfter`,
   * with the vault's listing as the index takes it, each folder's entries read after its watch was set.
   */
  onWatching?: (listing: VaultListing) => void;
  /**
   * Every folder is watched at once, but the first look at each file waits for this to settle,
   * so the first scan does not compete with other work that reads every file (the index build).
   */
  lookAfter?: Promise<unknown>;
  /** Awaited before each folder's listing and each batch of looks at files of the first scan: reads the window waits for go first. */
  giveWay?: () => Promise<void>;
}

/** Batches change notes into "renamed", "deleted", "changed" and "tree" events; the watcher feeds it. */
export function createBatcher(emit: (event: VaultEvent) => void, delayMs = WATCH_DEBOUNCE_MS) {
  const pending = new Set<string>();
  // The file each document path names now, and per batch the documents that vanished and appeared.
  const identities = new Map<string, string>();
  const vanished = new Map<string, string | undefined>();
  const appeared = new Map<string, string | undefined>();
  let rootGone = false;
  let treeChanged = false;
  let lastSent: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Renames first, so the window follows an open document before it hears that its old path changed.
  function movesAndDeletions(): VaultEvent[] {
    if (rootGone) return [];
    const byIdentity = new Map<string, string>();
    for (const [path, identity] of appeared) if (identity !== undefined && !byIdentity.has(identity)) byIdentity.set(identity, path);
    const renamed: VaultEvent[] = [];
    const deleted: VaultEvent[] = [];
    for (const [path, identity] of vanished) {
      const to = identity === undefined ? undefined : byIdentity.get(identity);
      if (to !== undefined) {
        byIdentity.delete(identity!);
        renamed.push({ kind: "renamed", from: path, to });
      } else deleted.push({ kind: "deleted", path });
    }
    return [...renamed, ...deleted];
  }

  function flush(): void {
    timer = null;
    const paths = [...pending];
    const moves = movesAndDeletions();
    pending.clear();
    vanished.clear();
    appeared.clear();
    for (const event of moves) emit(event);
    for (const p of paths) {
      if (p !== lastSent) treeChanged = true;
      lastSent = p;
      emit({ kind: "changed", path: p });
    }
    if (treeChanged) {
      treeChanged = false;
      emit({ kind: "tree" });
    }
  }

  function track(change: WatchNote): void {
    if (change.kind === "removed") {
      // A path that comes back within the batch was replaced, not renamed or deleted.
      if (appeared.has(change.path)) appeared.delete(change.path);
      else vanished.set(change.path, identities.get(change.path));
      identities.delete(change.path);
    } else if (change.kind === "added" || change.kind === "content") {
      if (change.identity !== undefined) identities.set(change.path, change.identity);
      if (change.kind === "added" && !vanished.delete(change.path)) appeared.set(change.path, change.identity);
    }
  }

  return {
    /** Records the file a document path names when watching starts; reports nothing. */
    seen(path: string, identity: string): void {
      if (isDocPath(path) && !isIgnoredPath(path)) identities.set(path, identity);
    },
    /** The vault folder itself went away: its documents are not reported as deleted one by one. */
    rootRemoved(): void {
      rootGone = true;
    },
    note(change: WatchNote): void {
      if (isIgnoredPath(change.path)) return;
      const doc = isDocPath(change.path);
      // Only a content change of a document leaves the tree as it was.
      if (change.kind !== "content" || !doc) treeChanged = true;
      if (doc) {
        pending.add(change.path);
        track(change);
      }
      if (timer === null) timer = setTimeout(flush, delayMs);
    },
    stop(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending.clear();
      vanished.clear();
      appeared.clear();
      treeChanged = false;
    },
  };
}

/** What is known of one file: the file itself (device and inode), and when and how large it was last seen. */
interface FileSeen {
  identity: string;
  mtimeMs: number;
  size: number;
}

const seenOf = (st: Stats): FileSeen => ({ identity: `${st.dev}:${st.ino}`, mtimeMs: st.mtimeMs, size: st.size });
const sameFile = (a: FileSeen, b: FileSeen) => a.identity === b.identity && a.mtimeMs === b.mtimeMs && a.size === b.size;

/** Watches the vault; returns the function that stops watching and drops a pending batch. */
export function watchVault(
  root: string,
  onEvent: (event: VaultEvent) => void,
  options: WatchOptions = {},
): () => void {
  const absRoot = path.resolve(root);
  const batcher = createBatcher((event) => {
    try {
      onEvent(event);
    } catch {
      // One failing handler must not stop the watcher.
    }
  });
  const files = new Map<string, FileSeen>();
  const folders = new Map<string, FSWatcher>();
  // The looks at one path run one after another, so two events of one file never race.
  const looks = new Map<string, Promise<void>>();
  // Folders are walked side by side, but the disk never has more than a few of the watcher's
  // reads waiting, so the window's own reads are not queued behind them.
  const io = createGate(LOOK_BATCH);
  let stopped = false;
  let rootGone = false;
  // Until the first scan has looked at every file, a path found missing may have been a file
  // not looked at yet: it is reported, so nothing removed meanwhile goes unnoticed.
  let scanning = true;
  const firstLooks: Array<() => Promise<void>> = [];
  // The reads of each folder until every folder is watched, which the index lists the vault by
  // instead of walking it again; null once that listing is handed over.
  let firstReads: Map<string, FolderRead> | null = new Map();

  const absolute = (rel: string) => (rel === "" ? absRoot : path.join(absRoot, rel));
  const inFolder = (folder: string, name: string) => (folder === "" ? name : `${folder}/${name}`);
  const below = (p: string, folder: string) => folder === "" || p.startsWith(`${folder}/`);

  function queueLook(rel: string, first: boolean): Promise<void> {
    const next = (looks.get(rel) ?? Promise.resolve()).then(() => look(rel, first)).catch(() => {});
    looks.set(rel, next);
    void next.then(() => looks.get(rel) === next && looks.delete(rel));
    return next;
  }

  /** Compares one path with what was known of it and notes the difference. */
  async function look(rel: string, first: boolean): Promise<void> {
    const st = await io(() => fs.lstat(absolute(rel))).catch(() => null);
    if (stopped) return;
    // The tree and the index never follow links, so a link is no entry here either.
    if (st === null || st.isSymbolicLink() || (!st.isFile() && !st.isDirectory())) return vanish(rel);
    if (st.isDirectory()) {
      if (files.has(rel)) vanish(rel);
      if (!folders.has(rel)) await enter(rel, first);
      return;
    }
    if (folders.has(rel)) leave(rel);
    const now = seenOf(st);
    const before = files.get(rel);
    files.set(rel, now);
    // Before the first scan ends, a file found is one that was there already.
    if (before === undefined && first) batcher.seen(rel, now.identity);
    else if (before === undefined) batcher.note({ kind: "added", path: rel, identity: now.identity });
    else if (!sameFile(before, now)) batcher.note({ kind: "content", path: rel, identity: now.identity });
  }

  function vanish(rel: string): void {
    if (files.delete(rel)) batcher.note({ kind: "removed", path: rel });
    else if (scanning && !folders.has(rel)) batcher.note({ kind: "entry", path: rel });
    if (folders.has(rel)) leave(rel);
  }

  /** A folder went: its watches close and every file known below it is removed. */
  function leave(folder: string): void {
    for (const [known, watcher] of [...folders]) {
      if (known !== folder && !below(known, folder)) continue;
      watcher.close();
      folders.delete(known);
    }
    for (const known of [...files.keys()]) {
      if (!below(known, folder)) continue;
      files.delete(known);
      batcher.note({ kind: "removed", path: known });
    }
    if (folder !== "") batcher.note({ kind: "entry", path: folder });
  }

  /** Watches a folder; null when it cannot be (gone meanwhile, or the system's watch limit). */
  function watchFolder(folder: string): FSWatcher | null {
    let watcher: FSWatcher;
    try {
      watcher = watch(absolute(folder), { persistent: true }, (_kind, name) => changedIn(folder, name));
    } catch {
      return null;
    }
    watcher.on("error", () => watcher.close());
    folders.set(folder, watcher);
    return watcher;
  }

  /** Lists a folder: its entries, none when it cannot be read, and what it adds to the vault's listing. */
  async function entriesOf(folder: string): Promise<{ entries: Dirent[]; read: () => FolderRead }> {
    try {
      const entries = await io(() => fs.readdir(absolute(folder), { withFileTypes: true }));
      return { entries, read: () => folderEntries(folder, entries) };
    } catch (err) {
      return { entries: [], read: () => folderUnread(err) };
    }
  }

  /**
   * The looks at a folder's files, made apart from `enter` so that one waiting for the index keeps
   * only the files' names alive, not the folder's listing.
   */
  function looksAt(files: readonly string[], first: boolean): () => Promise<void> {
    return async () => {
      for (let i = 0; i < files.length && !stopped; i += LOOK_BATCH) {
        if (first) await options.giveWay?.();
        await Promise.all(files.slice(i, i + LOOK_BATCH).map((rel) => queueLook(rel, first)));
      }
    };
  }

  /**
   * Watches a folder, then looks at what it holds; a folder found after the first scan is a change.
   * A folder that cannot be watched is left out, but the first scan still lists it and its folders.
   */
  async function enter(folder: string, first: boolean): Promise<void> {
    if (watchFolder(folder) === null && !first) return;
    if (!first && folder !== "") batcher.note({ kind: "entry", path: folder });
    if (first) await options.giveWay?.();
    const { entries, read } = await entriesOf(folder);
    // Taking in a large folder's entries is itself work the window's reads would wait behind.
    if (first) await options.giveWay?.();
    if (stopped) return;
    // Until every folder is watched, what each adds to the vault's listing is kept.
    firstReads?.set(folder, read());
    // A folder entered is never ignored, so its entries' names alone say which are.
    const shown = entries.filter((entry) => !isIgnoredName(entry.name));
    const files = shown.filter((entry) => !entry.isDirectory()).map((entry) => inFolder(folder, entry.name));
    const lookAtFiles = looksAt(files, first);
    if (first && options.lookAfter) firstLooks.push(lookAtFiles);
    else await lookAtFiles();
    // In the first scan the listing already tells folders from links and files, so a folder is
    // entered without looking at it again, unless a change in it entered it first: the scan then
    // waits for that. A folder found later is looked at like any change.
    const enterFolder = (rel: string) => {
      if (!first) return queueLook(rel, false);
      return folders.has(rel) ? (looks.get(rel) ?? Promise.resolve()) : enter(rel, true);
    };
    await Promise.all(shown.filter((entry) => entry.isDirectory()).map((entry) => enterFolder(inFolder(folder, entry.name))));
  }

  function changedIn(folder: string, name: string | Buffer | null): void {
    if (stopped) return;
    if (folder === "") void checkRoot();
    if (name === null) {
      void rescanFolder(folder);
      return;
    }
    const rel = inFolder(folder, name.toString());
    if (!isIgnoredPath(rel)) void queueLook(rel, false);
  }

  /** Without a name the system only says that something in the folder changed: every entry is looked at. */
  async function rescanFolder(folder: string): Promise<void> {
    const entries = await fs.readdir(absolute(folder)).catch(() => [] as string[]);
    const present = new Set(entries.map((name) => inFolder(folder, name)));
    const known = [...files.keys(), ...folders.keys()].filter((p) => p !== folder && below(p, folder) && !p.slice(folder.length + 1).includes("/"));
    for (const rel of new Set([...present, ...known])) if (!isIgnoredPath(rel)) void queueLook(rel, false);
  }

  /** The vault folder itself moved or went away: its documents are not reported as deleted one by one. */
  async function checkRoot(): Promise<void> {
    const st = await fs.stat(absRoot).catch(() => null);
    if (stopped || rootGone || (st !== null && st.isDirectory())) return;
    rootGone = true;
    batcher.rootRemoved();
    leave("");
  }

  void (async () => {
    await enter("", true);
    const listing = listingOf(firstReads!);
    firstReads = null;
    if (!stopped) options.onWatching?.(listing);
    if (options.lookAfter) await options.lookAfter.catch(() => {});
    for (const lookAtFiles of firstLooks.splice(0)) if (!stopped) await lookAtFiles();
    scanning = false;
    if (!stopped) options.onReady?.();
  })();
  return () => {
    stopped = true;
    batcher.stop();
    for (const watcher of folders.values()) watcher.close();
    folders.clear();
  };
}
