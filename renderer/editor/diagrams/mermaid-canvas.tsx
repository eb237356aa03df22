// A Mermaid diagram drawn from its source, 250 ms after the last change, that the user can pan and zoom.
// A source that does not render keeps the last good picture under an alert.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from "react";
import { Maximize, Minus, Plus } from "lucide-react";
import { renderMermaid, isGanttSource, type MermaidRenderResult } from "./mermaid-render";
import { useDocumentTheme } from "../use-document-theme";
import { inlineDiagramHeight, toDiagramExport, type DiagramExport } from "./diagram-export";

export const RENDER_DELAY_MS = 250;
export const RENDER_FAILED = "Couldn’t render this diagram. Open Code to check the syntax.";

export interface MermaidCanvasProps {
  source: string;
  inline?: boolean;
  /**
   * Gets undefined when a new render is scheduled and on unmount, and the export once a render
   * succeeds. Pass a function that keeps its identity: a new one restarts the wait and the
   * drawing.
   */
  onRender?(diagram: DiagramExport | undefined): void;
}

/**
 * The picture's offset from the container's corner in pixels, and its scale; the three go straight
 * into the CSS transform.
 */
interface View {
  x: number;
  y: number;
  zoom: number;
}

const MIN_ZOOM = 0.05;
const MAX_ZOOM = 4;

/**
 * Centres the picture in the box less its padding, and never enlarges it past its own size.
 * Inline, 2000 by 500 in a box of 1048 by 298 has 1000 by 250 of room, so zoom is 0.5 and both
 * offsets are 24. The inline padding adds up to the 48 px that inlineDiagramHeight allows for.
 */
function fitView(diagram: MermaidRenderResult, box: { width: number; height: number }, inline: boolean, gantt: boolean): View {
  const pad = inline ? { top: 24, right: 24, bottom: 24, left: 24 } : { top: 32, right: 32, bottom: 112, left: 32 };
  const room = { width: Math.max(1, box.width - pad.left - pad.right), height: Math.max(1, box.height - pad.top - pad.bottom) };
  // An inline gantt chart stops shrinking at 0.75, so it can be larger than its room and run past
  // the box.
  const least = inline && gantt ? 0.75 : MIN_ZOOM;
  const zoom = Math.max(least, Math.min(1, room.width / diagram.width, room.height / diagram.height));
  return { zoom, x: pad.left + (room.width - diagram.width * zoom) / 2, y: pad.top + (room.height - diagram.height * zoom) / 2 };
}

/**
 * Follows the media query while mounted, and answers false where matchMedia does not exist.
 */
function useCoarsePointer(): boolean {
  const query = typeof matchMedia === "function" ? matchMedia("(pointer: coarse)") : null;
  const [coarse, setCoarse] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setCoarse(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [query]);
  return coarse;
}

export default function MermaidCanvas({ source, inline = false, onRender }: MermaidCanvasProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const [diagram, setDiagram] = useState<MermaidRenderResult | null>(null);
  const [rendering, setRendering] = useState(true);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [view, setView] = useState<View | null>(null);
  const coarse = useCoarsePointer();
  // An inline picture under a coarse pointer ignores drags and the wheel and shows no zoom
  // buttons.
  const interactive = !(inline && coarse);
  const gantt = isGanttSource(source);
  // The picture is drawn in the window's theme, and again when it changes.
  const theme = useDocumentTheme();
  // Holds the newest callback, so the unmount effect below, which closes over the first render
  // only, still reaches the current one.
  const reported = useRef(onRender);
  reported.current = onRender;

  // Withdraws the old export at once, then draws after the delay. The cleanup cancels a timer that
  // has not fired, and the flag discards the result of a render already under way, so a slow old
  // render cannot replace a newer one.
  useEffect(() => {
    let current = true;
    // The failed flag is left alone here, so an alert stays up until a render succeeds instead of
    // blinking at each change.
    setRendering(true);
    reported.current?.(undefined);
    const timer = setTimeout(() => {
      const element = container.current;
      const font = element ? getComputedStyle(element).fontFamily : "sans-serif";
      renderMermaid(`canvas-${crypto.randomUUID()}`, source, font, theme === "dark").then(
        (result) => {
          if (!current) return;
          setDiagram(result);
          setFailed(false);
          setRendering(false);
          if (element) reported.current?.(toDiagramExport(result, element));
        },
        () => {
          // The diagram state keeps the last good picture on screen, but the export stays
          // undefined, so an outdated picture is not offered to the parent.
          if (!current) return;
          setFailed(true);
          setRendering(false);
        },
      );
    }, RENDER_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [source, onRender, theme]);
  // On unmount the parent must drop the export, because its svg getter reads colours from this
  // container.
  useEffect(() => () => reported.current?.(undefined), []);

  // Fits the picture again whenever the box really changed size, at most once a frame.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || typeof ResizeObserver !== "function") return;
    let frame = 0;
    let last = "";
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const box = element.getBoundingClientRect();
        const key = `${box.width}x${box.height}`;
        // A container without width is hidden or not laid out. Leaving the last size untouched
        // means that coming back at the same size keeps the user's pan and zoom.
        if (box.width === 0 || key === last) return;
        last = key;
        setWidth(box.width);
        // Clearing the view drops any pan and zoom, and the next render falls back to fitView.
        setView(null);
      });
    });
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  const box = container.current?.getBoundingClientRect();
  const height = inline ? inlineDiagramHeight(diagram, width, gantt) : undefined;
  // A view the user chose wins over the fitted one, and survives edits of the source until the box
  // changes size or Fit view clears it. Inline, the computed height is used rather than the
  // measured one, which still belongs to the previous render. With no measurements yet, 600 by 400
  // stands in.
  const shown = diagram && (view ?? fitView(diagram, { width: box?.width || width || 600, height: height ?? box?.height ?? 400 }, inline, gantt));

  // Starts from the view on screen, fitted or chosen, and changes only the scale. The button
  // factors 1.25 and 0.8 undo each other, except at the limits: 3.5 times 1.25 is 4.375, held at
  // 4.
  const zoomBy = (factor: number) => {
    if (!shown) return;
    setView({ ...shown, zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, shown.zoom * factor)) });
  };
  // The pointer position and view at the start of a pan. Moves are measured from these, not from
  // the previous move, so no rounding builds up.
  const drag = useRef<{ x: number; y: number; view: View } | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    // Presses on the zoom buttons are left out, since capturing the pointer would take their click
    // away.
    if (!interactive || !shown || event.button !== 0 || (event.target as Element).closest("button")) return;
    drag.current = { x: event.clientX, y: event.clientY, view: shown };
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    if (!start) return;
    // The button went up outside the window: the pan ends here.
    if (event.buttons === 0) {
      drag.current = null;
      return;
    }
    setView({ ...start.view, x: start.view.x + event.clientX - start.x, y: start.view.y + event.clientY - start.y });
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onWheel = (event: ReactWheelEvent) => {
    if (!interactive || !shown) return;
    // Browsers also report a trackpad pinch as a wheel event with ctrlKey set. The exponential
    // makes equal and opposite turns cancel: a deltaY of -100 zooms by about 1.65, and 100 by
    // about 0.61.
    if (event.ctrlKey) {
      event.preventDefault();
      zoomBy(Math.exp(-event.deltaY / 200));
    } else if (!inline) {
      // Only the full-window canvas pans on a plain wheel; inline, the wheel is left to scroll the
      // page.
      setView({ ...shown, x: shown.x - event.deltaX, y: shown.y - event.deltaY });
    }
  };

  return (
    <div
      ref={container}
      className={`mermaid-canvas${inline ? " is-inline" : " is-fullscreen"}`}
      style={height ? { height } : undefined}
      aria-busy={rendering}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onWheel={onWheel}
    >
      {diagram && shown ? (
        <div
          className="mermaid-diagram"
          role="img"
          aria-label="Mermaid chart"
          style={{ width: diagram.width, height: diagram.height, transform: `translate(${shown.x}px, ${shown.y}px) scale(${shown.zoom})` }}
          // Sanitised by renderMermaid: drawing only, no script, handler or foreign content.
          dangerouslySetInnerHTML={{ __html: diagram.svg }}
        />
      ) : (
        rendering && <p className="mermaid-loading">Loading diagram…</p>
      )}
      {interactive && diagram && (
        <div className="mermaid-zoom-controls">
          <button type="button" aria-label="Zoom in" title="Zoom in" onClick={() => zoomBy(1.25)}>
            <Plus size={14} />
          </button>
          <button type="button" aria-label="Zoom out" title="Zoom out" onClick={() => zoomBy(0.8)}>
            <Minus size={14} />
          </button>
          <button type="button" aria-label="Fit view" title="Fit view" onClick={() => setView(null)}>
            <Maximize size={14} />
          </button>
        </div>
      )}
      {failed && (
        <p className="mermaid-error" role="alert">
          {RENDER_FAILED}
        </p>
      )}
    </div>
  );
}
