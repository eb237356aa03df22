// Two window-wide facilities that keep open documents' edits safe while entries move and
// vaults switch: the saves to run before such an operation, and the recent moves through
// which an open document finds where its file lies now.
import { createStore } from "../base/create-store";

export type PendingSave = () => Promise<void>;

interface RenameRecord {
  seq: number;
  from: string;
  to: string;
}

const MAX_RENAMES = 64;
const saves = new Set<PendingSave>();
let renames: RenameRecord[] = [];
let nextSeq = 1;
const switches = createStore(0);
let generation = 0;

/** Adds a save to run before moves, vault switches and closing; answers its removal. */
export function registerPendingSave(save: PendingSave): () => void {
  saves.add(save);
  return () => {
    saves.delete(save);
  };
}

/** Starts every registered save at once and settles when all have; a rejected save rejects it. */
export async function flushPendingSaves(): Promise<void> {
  await Promise.all([...saves].map((save) => save()));
}

export function recordRename(from: string, to: string): void {
  renames.push({ seq: nextSeq++, from, to });
  if (renames.length > MAX_RENAMES) renames = renames.slice(renames.length - MAX_RENAMES);
}

/**
 * A mark of the moves recorded so far. A screen takes one when it opens and follows only the
 * later moves, so a document created under a name freed by an older move is not redirected.
 */
export function renameMark(): number {
  return nextSeq - 1;
}

/** The path after every move recorded after `since` (all kept moves by default), oldest first. */
export function followRenames(path: string, since = 0): string {
  let p = path;
  for (const { seq, from, to } of renames) {
    if (seq <= since) continue;
    if (p === from) p = to;
    else if (p.startsWith(`${from}/`)) p = to + p.slice(from.length);
  }
  return p;
}

/** Another vault opened: its paths must not follow the old vault's moves. */
export function forgetRenames(): void {
  renames = [];
}

/**
 * Marks a vault switch under way, after its flush: open documents write nothing until it ends, since the
 * core may already hold the other vault. Ending it with `switched` retires every open document's writing.
 */
export function beginVaultSwitch(): (switched: boolean) => void {
  switches.set(switches.get() + 1);
  let ended = false;
  return (switched) => {
    if (ended) return;
    ended = true;
    if (switched) generation += 1;
    switches.set(switches.get() - 1);
  };
}

/** Calls `watch` whenever a vault switch starts or ends; answers its removal. */
export const watchVaultSwitching = switches.subscribe;

export function vaultSwitching(): boolean {
  return switches.get() > 0;
}

/** Counts the vaults opened in this window; a document screen takes it when it opens. */
export function vaultGeneration(): number {
  return generation;
}
