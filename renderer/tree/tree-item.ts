// Tree entries as the tree, its drags, the move dialog and the file operations pass them,
// and the rules of where an entry may move. Containment is always tested with a trailing
// "/", so a folder "Notes" never counts as holding "Notes archive".
import type { VaultTreeNode } from "../../shared/vault-types";
import { baseNameOf, isAtOrInside, joinVaultPath, parentFolderOf } from "./vault-paths";

export interface TreeItem {
  kind: VaultTreeNode["kind"];
  path: string;
  name: string;
}

export function treeItemOf(node: VaultTreeNode): TreeItem {
  return { kind: node.kind, path: node.path, name: node.name };
}

/** False only for a folder moved into itself or below itself. */
export function fitsInto(item: TreeItem, folder: string): boolean {
  return item.kind !== "folder" || !isAtOrInside(folder, item.path);
}

/** The item is not already in the folder and fits into it. */
export function canMoveInto(item: TreeItem, folder: string): boolean {
  return parentFolderOf(item.path) !== folder && fitsInto(item, folder);
}

/** Where the item lands when moved into the folder. */
export function pathInFolder(item: TreeItem, folder: string): string {
  return joinVaultPath(folder, baseNameOf(item.path));
}

/** The items that do not lie inside another listed folder, in their order. */
export function topLevelItems(items: TreeItem[]): TreeItem[] {
  const folders = items.filter((i) => i.kind === "folder").map((i) => i.path);
  return items.filter((item) => !folders.some((f) => f !== item.path && item.path.startsWith(`${f}/`)));
}

/** A folder the move dialog may offer for these items. */
export function isMoveTarget(folder: string, items: TreeItem[]): boolean {
  return items.every((i) => fitsInto(i, folder)) && items.some((i) => canMoveInto(i, folder));
}
