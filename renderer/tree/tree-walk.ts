// Reads over the whole vault tree, at any depth.
import type { VaultTreeNode } from "../../shared/vault-types";

function walk(nodes: VaultTreeNode[], visit: (node: VaultTreeNode) => void): void {
  for (const node of nodes) {
    visit(node);
    if (node.children) walk(node.children, visit);
  }
}

export function allTreePaths(nodes: VaultTreeNode[]): Set<string> {
  const paths = new Set<string>();
  walk(nodes, (n) => paths.add(n.path));
  return paths;
}

export function pinnedTreePaths(nodes: VaultTreeNode[]): Set<string> {
  const paths = new Set<string>();
  walk(nodes, (n) => n.pinned && paths.add(n.path));
  return paths;
}

export function countTreeDocs(nodes: VaultTreeNode[]): number {
  let count = 0;
  walk(nodes, (n) => n.kind === "doc" && count++);
  return count;
}

// Counts are asked for on every draw of a row; a loaded tree never changes, so each folder
// node is counted once.
const docCounts = new WeakMap<VaultTreeNode, number>();

/** Documents in a folder and all its sub-folders: the core's count, else those of its loaded children. */
export function folderDocCount(folder: VaultTreeNode): number {
  if (folder.docCount !== undefined) return folder.docCount;
  let count = docCounts.get(folder);
  if (count === undefined) {
    count = 0;
    for (const child of folder.children ?? []) count += child.kind === "doc" ? 1 : child.kind === "folder" ? folderDocCount(child) : 0;
    docCounts.set(folder, count);
  }
  return count;
}
