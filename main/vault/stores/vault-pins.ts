// The pinned documents and files of the tree, kept per vault in the user-data folder. The pins
// follow every entry that moves, and pruning never drops a pin it cannot see, such as one
// under a folder whose listing failed.
import { isUnder, isUnderAny } from "./vault-order";
import { createJsonStore, parseJson, storeFile, type JsonStore } from "../../base/json-store";
import type { MovedPair, VaultTreeNode } from "../../../shared/vault-types";

export const MAX_PINS = 500;
export const PINS_FOLDER = "pins";

/** Vault paths of pinned entries, oldest pin first. */
export type PinStore = JsonStore<string[]>;

export function parsePins(text: string | null): string[] {
  const value = parseJson(text);
  if (!Array.isArray(value) || !value.every((p) => typeof p === "string")) return [];
  return value.slice(-MAX_PINS);
}

/** Folders first at every level, then pinned documents and files marked `pinned`, then the rest. */
export function applyPins(nodes: readonly VaultTreeNode[], pins: ReadonlySet<string>): VaultTreeNode[] {
  if (pins.size === 0) return [...nodes];
  const folders: VaultTreeNode[] = [];
  const pinned: VaultTreeNode[] = [];
  const rest: VaultTreeNode[] = [];
  for (const node of nodes) {
    if (node.kind === "folder") folders.push(node.children ? { ...node, children: applyPins(node.children, pins) } : node);
    else if (pins.has(node.path)) pinned.push({ ...node, pinned: true });
    else rest.push(node);
  }
  return [...folders, ...pinned, ...rest];
}

export function withPin(pins: readonly string[], vaultPath: string, pinned: boolean): string[] {
  const kept = pins.filter((p) => p !== vaultPath);
  return pinned ? [...kept, vaultPath].slice(-MAX_PINS) : kept;
}

export function pinsAfterMove(pins: readonly string[], from: string, to: string): string[] {
  return pins.map((p) => (isUnder(p, from) ? to + p.slice(from.length) : p));
}

/** Follows each moved entry in turn, as the user moved them (a folder as one pair). */
export function pinsAfterMoves(pins: readonly string[], moves: readonly MovedPair[]): string[] {
  return moves.reduce<string[]>((current, { from, to }) => pinsAfterMove(current, from, to), [...pins]);
}

export function pinsWithout(pins: readonly string[], removed: string): string[] {
  return pins.filter((p) => !isUnder(p, removed));
}

/**
 * The pins that are documents or files of the vault (`isEntry`, which the index answers without
 * listing the tree). A pin under a folder named in `failed` (one whose listing failed, "" for
 * the root) stays, since nothing can tell it is gone.
 */
export function livePins(pins: readonly string[], isEntry: (vaultPath: string) => boolean, failed: readonly string[] = []): string[] {
  return pins.filter((p) => isEntry(p) || isUnderAny(p, failed));
}

export function createPinStore(userDataDir: string, vaultKey: string): PinStore {
  return createJsonStore(storeFile(userDataDir, PINS_FOLDER, vaultKey), parsePins);
}
