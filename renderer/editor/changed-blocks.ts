// The stretch of top-level blocks that differs between two lists of one document's blocks, found by comparing
// the blocks as objects: the editor hands out the same object for a block it did not change.
import type { EditorJson } from "../../packages/vault-markdown/src";

/** `from` blocks at the start and `same` at the end are the very objects in both lists. */
export function changedBlocks(was: readonly EditorJson[], now: readonly EditorJson[]): { from: number; same: number } {
  const shorter = Math.min(was.length, now.length);
  let from = 0;
  while (from < shorter && was[from] === now[from]) from++;
  let same = 0;
  while (same < shorter - from && was[was.length - 1 - same] === now[now.length - 1 - same]) same++;
  return { from, same };
}
