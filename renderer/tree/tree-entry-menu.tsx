// The context menu of a tree row. It acts on the picked rows when this row is among them,
// else on this row alone.
import { ContextMenu } from "radix-ui";
import { useRef, type ReactNode } from "react";
import type { VaultTreeNode } from "../../shared/vault-types";
import { WORDS } from "../base/platform";
import type { TreeActions } from "./tree-actions";
import { usePickedItems } from "./tree-drag-store";
import { treeItemOf } from "./tree-item";
import { parentFolderOf } from "./vault-paths";

interface MenuProps {
  node: VaultTreeNode;
  actions: TreeActions;
  onRename(): void;
}

export function TreeEntryMenu(props: MenuProps & { children: ReactNode }) {
  return (
    <ContextMenu.Root>
      <ContextMenu.Trigger asChild>{props.children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <TreeEntryMenuContent node={props.node} actions={props.actions} onRename={props.onRename} />
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}

// Rendered only while the menu is open, so it reads the picked rows as they are then.
function TreeEntryMenuContent({ node, actions, onRename }: MenuProps) {
  const picked = usePickedItems();
  const item = treeItemOf(node);
  const folder = node.kind === "folder" ? node.path : parentFolderOf(node.path);
  const set = picked.some((p) => p.path === item.path) ? picked : [item];
  const several = set.length > 1;
  const renameChosen = useRef(false);
  return (
      <ContextMenu.Content
      className="menu"
      aria-label={`Actions for ${node.name}`}
      // The rename field opens only once the menu has let go of the focus; opened earlier, the
      // menu's focus trap would take the focus back and the field would commit at once.
      onCloseAutoFocus={(event) => {
        if (!renameChosen.current) return;
        event.preventDefault();
        renameChosen.current = false;
        onRename();
      }}
    >
        <ContextMenu.Item className="menu-item" onSelect={() => actions.onNewDoc(folder)}>
          New doc
        </ContextMenu.Item>
        <ContextMenu.Item className="menu-item" onSelect={() => actions.onNewFolder(folder)}>
          New folder
        </ContextMenu.Item>
        <ContextMenu.Separator className="menu-separator" />
        <ContextMenu.Item className="menu-item" onSelect={() => actions.onShowInFolder(node.path)}>
          {WORDS.showInFolder}
        </ContextMenu.Item>
        {node.kind === "doc" && !several && (
          <ContextMenu.Item className="menu-item" onSelect={() => actions.onPin(node.path, !node.pinned)}>
            {node.pinned ? "Unpin" : "Pin"}
          </ContextMenu.Item>
        )}
        {node.kind !== "file" && !several && (
          <ContextMenu.Item className="menu-item" onSelect={() => (renameChosen.current = true)}>
            Rename
          </ContextMenu.Item>
        )}
        <ContextMenu.Item className="menu-item" onSelect={() => actions.onMoveTo(set)}>
          {several ? `Move ${set.length} items to folder` : "Move to folder"}
        </ContextMenu.Item>
        <ContextMenu.Item className="menu-item destructive" onSelect={() => actions.onTrash(set)}>
          {several ? `Move ${set.length} items to trash` : "Move to trash"}
        </ContextMenu.Item>
      </ContextMenu.Content>
  );
}
