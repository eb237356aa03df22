// The Brain view's state: the mode with the way back, the selected node and the hovered node,
// changed only by the reducer's actions; and the texts and key commands that read it.
import { docNameOf } from "../tree";
import type { BrainScene, BrainSceneNode } from "./brain-scene";
import { noteKey, OVERVIEW, type BrainMode } from "./graph-modes";

export interface BrainViewState {
  mode: BrainMode;
  selectedKey: string | null;
  hoveredNodeKey: string | null;
}

export type BrainAction =
  | { type: "openOverview" }
  | { type: "openCluster"; folderId: string; label: string }
  | { type: "openNeighborhood"; noteId: string }
  | { type: "back" }
  | { type: "select"; key: string }
  | { type: "clearSelection" }
  | { type: "hover"; key: string | null };

export function initialBrainState(focusPath: string | null): BrainViewState {
  return { mode: OVERVIEW, selectedKey: focusPath ? noteKey(focusPath) : null, hoveredNodeKey: null };
}

/** Only a doc's selection survives a change of mode. */
function keptSelection(key: string | null): string | null {
  return key !== null && key.startsWith("note:") ? key : null;
}

function withMode(state: BrainViewState, mode: BrainMode): BrainViewState {
  return { mode, selectedKey: keptSelection(state.selectedKey), hoveredNodeKey: null };
}

export function brainViewReducer(state: BrainViewState, action: BrainAction): BrainViewState {
  switch (action.type) {
    case "openOverview":
      return withMode(state, OVERVIEW);
    case "openCluster":
      return withMode(state, { kind: "cluster", folderId: action.folderId, label: action.label });
    case "openNeighborhood": {
      const from = state.mode.kind === "neighborhood" ? state.mode.from : state.mode;
      return { mode: { kind: "neighborhood", noteId: action.noteId, from }, selectedKey: noteKey(action.noteId), hoveredNodeKey: null };
    }
    case "back":
      return withMode(state, state.mode.kind === "neighborhood" ? state.mode.from : OVERVIEW);
    case "select":
      return state.selectedKey === action.key ? state : { ...state, selectedKey: action.key };
    case "clearSelection":
      return state.selectedKey === null ? state : { ...state, selectedKey: null };
    case "hover":
      return state.hoveredNodeKey === action.key ? state : { ...state, hoveredNodeKey: action.key };
    default:
      return state;
  }
}

export function brainTitle(mode: BrainMode, vaultName: string): string {
  if (mode.kind === "cluster") return mode.label;
  if (mode.kind === "neighborhood") return docNameOf(mode.noteId);
  return vaultName;
}

/** The card's summary; `openable` is false where a folder cannot be opened as its own cluster. */
export function nodeDetail(node: BrainSceneNode, openable = true): string {
  if (node.kind === "folder") {
    const count = `${node.noteCount} ${node.noteCount === 1 ? "doc" : "docs"}`;
    return openable ? `${count} · Double-click to open` : count;
  }
  return `${node.linkCount} ${node.linkCount === 1 ? "link" : "links"}`;
}

/** Whether the node is the centre of the mode: the doc of a neighbourhood, the folder of a cluster. */
export function isModeCentre(mode: BrainMode, node: BrainSceneNode): boolean {
  if (mode.kind === "neighborhood") return node.noteId === mode.noteId;
  if (mode.kind === "cluster") return node.kind === "folder" && node.folderId === mode.folderId;
  return false;
}

/** Only the selected node can be entered, and never the centre of the mode it is in. */
export function canEnterNode(state: BrainViewState, node: BrainSceneNode): boolean {
  return state.selectedKey === node.key && !isModeCentre(state.mode, node);
}

export function arrowKeyIndex(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  if (key === "ArrowRight" || key === "ArrowDown") return (index + 1) % count;
  if (key === "ArrowLeft" || key === "ArrowUp") return (index - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

export type KeyCommand =
  | { kind: "select"; key: string }
  | { kind: "open"; node: BrainSceneNode }
  | { kind: "clear" }
  | { kind: "hover"; key: string };

/** What a key on the canvas does; null lets the key pass through. */
export function keyCommandOf(key: string, scene: BrainScene | null, state: BrainViewState): KeyCommand | null {
  if (!scene || scene.nodes.length === 0) return null;
  const hovered = state.hoveredNodeKey !== null ? scene.slotByKey.get(state.hoveredNodeKey) : undefined;
  const selected = state.selectedKey !== null ? scene.slotByKey.get(state.selectedKey) : undefined;
  const current = hovered ?? selected;
  if (key === "Enter" || key === " ") {
    const node = scene.nodes[current ?? 0];
    return node.key === state.selectedKey ? { kind: "open", node } : { kind: "select", key: node.key };
  }
  if (key === "Escape") return { kind: "clear" };
  // A current key that left the scene counts from the first node.
  const next = arrowKeyIndex(key, current ?? 0, scene.nodes.length);
  return next === null ? null : { kind: "hover", key: scene.nodes[next].key };
}
