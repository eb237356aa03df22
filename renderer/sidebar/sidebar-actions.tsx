// The sidebar's main actions and its "Docs" group, which holds the tree.
import { FilePlus, FolderPlus, Library, MessageCircle, Plus, Search } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useSidebar } from "./sidebar-frame";
import type { SidebarProps } from "./sidebar-props";
import { useIsDropFolder, folderDropTargetProps } from "../tree";

/**
 * Collapsing hides the text of each button but not its icon, and since the icons are hidden from
 * screen readers, `title` then carries the name. It is undefined while the text shows, which
 * leaves the attribute out.
 */
export function SidebarActions(props: SidebarProps) {
  const { collapsed } = useSidebar();
  // `onNewDoc` and `onNewFolder` are passed straight to the menu, so they are called with its
  // select event. `onAddFiles` is wrapped because it needs "files" or "folders" to tell its two
  // items apart. For the chat button, `chatOpen` drives both the highlight and `aria-pressed`, so
  // what is seen and what is announced stay in step.
  return (
    <div className="sidebar-actions">
      <DropdownMenu.Root>
        <DropdownMenu.Trigger className="sidebar-button" data-guide="sidebar-new" title={collapsed ? "New" : undefined}>
          <Plus size={16} aria-hidden="true" />
          {!collapsed && <span>New</span>}
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="menu new-menu" align="start">
            <DropdownMenu.Item className="menu-item" onSelect={props.onNewDoc}>
              New doc
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" onSelect={props.onNewFolder}>
              New folder
            </DropdownMenu.Item>
            <DropdownMenu.Separator className="menu-separator" />
            <DropdownMenu.Item className="menu-item" onSelect={() => props.onAddFiles("files")}>
              Add files
            </DropdownMenu.Item>
            <DropdownMenu.Item className="menu-item" onSelect={() => props.onAddFiles("folders")}>
              Add a folder
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      <button type="button" className="sidebar-button" data-guide="sidebar-search" title={collapsed ? "Search" : undefined} onClick={props.onSearch}>
        <Search size={16} aria-hidden="true" />
        {!collapsed && <span>Search</span>}
      </button>
      <button
        type="button"
        className={props.chatOpen ? "sidebar-button active" : "sidebar-button"}
        data-guide="sidebar-chat"
        title={collapsed ? "Chat" : undefined}
        aria-pressed={props.chatOpen}
        onClick={props.onToggleChat}
      >
        <MessageCircle size={16} aria-hidden="true" />
        {!collapsed && <span>Chat</span>}
      </button>
    </div>
  );
}

/**
 * Draws the heading and the "All Docs" button around a tree that the caller passes as `children`;
 * the count in the badge comes from the caller too.
 */
export function SidebarDocsGroup(props: SidebarProps) {
  const { collapsed } = useSidebar();
  // The hook and `folderDropTargetProps` below get the same folder argument. They must change
  // together, or the highlight would show for one folder while the drop went to another.
  const topIsTarget = useIsDropFolder("");
  // Stands after both hooks on purpose: returning before `useIsDropFolder` would change the number
  // of hooks when the sidebar collapses, which React does not allow.
  if (collapsed) return null;
  // "All Docs" takes clicks through `onAllDocs` and serves as a drop target with `onMove` and
  // `onImport`. The drop props are spread last, so they would win over an attribute of the same
  // name set before them.
  return (
    <section className="sidebar-docs">
      <div className="sidebar-group-heading">
        <span>Docs</span>
        <button type="button" className="icon-button small" aria-label="New doc" title="New doc" onClick={props.onNewDoc}>
          <FilePlus size={14} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button small" aria-label="New folder" title="New folder" onClick={props.onNewFolder}>
          <FolderPlus size={14} aria-hidden="true" />
        </button>
      </div>
      <button
        type="button"
        className={topIsTarget ? "sidebar-button all-docs drop-target" : "sidebar-button all-docs"}
        onClick={props.onAllDocs}
        {...folderDropTargetProps("", { onMove: props.onMove, onImport: props.onImport })}
      >
        <Library size={16} aria-hidden="true" />
        <span>All Docs</span>
        <span className="badge">{props.docCount}</span>
      </button>
      <nav className="sidebar-tree" aria-label="Docs">
        {props.children}
      </nav>
    </section>
  );
}
