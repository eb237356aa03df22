// The rail on the sidebar's edge: a drag resizes the sidebar, a click (a press that never
// became a drag) hides or shows it.
import { useSidebar } from "./sidebar-frame";
import { useWidthDrag } from "./width-drag";

export function SidebarResizeRail({ width, onWidth }: { width: number; onWidth(width: number): void }) {
  const { collapsed, toggle } = useSidebar();
  const drag = useWidthDrag(width, onWidth, 1);
  const { onPointerDown, ...rest } = drag.handlers;
  return (
    <button
      type="button"
      className="sidebar-rail"
      aria-label="Toggle Sidebar"
      title={collapsed ? "Show sidebar" : "Drag to resize, click to hide"}
      tabIndex={-1}
      data-resizing={drag.dragging ? "" : undefined}
      onPointerDown={collapsed ? undefined : onPointerDown}
      {...rest}
      onClick={() => {
        const moved = drag.moved();
        drag.clear();
        if (!moved) toggle();
      }}
    />
  );
}
