// The visible rows of the tree as one flat list, so that only the rows on screen are drawn:
// a vault of ten thousand entries costs a walk, not ten thousand elements.
import type { VaultTreeNode } from "../../shared/vault-types";
import { baseNameOf } from "./vault-paths";

export interface TreeRow {
  node: VaultTreeNode;
  depth: number;
  /** Last segment of the next sibling when it is of the same sort (folder or not), else null. */
  next: string | null;
  /** The folder that holds the row in the tree, "" at the top. */
  parent: string;
}

/** The place after the loaded entries of a folder ("" the top) that holds more than were loaded. */
export interface MoreRow {
  more: string;
  depth: number;
}

/** `moreIn`: the folders whose entries go on past those loaded; each ends in a `MoreRow`. */
export function flattenTree(nodes: VaultTreeNode[], isOpen: (folder: VaultTreeNode) => boolean, moreIn: ReadonlySet<string> = new Set()): Array<TreeRow | MoreRow> {
  const rows: Array<TreeRow | MoreRow> = [];
  const visit = (level: VaultTreeNode[], depth: number, parent: string) => {
    level.forEach((node, i) => {
      const after = level[i + 1];
      const sameSort = after !== undefined && (after.kind === "folder") === (node.kind === "folder");
      rows.push({ node, depth, next: sameSort ? baseNameOf(after.path) : null, parent });
      if (node.kind === "folder" && isOpen(node)) visit(node.children ?? [], depth + 1, node.path);
    });
    if (moreIn.has(parent)) rows.push({ more: parent, depth });
  };
  visit(nodes, 0, "");
  return rows;
}
