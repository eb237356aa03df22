// A list of fixed-height rows that draws only the rows in and near the view of its scrolling
// parent.
import { useEffect, useState, type ReactNode, type RefObject } from "react";

/**
 * Rows drawn beyond each edge of the view, so a short scroll meets rows that already exist.
 */
const OVERSCAN_ROWS = 8;
/**
 * Stands in for a height of 0, so a scroller that has no layout yet still gets a first screenful
 * of rows.
 */
const FALLBACK_VIEW_PX = 800;

export function VirtualList(props: {
  count: number;
  rowHeight: number;
  scroller: RefObject<HTMLElement | null>;
  renderRow(index: number): ReactNode;
}) {
  const { count, rowHeight, scroller, renderRow } = props;
  const [view, setView] = useState({ top: 0, height: FALLBACK_VIEW_PX });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || FALLBACK_VIEW_PX });
    measure();
    el.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [scroller]);

  // `first` is included and `last` is not. With 28 px rows, a scroll top of 560 and a height of
  // 800, rows 12 (20 - 8) to 56 (49 + 8 - 1) are drawn.
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) rows.push(renderRow(i));
  // The outer box keeps the height of the full list for the scrollbar, and the inner one is
  // shifted down to where row `first` belongs.
  return (
    <div className="virtual-list" style={{ height: count * rowHeight }}>
      <div className="virtual-list-window" style={{ transform: `translateY(${first * rowHeight}px)` }}>
        {rows}
      </div>
    </div>
  );
}
