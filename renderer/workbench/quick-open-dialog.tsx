// The keyboard launcher for documents: by name, or by their text. Only the answer to the
// latest query is shown; answers that arrive late for an earlier one are dropped.
import { Command } from "cmdk";
import { Dialog } from "radix-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { SnippetMark } from "../../shared/vault-types";
import { desktop } from "../base/desktop";
import { QUICK_OPEN_MODES, type QuickOpenMode } from "./quick-open-modes";
import { parentFolderOf } from "../tree";

/**
 * One shape for both modes: `detail` is the parent folder when opening by name and the snippet
 * when searching, and only a search fills `marks`. The path serves as React key and as highlight
 * value, so it must be unique within an answer.
 */
interface ResultRow {
  path: string;
  name: string;
  detail: string;
  marks?: SnippetMark[];
}

/** The detail with the query's words marked where the core found them. */
function markedText(text: string, marks: readonly SnippetMark[]): ReactNode[] {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const mark of marks) {
    // Marks are expected in ascending order. One that starts before the last end or runs past the
    // text is skipped: after 5 to 11, a mark from 8 to 14 is dropped, so no text appears twice.
    if (mark.start < at || mark.end > text.length) continue;
    parts.push(text.slice(at, mark.start), <mark key={mark.start}>{text.slice(mark.start, mark.end)}</mark>);
    at = mark.end;
  }
  // The rest after the last mark; without marks this is the whole text.
  parts.push(text.slice(at));
  return parts;
}

/**
 * A null mode means closed. The component can stay mounted then, which is why the effect clears
 * its state.
 */
export function QuickOpenDialog(props: { mode: QuickOpenMode | null; onClose(): void; onOpenDoc(path: string): void }) {
  const { mode, onClose, onOpenDoc } = props;
  const [query, setQuery] = useState("");
  const [rows, setRows] = useState<ResultRow[]>([]);
  const [highlight, setHighlight] = useState("");
  // Number of the newest request; a ref, since changing it must not cause a render.
  const latest = useRef(0);

  useEffect(() => {
    // Counted before the null check, so closing the dialog also outdates a request still under
    // way.
    const request = ++latest.current;
    if (mode === null) {
      setQuery("");
      setRows([]);
      return;
    }
    const answer: Promise<ResultRow[]> =
      mode === "open"
        ? desktop.suggestDocs(query).then((hits) => hits.map((h) => ({ path: h.path, name: h.name, detail: parentFolderOf(h.path) })))
        : desktop.search(query).then((hits) => hits.map((h) => ({ path: h.path, name: h.name, detail: h.snippet, marks: h.marks })));
    // A failed request is ignored, and the rows of the previous answer stay on show.
    answer.then(
      (next) => {
        // If "a" was request 2 and "ab" is request 3, the answer to 2 finds 3 here and is dropped.
        if (request !== latest.current) return;
        setRows(next);
        // Highlights the first row so that Enter opens it at once; an empty answer clears the
        // highlight.
        setHighlight(next[0]?.path ?? "");
      },
      () => {},
    );
  }, [mode, query]);

  // While closed, the words of "open" stand in, so the lookup has a valid key.
  const words = QUICK_OPEN_MODES[mode ?? "open"];
  const choose = (path: string) => {
    onOpenDoc(path);
    onClose();
  };

  return (
    <Dialog.Root open={mode !== null} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog quick-open">
          <Dialog.Title className="sr-only">{words.title}</Dialog.Title>
          <Dialog.Description className="sr-only">{words.placeholder}</Dialog.Description>
          <Command className="command" shouldFilter={false} value={highlight} onValueChange={setHighlight} label={words.title}>
            <Command.Input className="command-input" placeholder={words.placeholder} value={query} onValueChange={setQuery} autoFocus />
            <Command.List className="command-list">
              {rows.length === 0 && (
                <div className="command-empty" role="status">
                  {mode === "search" && query.trim() === "" ? "Type to search." : "No docs found."}
                </div>
              )}
              {rows.map((row) => (
                <Command.Item key={row.path} value={row.path} className="command-item quick-open-row" onSelect={() => choose(row.path)}>
                  <span className="quick-open-name">{row.name}</span>
                  {row.detail !== "" && (
                    <span className={mode === "search" ? "quick-open-detail snippet" : "quick-open-detail"}>{markedText(row.detail, row.marks ?? [])}</span>
                  )}
                </Command.Item>
              ))}
            </Command.List>
          </Command>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
