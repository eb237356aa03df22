// The Markdown source of a document in a text box the page does not re-render on each key: the box holds
// one part of a long text (source-window.ts), and every key hands the text, as typed, to `onEdit` in its pieces.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { SourcePieces } from "./pending-edit";
import { linesOfWindow, textOfWindow, typedInto, windowAt, windowBeside, WINDOW_CHARS, type SourceWindow } from "./source-window";

export const LONG_SOURCE = "This doc is long, so its source is shown a part at a time.";

export interface SourceViewProps {
  /** The text to show; a new record shows its text afresh, also when it is the same text. */
  given: { text: string };
  readOnly: boolean;
  onEdit(pieces: SourcePieces): void;
  areaRef: RefObject<HTMLTextAreaElement | null>;
}

export function SourceView({ given, readOnly, onEdit, areaRef }: SourceViewProps) {
  const view = useRef<SourceWindow | null>(null);
  const [lines, setLines] = useState<ReturnType<typeof linesOfWindow> | null>(null);
  const long = (window: SourceWindow) => window.head.length > 0 || window.tail.length > 0;

  const show = (next: SourceWindow) => {
    view.current = next;
    if (areaRef.current) areaRef.current.value = next.shown;
    setLines(long(next) ? linesOfWindow(next) : null);
  };

  // A text given anew (another program's change, a restored version) stays near the part shown before.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const caret = area?.selectionStart ?? 0;
    show(windowAt(given.text, view.current?.head.length ?? 0));
    if (area && document.activeElement === area) area.setSelectionRange(caret, caret);
  }, [given]);

  const turn = (way: "earlier" | "later") => {
    if (!view.current) return;
    show(windowBeside(view.current, way));
    areaRef.current?.focus();
    areaRef.current?.setSelectionRange(0, 0);
    if (areaRef.current) areaRef.current.scrollTop = 0;
  };

  return (
    <>
      {lines && (
        <div className="doc-source-part" role="status">
          <span>
            {LONG_SOURCE} Lines {lines.first.toLocaleString()}–{lines.last.toLocaleString()} of {lines.of.toLocaleString()}.
          </span>
          <button type="button" disabled={view.current?.head.length === 0} onClick={() => turn("earlier")}>
            Earlier part
          </button>
          <button type="button" disabled={view.current?.tail.length === 0} onClick={() => turn("later")}>
            Later part
          </button>
        </div>
      )}
      <textarea
        ref={areaRef}
        className="doc-source"
        aria-label="Markdown source"
        spellCheck={false}
        readOnly={readOnly}
        onKeyDown={(event) => {
          // Ctrl+Home and Ctrl+End go to the text's own start and end, not the part's: the box then moves there.
          const current = view.current;
          const to = event.key === "Home" ? 0 : event.key === "End" ? Infinity : null;
          if (!current || !long(current) || to === null || !(event.ctrlKey || event.metaKey) || event.shiftKey) return;
          // In the first part, or the last, the box's own key goes there.
          if (to === 0 ? current.head.length === 0 : current.tail.length === 0) return;
          const text = textOfWindow(current);
          show(windowAt(text, Math.min(to, Math.max(0, text.length - WINDOW_CHARS))));
        }}
        onInput={(event) => {
          const current = view.current;
          if (!current) return;
          typedInto(current, event.currentTarget.value);
          if (long(current)) setLines(linesOfWindow(current));
          onEdit({ head: current.head, part: current.part, tail: current.tail, cutFrom: current.cutFrom });
        }}
      />
    </>
  );
}
