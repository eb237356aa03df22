// Watches the vault folder and reports outside changes in batches: each batch goes out at most
// 120 ms after its first change, hidden folders and "node_modules" are never watched, and a
// burst of changes gives one "tree" event at most.
import path from "node:path";
import { watch } from "chokidar";
import { isDocPath } from "../index/links";
import { isIgnoredPath, toVaultPath } from "./vault-fs";
import type { VaultEvent } from "../../../shared/vault-types";

export const WATCH_DEBOUNCE_MS = 120;

export type WatchNote = { kind: "content" | "entry"; path: string };

export interface WatchOptions {
  /** Called once the initial scan has set up every folder's watch. */
  onReady?: () => void;
}

/** Batches change notes into "changed" and "tree" events; the watcher feeds it. */
export function createBatcher(emit: (event: VaultEvent) => void, delayMs = WATCH_DEBOUNCE_MS) {
  const pending = new Set<string>();
  let treeChanged = false;
  let lastSent: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    timer = null;
    const paths = [...pending];
    pending.clear();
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

  return {
    note(change: WatchNote): void {
      if (isIgnoredPath(change.path)) return;
      const doc = isDocPath(change.path);
      // Only a content change of a document leaves the tree as it was.
      if (change.kind === "entry" || !doc) treeChanged = true;
      if (doc) pending.add(change.path);
      if (timer === null) timer = setTimeout(flush, delayMs);
    },
    stop(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending.clear();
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
  const watcher = watch(absRoot, {
    ignoreInitial: true,
    followSymlinks: false,
    // Deciding on the path alone keeps hidden folders and node_modules from being entered at all.
    ignored: (p: string) => {
      const rel = toVaultPath(absRoot, p);
      return rel !== "" && isIgnoredPath(rel);
    },
  });
  const note = (kind: WatchNote["kind"]) => (p: string) => {
    const rel = toVaultPath(absRoot, p);
    if (rel === "" || rel.startsWith("..")) return;
    batcher.note({ kind, path: rel });
  };
  watcher.on("change", note("content"));
  for (const name of ["add", "addDir", "unlink", "unlinkDir"] as const) watcher.on(name, note("entry"));
  watcher.on("error", () => {});
  if (options.onReady) watcher.on("ready", options.onReady);
  return () => {
    batcher.stop();
    void watcher.close().catch(() => {});
  };
}
