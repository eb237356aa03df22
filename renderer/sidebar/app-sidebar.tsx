// The workspace's left column: vault switcher, main actions, the docs with the tree, and the footer.
import { useSidebar } from "./sidebar-frame";
import { SidebarActions, SidebarDocsGroup } from "./sidebar-actions";
import { SidebarFooter } from "./sidebar-footer";
import type { SidebarProps } from "./sidebar-props";
import { SidebarResizeRail } from "./sidebar-resize-rail";
import { VaultSwitcher } from "../workbench";

export function AppSidebar(props: SidebarProps) {
  // Written to the element twice, as a class and as `data-collapsed`. React renders the attribute
  // as "true" or "false", so a style rule has to test its value, not its presence. The actions,
  // the docs group and the footer read the same hook themselves, while the width belongs to the
  // caller.
  const { collapsed } = useSidebar();
  return (
    <aside className={collapsed ? "sidebar collapsed" : "sidebar"} data-collapsed={collapsed}>
      <div className="sidebar-drag-strip window-drag" />
      <VaultSwitcher {...props} />
      <nav className="sidebar-main" aria-label="Main">
        <SidebarActions {...props} />
        <SidebarDocsGroup {...props} />
      </nav>
      <SidebarFooter {...props} />
      <SidebarResizeRail width={props.sidebarWidth} onWidth={props.onSidebarWidth} />
    </aside>
  );
}
