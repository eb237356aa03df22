// The sidebar's file tree: the vault's entries in the core's order, folders opened and
// closed by the user, drawn as a flat virtual list so large vaults stay smooth.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { VaultTreeNode } from "../../shared/vault-types";
import { flattenTree } from "./flatten-tree";
import type { TreeActions } from "./tree-actions";
import { TreeFolderRow, TreeLeafRow } from "./tree-rows";
import { VirtualList } from "./virtual-list";

export const TREE_ROW_HEIGHT_PX = 30;

export function TreeList(props: {
  nodes: VaultTreeNode[];
  activePath: string | null;
  actions: TreeActions;
  scroller: RefObject<HTMLElement | null>;
}) {
  const { nodes, activePath, actions, scroller } = props;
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
    return flattenTree(nodes, isOpen);
    // openVersion stands for the user's opening and closing of folders.
  }, [nodes, openVersion]);

  // The core lists a folder when it is first shown open, so a large vault is never sent whole;
  // each listed node is asked for once.
  const asked = useRef(new WeakSet<VaultTreeNode>());
  useEffect(() => {
    for (const { node } of rows) {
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

  const renderRow = (index: number) => {
    const row = rows[index];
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
