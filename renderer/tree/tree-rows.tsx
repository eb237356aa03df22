// One row of the file tree: a folder with its expand button and document count, or a
// document or file. Rows are drawn from a flat list, so each knows its depth and the folder
// that holds it.
import { File, Image, Pin } from "lucide-react";
import { memo, useEffect, type DragEvent, type MouseEvent } from "react";
import type { VaultTreeNode } from "../../shared/vault-types";
import { useSidebar } from "../sidebar";
import type { TreeActions } from "./tree-actions";
import { endTreeDrag, toggleTreeSelection, useIsDropFolder, useIsPicked } from "./tree-drag-store";
import { rowDropTargetProps, startTreeDrag } from "./tree-drop";
import { TreeEntryMenu } from "./tree-entry-menu";
import { treeItemOf } from "./tree-item";
import { FOLDER_OPEN_DELAY_MS, IMAGE_NAME_PATTERN, TreeExpandButton, TreeIndent, TreeLeafRowFrame, TreeRowDropLines } from "./tree-parts";
import { TreeRenameInput } from "./tree-rename-input";
import type { TreeRow } from "./flatten-tree";
import { folderDocCount } from "./tree-walk";
import { baseNameOf } from "./vault-paths";

/**
 * Both row components are memoised on a shallow comparison of these props, so `row`, `actions` and
 * the callbacks must keep their identity between draws or every row redraws. Whether a row is open
 * or being renamed is held by the caller; a row only asks for a change.
 */
export interface TreeRowProps {
  row: TreeRow;
  activePath: string | null;
  actions: TreeActions;
  open: boolean;
  renaming: boolean;
  onToggleOpen(path: string, open: boolean): void;
  onRenaming(path: string | null): void;
}

// A row being renamed is not draggable, so its text can be selected.
function rowDragProps(node: VaultTreeNode, renaming: boolean) {
  return {
    "data-path": node.path,
    draggable: !renaming,
    // startTreeDrag also listens for the drag end on the window, since this row may be unmounted
    // by then. If the row is still there, endTreeDrag runs twice for one drag, so it has to stand
    // being repeated.
    onDragStart: (event: DragEvent<HTMLElement>) => startTreeDrag(event, treeItemOf(node)),
    onDragEnd: endTreeDrag,
  };
}

function dropRowOf(row: TreeRow) {
  // `name` and `next` end up as the `before` of a drop spot, so the name is the path's last
  // segment and not the displayed one.
  return { folder: row.parent, name: baseNameOf(row.node.path), next: row.next, isFolder: row.node.kind === "folder" };
}

/**
 * The end of the loaded entries of a large folder. The list draws it only once the user has
 * scrolled near it, and then it asks for the folder's next entries.
 */
export function TreeMoreRow(props: { folder: string; depth: number; onLoadMore(folder: string): void }) {
  const { folder, depth, onLoadMore } = props;
  // Asks once on mount and again only when the folder or the callback changes. A callback created
  // anew on each draw would ask on every draw, and whatever it returns goes to React as the
  // effect's cleanup, so it must return nothing.
  useEffect(() => onLoadMore(folder), [folder, onLoadMore]);
  return (
    <div className="tree-row tree-more-row" role="treeitem" aria-busy="true" aria-selected={false}>
      <TreeIndent depth={depth} />
      <span className="tree-more-text">Loading more…</span>
    </div>
  );
}

// Rows are memoised: scrolling the list redraws only the rows that come into view.
export const TreeFolderRow = memo(function TreeFolderRow(props: TreeRowProps) {
  const { row, actions, open, renaming, onToggleOpen, onRenaming } = props;
  const { node } = row;
  const { collapsed } = useSidebar();
  const isTarget = useIsDropFolder(node.path);
  const picked = useIsPicked(node.path);
  // Cheap enough for every draw: it is the core's count, or one remembered per node object.
  const count = folderDocCount(node);

  // A closed folder opens after the drag has rested on it for 1300 ms. Leaving the row, opening it
  // by other means or unmounting clears the timer. Further drag-over events do not restart the
  // wait, as `isTarget` stays true, but a new onToggleOpen identity would.
  useEffect(() => {
    if (!isTarget || open) return;
    const timer = setTimeout(() => onToggleOpen(node.path, true), FOLDER_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isTarget, open, node.path, onToggleOpen]);

  // A drop on the row's middle goes into this folder, as on its open children.
  const drop = rowDropTargetProps(dropRowOf(row), node.path, actions);
  const classes = ["tree-row", "tree-folder-row", isTarget ? "drop-target" : "", picked ? "picked" : ""].filter(Boolean).join(" ");
  const onClick = (event: MouseEvent) => {
    // A true result means the click was used to change the selection, so the folder must not open
    // or close as well.
    if (toggleTreeSelection(event, treeItemOf(node))) return;
    // Passes the wanted state rather than a bare toggle, as the timer above does with true.
    onToggleOpen(node.path, !open);
  };

  // The same element is drag source and drop target, so one row can be dragged and dropped on.
  // aria-level counts from 1, hence depth + 1. Choosing Rename in the menu reports this path
  // through onRenaming, which brings the row back with `renaming` set; the editor ends it by
  // reporting null, after a failed rename too.
  return (
    <TreeEntryMenu node={node} actions={actions} onRename={() => onRenaming(node.path)}>
      <div
        className={classes}
        role="treeitem"
        aria-expanded={open}
        aria-level={row.depth + 1}
        aria-selected={picked}
        {...rowDragProps(node, renaming)}
        {...drop}
      >
        <TreeIndent depth={row.depth} />
        {!collapsed && <TreeExpandButton open={open} name={node.name} onToggle={() => onToggleOpen(node.path, !open)} />}
        {renaming ? (
          <TreeRenameInput item={treeItemOf(node)} onRename={actions.onRename} onDone={() => onRenaming(null)} />
        ) : (
          <button type="button" className="tree-name" title={node.name} onClick={onClick}>
            {node.name}
          </button>
        )}
        {count > 0 && !collapsed && <span className="tree-count">{count}</span>}
        <TreeRowDropLines node={node} parent={row.parent} next={row.next} />
      </div>
    </TreeEntryMenu>
  );
});

export const TreeLeafRow = memo(function TreeLeafRow(props: TreeRowProps) {
  const { row, activePath, actions, renaming, onRenaming } = props;
  const { node } = row;
  const picked = useIsPicked(node.path);
  const active = node.path === activePath;
  const isFile = node.kind === "file";
  // Here the enclosing folder is the parent, as a leaf holds nothing. The two halves of a leaf row
  // leave no middle, so that fallback serves drags with no spot between rows: a folder dragged
  // over "A/a.md" goes into A, and so do files from outside the app.
  const drop = rowDropTargetProps(dropRowOf(row), row.parent, actions);
  const onClick = (event: MouseEvent) => {
    if (toggleTreeSelection(event, treeItemOf(node))) return;
    // Files and documents take separate actions; the title below tells the user that a file opens
    // in its own app.
    if (isFile) actions.onOpenFile(node.path);
    else actions.onOpen(node.path);
  };

  // The picture or file icon is chosen by the name's ending alone and stays beside the name, while
  // the rename editor replaces only the name button. The drop lines sit outside the frame,
  // directly in the row, as they do in a folder row.
  return (
    <TreeEntryMenu node={node} actions={actions} onRename={() => onRenaming(node.path)}>
      <div
        className={["tree-row", "tree-leaf-row", picked ? "picked" : ""].filter(Boolean).join(" ")}
        role="treeitem"
        aria-level={row.depth + 1}
        aria-selected={picked}
        aria-current={active ? "page" : undefined}
        {...rowDragProps(node, renaming)}
        {...drop}
      >
        <TreeIndent depth={row.depth} />
        <TreeLeafRowFrame active={active} nested={row.depth > 0}>
          {isFile && (IMAGE_NAME_PATTERN.test(node.name) ? <Image size={14} aria-label="Picture" /> : <File size={14} aria-label="File" />)}
          {renaming ? (
            <TreeRenameInput item={treeItemOf(node)} onRename={actions.onRename} onDone={() => onRenaming(null)} />
          ) : (
            <button type="button" className="tree-name" title={isFile ? `${node.name}\nOpen in its own app` : node.name} onClick={onClick}>
              {node.name}
            </button>
          )}
          {node.kind === "doc" && node.pinned && <Pin size={12} className="tree-pin" aria-label="Pinned" />}
        </TreeLeafRowFrame>
        <TreeRowDropLines node={node} parent={row.parent} next={row.next} />
      </div>
    </TreeEntryMenu>
  );
});

