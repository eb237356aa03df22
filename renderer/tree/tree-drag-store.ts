// The window's one tree drag state: what is dragged out of the tree, where a drop would land,
// and the picked rows. Listeners are told only on a real change, so the many drag-over events
// of a drag re-render only the rows whose own answer changes.
import { createStore, useStore } from "../base/create-store";
import type { TreeItem } from "./tree-item";

/** `before` absent: into the folder; null: the end of the dragged sort; else the sibling's last segment. */
export interface DropSpot {
  folder: string;
  before?: string | null;
}

export interface TreeDragState {
  items: TreeItem[] | null;
  spot: DropSpot | null;
  picked: Map<string, TreeItem>;
}

const store = createStore<TreeDragState>({ items: null, spot: null, picked: new Map() });

function sameSpot(a: DropSpot | null, b: DropSpot | null): boolean {
  if (a === null || b === null) return a === b;
  return a.folder === b.folder && ("before" in a) === ("before" in b) && (a.before ?? null) === (b.before ?? null);
}

export function treeDragState(): TreeDragState {
  return store.get();
}

export const subscribeTreeDrag = store.subscribe;

export function setTreeDragState(patch: Partial<TreeDragState>): void {
  const state = store.get();
  const next = { ...state, ...patch };
  const spotSame = sameSpot(state.spot, next.spot);
  if (next.items === state.items && next.picked === state.picked && spotSame) return;
  if (spotSame) next.spot = state.spot;
  store.set(next);
}

function useTreeDrag<T>(select: (s: TreeDragState) => T): T {
  return useStore(store, select);
}

export function draggedItems(): TreeItem[] | null {
  return store.get().items;
}

export function useDraggedItems(): TreeItem[] | null {
  return useTreeDrag((s) => s.items);
}

export function endTreeDrag(): void {
  setTreeDragState({ items: null, spot: null });
}

export function useIsDropFolder(folder: string): boolean {
  return useTreeDrag((s) => s.spot !== null && s.spot.folder === folder && !("before" in s.spot));
}

export function useIsDropBefore(folder: string, name: string): boolean {
  return useTreeDrag((s) => s.spot !== null && s.spot.folder === folder && s.spot.before === name);
}

export function useIsDropAtEnd(folder: string, isFolder: boolean): boolean {
  return useTreeDrag(
    (s) =>
      s.spot !== null &&
      s.spot.folder === folder &&
      s.spot.before === null &&
      s.items !== null &&
      s.items.length > 0 &&
      (s.items[0].kind === "folder") === isFolder,
  );
}

export function useIsPicked(path: string): boolean {
  return useTreeDrag((s) => s.picked.has(path));
}

export function usePickedItems(): TreeItem[] {
  const picked = useTreeDrag((s) => s.picked);
  return [...picked.values()];
}

export function pickedItems(): TreeItem[] {
  return [...store.get().picked.values()];
}

/** With Cmd or Ctrl held: toggles the item in the picked set and answers true; else clears it. */
export function toggleTreeSelection(event: { metaKey: boolean; ctrlKey: boolean; preventDefault(): void }, item: TreeItem): boolean {
  if (!event.metaKey && !event.ctrlKey) {
    clearTreeSelection();
    return false;
  }
  event.preventDefault();
  const picked = new Map(store.get().picked);
  if (picked.has(item.path)) picked.delete(item.path);
  else picked.set(item.path, item);
  setTreeDragState({ picked });
  return true;
}

export function clearTreeSelection(): void {
  if (store.get().picked.size > 0) setTreeDragState({ picked: new Map() });
}

export function pruneTreeSelection(paths: Set<string>): void {
  const { picked } = store.get();
  const kept = [...picked].filter(([path]) => paths.has(path));
  if (kept.length !== picked.size) setTreeDragState({ picked: new Map(kept) });
}
