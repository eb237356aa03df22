// Drag and drop of the file tree: starting a drag, folders and rows as drop targets, and the
// one place where a drop turns into a move or an import. Folders are ordered only among
// folders, documents and files only among themselves.
import type { DragEvent as ReactDragEvent } from "react";
import { desktop } from "../base/desktop";
import { canMoveInto, fitsInto, topLevelItems, type TreeItem } from "./tree-item";
import { draggedItems, endTreeDrag, pickedItems, setTreeDragState, treeDragState, type DropSpot } from "./tree-drag-store";

export const ROW_EDGE_FOLDER = 0.28;
const ROW_EDGE_LEAF = 0.5;
const DRAG_IMAGE_OFFSET_PX = 12;

export interface TreeDropActions {
  onMove(items: TreeItem[], folder: string, before?: string | null): void;
  onImport(folder: string, files: File[]): void;
}

/** What a row tells about itself for a drop between rows. */
export interface DropRow {
  folder: string;
  name: string;
  next: string | null;
  isFolder: boolean;
}

type DragEvt = ReactDragEvent<HTMLElement>;

export function isFileDrag(event: { dataTransfer: DataTransfer | null }): boolean {
  if (draggedItems() !== null) return false;
  return [...(event.dataTransfer?.types ?? [])].includes("Files");
}

export function filesOnDisk(files: File[]): File[] {
  return files.filter((file) => {
    try {
      return desktop.fileIsOnDisk(file);
    } catch {
      return false;
    }
  });
}

export function buildTreeDragImage(items: TreeItem[]): HTMLElement {
  const box = document.createElement("div");
  box.className = "tree-drag-image";
  const icon = document.createElement("span");
  icon.className = items[0]?.kind === "folder" ? "tree-drag-icon folder" : "tree-drag-icon doc";
  icon.setAttribute("aria-hidden", "true");
  const name = document.createElement("span");
  name.className = "tree-drag-name";
  name.textContent = items[0]?.name ?? "";
  box.append(icon, name);
  if (items.length > 1) {
    const badge = document.createElement("span");
    badge.className = "tree-drag-badge";
    badge.textContent = String(items.length);
    box.append(badge);
  }
  return box;
}

export function startTreeDrag(event: DragEvt, item: TreeItem): void {
  event.stopPropagation();
  const wasPicked = treeDragState().picked.has(item.path);
  const set = wasPicked ? [item, ...pickedItems().filter((p) => p.path !== item.path)] : [item];
  const transfer = event.dataTransfer;
  transfer.setData("text/plain", set.map((i) => i.name).join(", "));
  transfer.effectAllowed = "copyMove";
  const image = buildTreeDragImage(set);
  document.body.append(image);
  transfer.setDragImage?.(image, DRAG_IMAGE_OFFSET_PX, DRAG_IMAGE_OFFSET_PX);
  setTimeout(() => image.remove(), 0);
  // The row may leave the page while the drag runs (the list is virtual), so the window
  // hears the drag end too.
  const end = () => {
    window.removeEventListener("dragend", end, true);
    endTreeDrag();
  };
  window.addEventListener("dragend", end, true);
  setTreeDragState({ items: topLevelItems(set), spot: null, ...(wasPicked ? {} : { picked: new Map() }) });
}

function acceptsTreeItems(items: TreeItem[], folder: string): boolean {
  return items.some((i) => canMoveInto(i, folder)) && items.every((i) => fitsInto(i, folder));
}

/** Drops the event's files and tree items where the spot says, then ends the drag. */
export function handleTreeDrop(event: DragEvt, spot: DropSpot, actions: TreeDropActions): void {
  event.preventDefault();
  const items = draggedItems();
  if (items) {
    if ("before" in spot) actions.onMove(items, spot.folder, spot.before);
    else actions.onMove(items, spot.folder);
  } else {
    const files = filesOnDisk([...(event.dataTransfer?.files ?? [])]);
    if (files.length > 0) actions.onImport(spot.folder, files);
  }
  endTreeDrag();
}

function folderAccepts(event: DragEvt, folder: string): boolean {
  const items = draggedItems();
  return items ? acceptsTreeItems(items, folder) : isFileDrag(event);
}

/** Drag handlers that make an element the target of drops into the folder ("" = the vault's top). */
export function folderDropTargetProps(folder: string, actions: TreeDropActions) {
  return {
    onDragOver(event: DragEvt) {
      event.stopPropagation();
      if (!folderAccepts(event, folder)) {
        setTreeDragState({ spot: null });
        event.dataTransfer.dropEffect = "none";
        return;
      }
      event.preventDefault();
      event.dataTransfer.dropEffect = draggedItems() ? "move" : "copy";
      setTreeDragState({ spot: { folder } });
    },
    onDragLeave(event: DragEvt) {
      const to = event.relatedTarget as Node | null;
      if (to && event.currentTarget.contains(to)) return;
      // Moving between rows of the flat list is not leaving: the next row's drag-over sets the spot.
      if (to instanceof Element && to.closest("[data-tree-list]") && event.currentTarget.closest("[data-tree-list]")) return;
      const spot = treeDragState().spot;
      if (spot && spot.folder === folder) setTreeDragState({ spot: null });
    },
    onDrop(event: DragEvt) {
      event.stopPropagation();
      if (folderAccepts(event, folder)) handleTreeDrop(event, { folder }, actions);
    },
  };
}

export function rowDropSpot(event: { clientY: number; currentTarget: Element }, row: DropRow): DropSpot | null {
  const items = draggedItems();
  if (!items || items.length === 0) return null;
  if (items.some((i) => (i.kind === "folder") !== row.isFolder)) return null;
  if (!items.every((i) => fitsInto(i, row.folder))) return null;
  const rect = event.currentTarget.getBoundingClientRect();
  const fraction = (event.clientY - rect.top) / Math.max(rect.height, 1);
  const edge = row.isFolder ? ROW_EDGE_FOLDER : ROW_EDGE_LEAF;
  if (fraction < edge) return { folder: row.folder, before: row.name };
  if (fraction >= 1 - edge) return { folder: row.folder, before: row.next };
  return null;
}

/**
 * Handlers of a row in the flat tree list. Without a spot between rows the drag goes to the
 * folder that holds the row in the tree (a folder row's own folder), as it would bubble there
 * if the rows were nested.
 */
export function rowDropTargetProps(row: DropRow, enclosing: string, actions: TreeDropActions) {
  const outer = folderDropTargetProps(enclosing, actions);
  return {
    onDragOver(event: DragEvt) {
      const spot = rowDropSpot(event, row);
      if (!spot) return outer.onDragOver(event);
      event.preventDefault();
      event.stopPropagation();
      event.dataTransfer.dropEffect = "move";
      setTreeDragState({ spot });
    },
    onDragLeave: outer.onDragLeave,
    onDrop(event: DragEvt) {
      const spot = rowDropSpot(event, row);
      if (!spot) return outer.onDrop(event);
      event.stopPropagation();
      handleTreeDrop(event, spot, actions);
    },
  };
}
