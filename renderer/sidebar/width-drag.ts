// A pointer drag on a resizable edge. A press becomes a drag only past a few pixels, so a
// click on the same edge can mean something else; widths always derive from the press.
import { useCallback, useRef, useState, type PointerEvent } from "react";

export const DRAG_THRESHOLD_PX = 3;

interface DragRecord {
  startX: number;
  startWidth: number;
  moved: boolean;
}

export function useWidthDrag(width: number, onWidth: (width: number) => void, direction: 1 | -1) {
  const record = useRef<DragRecord | null>(null);
  const [dragging, setDragging] = useState(false);

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      record.current = { startX: event.clientX, startWidth: width, moved: false };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const drag = record.current;
      if (!drag) return;
      if (event.buttons === 0) {
        record.current = null;
        setDragging(false);
        return;
      }
      const dx = event.clientX - drag.startX;
      if (!drag.moved && Math.abs(dx) > DRAG_THRESHOLD_PX) {
        drag.moved = true;
        setDragging(true);
      }
      if (drag.moved) onWidth(drag.startWidth + direction * dx);
    },
    onPointerUp() {
      setDragging(false);
    },
    onPointerCancel() {
      record.current = null;
      setDragging(false);
    },
  };
  const moved = useCallback(() => record.current?.moved ?? false, []);
  const clear = useCallback(() => {
    record.current = null;
  }, []);
  return { dragging, moved, handlers, clear };
}
