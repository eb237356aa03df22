// What the other features use of the file tree: its views, the drag and selection state, and vault paths.
export { useEscapeClearsSelection } from "./escape-clears-selection";
export { TreeList } from "./file-tree";
export { MoveToFolderDialog } from "./move-to-folder-dialog";
export type { TreeActions } from "./tree-actions";
export { clearTreeSelection, draggedItems, endTreeDrag, pruneTreeSelection, setTreeDragState, treeDragState, useDraggedItems, useIsDropFolder } from "./tree-drag-store";
export { folderDropTargetProps } from "./tree-drop";
export { canMoveInto, pathInFolder, topLevelItems, type TreeItem } from "./tree-item";
export { TreeRootDropZone } from "./tree-root-drop-zone";
export { allTreePaths, countTreeDocs, pinnedTreePaths } from "./tree-walk";
export { baseNameOf, docNameOf, DOC_EXTENSION, isAtOrInside, joinVaultPath, parentFolderOf, remapMovedPath } from "./vault-paths";
export { composeTree, shownFolders, type TreeLevels } from "./tree-levels";
