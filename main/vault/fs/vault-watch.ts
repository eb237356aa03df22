// Watches the vault folder and reports outside changes in batches: each batch goes out at most
// 120 ms after its first change, hidden folders and "node_modules" are never watched, and a
// burst of changes gives one "tree" event at most. A document that vanished while the same file
// (device and inode) appeared under another document path in one batch is reported as renamed;
// one that vanished for good as deleted, unless the vault folder itself went away.
import type { Stats } from "node:fs";
import path from "node:path";
import { watch } from "chokidar";
import { isDocPath } from "../index/links";
import { isIgnoredPath, toVaultPath } from "./vault-fs";
import type { VaultEvent } from "../../../shared/vault-types";

export const WATCH_DEBOUNCE_MS = 120;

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
  /** Called once the initial scan has set up every folder's watch. */
  onReady?: () => void;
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
  let ready = false;
  const watcher = watch(absRoot, {
    // The first scan reports every file once, so the watcher knows which file each document is.
    ignoreInitial: false,
    alwaysStat: true,
    followSymlinks: false,
    // Deciding on the path alone keeps hidden folders and node_modules from being entered at all.
    ignored: (p: string) => {
      const rel = toVaultPath(absRoot, p);
      return rel !== "" && isIgnoredPath(rel);
    },
  });
  const relative = (p: string): string | null => {
    const rel = toVaultPath(absRoot, p);
    return rel === "" || rel.startsWith("..") ? null : rel;
  };
  const identityOf = (stats?: Stats) => (stats ? `${stats.dev}:${stats.ino}` : undefined);
  watcher.on("add", (p: string, stats?: Stats) => {
    const rel = relative(p);
    const identity = identityOf(stats);
    if (rel === null) return;
    // Before the first scan ends, an added file is one that was there already.
    if (!ready) {
      if (identity !== undefined) batcher.seen(rel, identity);
    } else batcher.note({ kind: "added", path: rel, identity });
  });
  watcher.on("change", (p: string, stats?: Stats) => {
    const rel = relative(p);
    if (rel !== null) batcher.note({ kind: "content", path: rel, identity: identityOf(stats) });
  });
  watcher.on("unlink", (p: string) => {
    const rel = relative(p);
    if (rel !== null) batcher.note({ kind: "removed", path: rel });
  });
  for (const name of ["addDir", "unlinkDir"] as const) {
    watcher.on(name, (p: string) => {
      const rel = relative(p);
      // The first scan's folders are no change.
      if (name === "addDir" && !ready) return;
      if (rel !== null) batcher.note({ kind: "entry", path: rel });
      else if (name === "unlinkDir" && toVaultPath(absRoot, p) === "") batcher.rootRemoved();
    });
  }
  watcher.on("error", () => {});
  watcher.on("ready", () => {
    ready = true;
    options.onReady?.();
  });
  return () => {
    batcher.stop();
    void watcher.close().catch(() => {});
  };
}
