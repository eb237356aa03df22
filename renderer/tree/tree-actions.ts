// The callbacks through which the tree asks the window root to act.
import type { TreeItem } from "./tree-item";

export interface TreeActions {
  onOpen(path: string): void;
  onOpenFile(path: string): void;
  onNewDoc(folder: string): void;
  onNewFolder(folder: string): void;
  onShowInFolder(path: string): void;
  onPin(path: string, pinned: boolean): void;
  /** May reject; the tree ignores that, the root reports it. */
  onRename(item: TreeItem, name: string): Promise<void>;
  onMoveTo(items: TreeItem[]): void;
  onTrash(items: TreeItem[]): void;
  onMove(items: TreeItem[], folder: string, before?: string | null): void;
  onImport(folder: string, files: File[]): void;
  /** A folder shown open whose entries the tree has not loaded yet. */
  onLoadFolder(folder: string): void;
  /** The user scrolled to the end of the entries loaded of a folder that holds more. */
  onLoadMore(folder: string): void;
}
