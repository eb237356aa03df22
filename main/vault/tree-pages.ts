// One folder of the tree in pages: each answer stays under `TREE_PAGE_BYTES` of JSON however many
// entries the folder holds, and the pages after the first come from the listing the first one
// made, so paging through a folder sees one order even while its files change.
import type { VaultTreeLevel } from "../../shared/vault-types";

/** Most entries in one answer. */
export const TREE_PAGE_ENTRIES = 1000;
/** Most bytes of one answer's JSON, well under what the bridge may carry at once. */
export const TREE_PAGE_BYTES = 512 * 1024;

/** A folder's entries in the tree's order, whole, with what its answer carries beside them. */
export type OrderedFolder = Omit<VaultTreeLevel, "next">;

/** The entries from `from` on that fit one answer; `next` where the answer after it starts. */
export function pageOf(folder: OrderedFolder, from: number): VaultTreeLevel {
  const { entries, ...rest } = folder;
  const start = Math.min(Math.max(0, Math.floor(from)), entries.length);
  let bytes = Buffer.byteLength(JSON.stringify(rest)) + 64;
  let end = start;
  while (end < entries.length && end - start < TREE_PAGE_ENTRIES) {
    bytes += Buffer.byteLength(JSON.stringify(entries[end])) + 1;
    // One entry always goes, so paging moves on even past an entry larger than a page.
    if (bytes > TREE_PAGE_BYTES && end > start) break;
    end++;
  }
  return { ...rest, entries: entries.slice(start, end), ...(end < entries.length ? { next: end } : {}) };
}

/** The last folder listed that needed more than one page, kept for its later pages. */
export interface TreePages {
  page(folder: string, from: number, list: () => Promise<OrderedFolder>): Promise<VaultTreeLevel>;
}

export function createTreePages(): TreePages {
  let kept: { folder: string; listed: OrderedFolder } | null = null;
  return {
    async page(folder, from, list) {
      // A first page is always listed afresh; a later one only when its folder's listing is not kept.
      if (from > 0 && kept?.folder === folder) return pageOf(kept.listed, from);
      const listed = await list();
      const answer = pageOf(listed, from);
      if (answer.next !== undefined || from > 0) kept = { folder, listed };
      else if (kept?.folder === folder) kept = null;
      return answer;
    },
  };
}
