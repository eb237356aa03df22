// The sidebar's file tree: the vault's entries in the core's order, folders opened and
// closed by the user, drawn as a flat virtual list so large vaults stay smooth.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { VaultTreeNode } from "../../shared/vault-types";
import { flattenTree } from "./flatten-tree";
import type { TreeActions } from "./tree-actions";
import { TreeFolderRow, TreeLeafRow, TreeMoreRow } from "./tree-rows";
import { VirtualList } from "./virtual-list";

export const TREE_ROW_HEIGHT_PX = 30;

export function TreeList(props: {
  nodes: VaultTreeNode[];
  activePath: string | null;
  actions: TreeActions;
  scroller: RefObject<HTMLElement | null>;
  /** Loaded folders ("" the top) that hold more entries than those loaded. */
  moreIn?: readonly string[];
}) {
  const { nodes, activePath, actions, scroller, moreIn } = props;
  // A folder decides whether it starts open the first time it is drawn; the user decides after.
  const openFolders = useRef(new Map<string, boolean>());
  const [openVersion, setOpenVersion] = useState(0);
  const [renaming, setRenaming] = useState<string | null>(null);
  const activeRef = useRef(activePath);
  activeRef.current = activePath;

  const rows = useMemo(() => {
    const isOpen = (folder: VaultTreeNode) => {
      let open = openFolders.current.get(folder.path);
      if (open === undefined) {
        open = activeRef.current?.startsWith(`${folder.path}/`) ?? false;
        openFolders.current.set(folder.path, open);
      }
      return open;
    };
    return flattenTree(nodes, isOpen, new Set(moreIn));
    // openVersion stands for the user's opening and closing of folders.
  }, [nodes, openVersion, moreIn]);

  // The core lists a folder when it is first shown open, so a large vault is never sent whole;
  // each listed node is asked for once.
  const asked = useRef(new WeakSet<VaultTreeNode>());
  useEffect(() => {
    for (const row of rows) {
      if ("more" in row) continue;
      const { node } = row;
      if (node.kind !== "folder" || node.children !== undefined || asked.current.has(node)) continue;
      if (!openFolders.current.get(node.path)) continue;
      asked.current.add(node);
      actions.onLoadFolder(node.path);
    }
  }, [rows, actions]);

  const onToggleOpen = useCallback((path: string, open: boolean) => {
    if (openFolders.current.get(path) === open) return;
    openFolders.current.set(path, open);
    setOpenVersion((v) => v + 1);
  }, []);

  const onLoadMore = useCallback((folder: string) => actions.onLoadMore(folder), [actions]);

  const renderRow = (index: number) => {
    const row = rows[index];
    if ("more" in row) {
      // Keyed by its place, so it asks again when a page came in and it is still in view.
      return (
        <div key={`${row.more}\u0000more\u0000${index}`} className="tree-row-slot" style={{ height: TREE_ROW_HEIGHT_PX }}>
          <TreeMoreRow folder={row.more} depth={row.depth} onLoadMore={onLoadMore} />
        </div>
      );
    }
    const common = {
      row,
      activePath,
      actions,
      open: openFolders.current.get(row.node.path) ?? false,
      renaming: renaming === row.node.path,
      onToggleOpen,
      onRenaming: setRenaming,
    };
    return (
      <div key={row.node.path} className="tree-row-slot" style={{ height: TREE_ROW_HEIGHT_PX }}>
        {row.node.kind === "folder" ? <TreeFolderRow {...common} /> : <TreeLeafRow {...common} />}
      </div>
    );
  };

  return (
    <div role="tree" aria-label="Docs" data-tree-list="">
      <VirtualList count={rows.length} rowHeight={TREE_ROW_HEIGHT_PX} scroller={scroller} renderRow={renderRow} />
    </div>
  );
}
