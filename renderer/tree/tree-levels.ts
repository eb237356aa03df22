// The tree as the window holds it: the folders it loaded, one level each, put together into
// one tree of nodes. A folder it has not loaded has no `children`, so it is drawn closed of
// content until it is opened and loaded.
import type { VaultTreeNode } from "../../shared/vault-types";

/** Folder path ("" the top) to its entries, as the core listed them. */
export type TreeLevels = ReadonlyMap<string, VaultTreeNode[]>;

export function composeTree(levels: TreeLevels): VaultTreeNode[] {
  const compose = (entries: readonly VaultTreeNode[]): VaultTreeNode[] =>
    entries.map((node) => {
      const inside = node.kind === "folder" ? levels.get(node.path) : undefined;
      return inside === undefined ? node : { ...node, children: compose(inside) };
    });
  return compose(levels.get("") ?? []);
}

/** The loaded folders that still show in the tree: the top and every folder a loaded level lists. */
export function shownFolders(levels: TreeLevels): string[] {
  const shown: string[] = [];
  const visit = (folder: string) => {
    const entries = levels.get(folder);
    if (entries === undefined) return;
    shown.push(folder);
    for (const node of entries) if (node.kind === "folder") visit(node.path);
  };
  visit("");
  return shown;
}
