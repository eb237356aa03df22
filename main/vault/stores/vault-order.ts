// The manual order of the tree's folders, kept per vault in the user-data folder. The functions
// never change their inputs, and the order follows every entry that moves or goes away, so a
// hand-made arrangement survives renames and moves.
import { baseName, folderOf } from "../index/links";
import { createJsonStore, parseJson, storeFile, type JsonStore } from "../../base/json-store";
import type { MovedPair, VaultTreeNode } from "../../../shared/vault-types";

export const ORDER_FOLDER = "order";

/** Folder path ("" for the root) to the names of its entries, in the chosen order. */
export type VaultOrder = Record<string, string[]>;

export type OrderStore = JsonStore<VaultOrder>;

export function isUnder(vaultPath: string, folder: string): boolean {
  return vaultPath === folder || vaultPath.startsWith(`${folder}/`);
}

/** True when the path is one of the folders or lies below one; "" stands for the whole vault. */
export function isUnderAny(vaultPath: string, folders: readonly string[]): boolean {
  return folders.some((folder) => folder === "" || isUnder(vaultPath, folder));
}

/** The entry's name as the order lists it: the last part of its path, ".md" included. */
export function entryName(node: VaultTreeNode): string {
  return baseName(node.path);
}

// Own keys only: a folder named like an object's built-in property is a folder all the same.
function listOf(order: VaultOrder, folder: string): string[] | undefined {
  return Object.hasOwn(order, folder) ? order[folder] : undefined;
}

function withList(order: VaultOrder, folder: string, list: string[]): VaultOrder {
  return Object.fromEntries([...Object.entries(order).filter(([key]) => key !== folder), [folder, list]]);
}

export function parseOrder(text: string | null): VaultOrder {
  const value = parseJson(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const lists = Object.entries(value);
  const valid = lists.every(([, list]) => Array.isArray(list) && list.every((name) => typeof name === "string"));
  return valid ? Object.fromEntries(lists) : {};
}

/** Folders first; then listed names by their place, documents and files not yet listed above them. */
export function applyOrder(nodes: readonly VaultTreeNode[], order: VaultOrder, folder = ""): VaultTreeNode[] {
  const rank = new Map<string, number>();
  // A name listed twice ranks by its later place.
  listOf(order, folder)?.forEach((name, at) => rank.set(name, at));
  const ranked = nodes.map((node, before) => {
    const shown =
      node.kind === "folder" && node.children ? { ...node, children: applyOrder(node.children, order, node.path) } : node;
    const listed = rank.get(entryName(node));
    const place = listed ?? (node.kind === "folder" ? Number.POSITIVE_INFINITY : -1);
    return { node: shown, place, before };
  });
  ranked.sort((a, b) => {
    const aFolder = a.node.kind === "folder" ? 0 : 1;
    const bFolder = b.node.kind === "folder" ? 0 : 1;
    return aFolder - bFolder || a.place - b.place || a.before - b.before;
  });
  return ranked.map((r) => r.node);
}

/** Stores the folder's whole shown order with `names` moved before `before` (or to the end). */
export function placeEntries(
  order: VaultOrder,
  folder: string,
  shown: readonly string[],
  names: readonly string[],
  before: string | null,
): VaultOrder {
  const shownSet = new Set(shown);
  const moving = [...new Set(names.filter((name) => shownSet.has(name)))];
  const movingSet = new Set(moving);
  const rest = shown.filter((name) => !movingSet.has(name));
  let anchor = before;
  if (anchor !== null && movingSet.has(anchor)) {
    anchor = shown.slice(shown.indexOf(anchor) + 1).find((name) => !movingSet.has(name)) ?? null;
  }
  const at = anchor === null ? -1 : rest.indexOf(anchor);
  const list = at < 0 ? [...rest, ...moving] : [...rest.slice(0, at), ...moving, ...rest.slice(at)];
  return withList(order, folder, list);
}

export function followMove(order: VaultOrder, from: string, to: string): VaultOrder {
  const moved = Object.entries(order).map(
    ([key, list]): [string, string[]] => [isUnder(key, from) ? to + key.slice(from.length) : key, list],
  );
  const next: VaultOrder = Object.fromEntries(moved);
  const parent = folderOf(from);
  const list = listOf(next, parent);
  if (list === undefined) return next;
  const oldName = baseName(from);
  const renamed =
    folderOf(to) === parent
      ? list.map((name) => (name === oldName ? baseName(to) : name))
      : // Unlisted in its new folder, the entry shows there as a new one.
        list.filter((name) => name !== oldName);
  return withList(next, parent, renamed);
}

/** Follows each moved entry in turn, as the user moved them (a folder as one pair). */
export function followMoves(order: VaultOrder, moves: readonly MovedPair[]): VaultOrder {
  return moves.reduce((current, { from, to }) => followMove(current, from, to), order);
}

export function forgetEntry(order: VaultOrder, removed: string): VaultOrder {
  const kept: VaultOrder = Object.fromEntries(Object.entries(order).filter(([key]) => !isUnder(key, removed)));
  const parent = folderOf(removed);
  const list = listOf(kept, parent);
  if (list === undefined) return kept;
  const name = baseName(removed);
  return withList(kept, parent, list.filter((n) => n !== name));
}

export function createOrderStore(userDataDir: string, vaultKey: string): OrderStore {
  return createJsonStore(storeFile(userDataDir, ORDER_FOLDER, vaultKey), parseOrder);
}
