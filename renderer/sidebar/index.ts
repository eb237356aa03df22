// What the other features use of the sidebar: the sidebar itself, its frame and the width drag.
export { AppSidebar } from "./app-sidebar";
export { SidebarProvider, useSidebar } from "./sidebar-frame";
export type { SidebarProps } from "./sidebar-props";
export { useWidthDrag } from "./width-drag";
export { PLAN_LABELS } from "./sidebar-footer";
