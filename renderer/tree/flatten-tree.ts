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

export function flattenTree(nodes: VaultTreeNode[], isOpen: (folder: VaultTreeNode) => boolean): TreeRow[] {
  const rows: TreeRow[] = [];
  const visit = (level: VaultTreeNode[], depth: number, parent: string) => {
    level.forEach((node, i) => {
      const after = level[i + 1];
      const sameSort = after !== undefined && (after.kind === "folder") === (node.kind === "folder");
      rows.push({ node, depth, next: sameSort ? baseNameOf(after.path) : null, parent });
      if (node.kind === "folder" && isOpen(node)) visit(node.children ?? [], depth + 1, node.path);
    });
  };
  visit(nodes, 0, "");
  return rows;
}
