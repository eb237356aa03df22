// The versions the core kept of a document: pick one to read it, and restore it over the file.
import { useEffect, useState } from "react";
import { Dialog } from "radix-ui";
import type { HistoryEntry } from "../../shared/vault-types";
import { desktop } from "../base/desktop";

export interface VersionHistoryDialogProps {
  /**
   * Held by the parent; each change to true fetches the list again.
   */
  open: boolean;
  path: string;
  onClose(): void;
  /** Restores the version with this id; rejects when it could not. */
  onRestore(id: string): Promise<void>;
}

/**
 * An undefined locale means the runtime's own, so dates follow the user's settings. Built once and
 * shared by all entries.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * Two effects form a chain: opening or a new path fetches the list and selects an entry, and the
 * selection then fetches that version's text. Clicking an entry only changes the selection, so it
 * enters the chain at the second effect.
 */
export function VersionHistoryDialog({ open, path, onClose, onRestore }: VersionHistoryDialogProps) {
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [text, setText] = useState("");

  useEffect(() => {
    if (!open) return;
    // Cleared when the dialog closes, the path changes or the component goes, so a late list for
    // an earlier path cannot replace the current one.
    let live = true;
    desktop.listHistory(path).then(
      (found) => {
        if (!live) return;
        setEntries(found);
        // The first entry is taken as the list gives it. An empty list gives null, which keeps the
        // restore button disabled.
        setSelected(found[0]?.id ?? null);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open, path]);

  useEffect(() => {
    // With nothing selected there is nothing to fetch, and any text from before is cleared.
    if (!open || selected === null) {
      setText("");
      return;
    }
    // One flag per request: pick A, then B, and an answer for A that arrives last is dropped
    // instead of showing under B.
    let live = true;
    desktop.readHistory(path, selected).then(
      (version) => live && setText(version),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open, path, selected]);

  const restore = async () => {
    if (selected === null) return;
    try {
      // Awaited before closing, so a rejection skips onClose and the user can try again or pick
      // another version.
      await onRestore(selected);
      onClose();
    } catch {
      // A failed restore leaves the dialog and the document as they were.
    }
  };

  // The dialog never closes itself: Escape or a click outside arrives as onOpenChange(false) and
  // is passed to onClose, and the parent then changes open.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog version-history">
          <Dialog.Title>Earlier versions</Dialog.Title>
          <Dialog.Description>Versions are kept on this computer as you write, at most one every few minutes, for 30 days.</Dialog.Description>
          {entries.length === 0 ? (
            <p className="muted">No earlier versions of this doc yet.</p>
          ) : (
            <div className="version-history-columns">
              <div className="version-history-list" role="list">
                {entries.map((entry) => (
                  <button
                    key={entry.id}
                    type="button"
                    className={entry.id === selected ? "version-entry is-selected" : "version-entry"}
                    aria-current={entry.id === selected ? "true" : undefined}
                    onClick={() => setSelected(entry.id)}
                  >
                    {timeFormat.format(entry.time)}
                  </button>
                ))}
              </div>
              <pre className="version-history-text">{text}</pre>
            </div>
          )}
          <div className="dialog-actions">
            <button type="button" onClick={onClose}>
              Close
            </button>
            <button type="button" className="primary" disabled={selected === null} onClick={() => void restore()}>
              Restore this version
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
