// The card a turn that changed documents ends with: one row per file, its diff in a dialog, and
// undo of one file or of all.
import { Dialog } from "radix-ui";
import { useEffect, useState } from "react";
import type { ChangedFile, ThreadItem } from "../../shared/contracts/agents";
import { desktop } from "../base/desktop";
import { pluralOf, withDiffContext, type DiffRow } from "./diff-context";
import { UNDO_FAILED, useUndoChanges } from "./undo-changes";

export const CHANGE_LABELS: Record<ChangedFile["change"], string> = {
  created: "New",
  edited: "Edited",
  deleted: "Deleted",
};

type ChangesItem = Extract<ThreadItem, { kind: "changes" }>;

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path comes back:
 * "A/a.md" becomes "a.md" and "b.md" stays "b.md".
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function Counts({ file }: { file: ChangedFile }) {
  return (
    <span className="change-counts">
      <span className="added">+{file.added}</span> <span className="removed">-{file.removed}</span>
    </span>
  );
}

export function ChangesCard({ item, threadId, onOpenDoc }: { item: ChangesItem; threadId: string; onOpenDoc(path: string): void }) {
  // The card and its dialog share this one undo state, so a running undo disables the buttons in
  // both. A failure is told in the dialog while it shows a file and on the card otherwise, never
  // in both places.
  const undo = useUndoChanges(threadId, item.id);
  // The dialog remembers a path, not a file object, so a new item record reaches an open dialog
  // with its current counts and reverted flag.
  const [diffPath, setDiffPath] = useState<string | null>(null);
  // With one of two files reverted, 1 < 2 keeps the button and names it "Undo the rest"; at 2 of 2
  // the button gives way to "Undone".
  const undone = item.files.filter((f) => f.reverted).length;
  // A path that is not among the item's files gives null, which closes the dialog just as no path
  // does.
  const file = item.files.find((f) => f.path === diffPath) ?? null;
  return (
    <section className="changes-card" aria-label="Changes">
      <div className="changes-head">
        <span>Changed {pluralOf(item.files.length, "doc")}</span>
        {undone < item.files.length ? (
          <button type="button" className="button outline small" disabled={undo.busy} onClick={() => void undo.run()}>
            {undone === 0 ? "Undo all" : "Undo the rest"}
          </button>
        ) : (
          <span className="muted">Undone</span>
        )}
      </div>
      {undo.failed && !file && (
        <p role="alert" className="error-text">
          {UNDO_FAILED}
        </p>
      )}
      <ul className="changes-files">
        {item.files.map((f) => (
          <li key={f.path}>
            <button type="button" className={f.reverted ? "change-name reverted" : "change-name"} title={`${f.path}: see what changed`} onClick={() => setDiffPath(f.path)}>
              {lastSegment(f.path)}
            </button>
            <span className="muted">{f.reverted ? "Undone" : CHANGE_LABELS[f.change]}</span>
            <Counts file={f} />
          </li>
        ))}
      </ul>
      <ChangeDiffDialog
        threadId={threadId}
        changesId={item.id}
        file={file}
        undoing={undo.busy}
        undoFailed={undo.failed}
        onUndo={async (path) => {
          // The dialog closes only when the undo reports success. After a failure it stays open,
          // because the error text is drawn there.
          if (await undo.run(path)) setDiffPath(null);
        }}
        onClose={() => setDiffPath(null)}
        onOpenDoc={onOpenDoc}
      />
    </section>
  );
}

function DiffRowView({ row }: { row: DiffRow }) {
  if (row.kind === "gap") {
    return (
      <div className="diff-row gap">
        <span className="diff-sign" aria-hidden="true">
          {" "}
        </span>
        <span>{pluralOf(row.count, "line")} unchanged</span>
      </div>
    );
  }
  // Rows without a change get a space, so the sign column is filled in every row. It is hidden
  // from screen readers, as are the plus and minus signs.
  const sign = row.kind === "add" ? "+" : row.kind === "remove" ? "-" : " ";
  return (
    <div className={`diff-row ${row.kind}`}>
      <span className="diff-sign" aria-hidden="true">
        {sign}
      </span>
      <span>{row.text}</span>
    </div>
  );
}

export interface ChangeDiffDialogProps {
  threadId: string;
  changesId: string;
  /**
   * Null means closed: the dialog has no open flag of its own.
   */
  file: ChangedFile | null;
  undoing: boolean;
  undoFailed: boolean;
  onUndo(path: string): void;
  onClose(): void;
  onOpenDoc(path: string): void;
}

export function ChangeDiffDialog({ threadId, changesId, file, undoing, undoFailed, onUndo, onClose, onOpenDoc }: ChangeDiffDialogProps) {
  const [rows, setRows] = useState<DiffRow[] | null>(null);
  // The effect below depends on the path, not on the file object, so a new record of the same
  // file, say with reverted set, does not load the diff again.
  const path = file?.path ?? null;
  useEffect(() => {
    // Null rows mean the diff is still loading and draw nothing, while an empty list draws the
    // message that it can no longer be shown. Clearing first keeps the previous file's rows from
    // appearing under the new title.
    setRows(null);
    if (path === null) return;
    // Each run of the effect has its own flag. When the path changes or the dialog unmounts,
    // cleanup turns it off, so a slow answer for the earlier file cannot overwrite the rows of the
    // later one.
    let current = true;
    // A failed request ends as an empty list, so it shows the same message as a diff without
    // lines.
    desktop.agents.changeDiff(threadId, changesId, path).then(
      (lines) => current && setRows(withDiffContext(lines)),
      () => current && setRows([]),
    );
    return () => {
      current = false;
    };
  }, [threadId, changesId, path]);

  // Radix only asks for closing, for instance on Escape or a click outside. The dialog really goes
  // away once the parent answers onClose by passing a null file.
  return (
    <Dialog.Root open={file !== null} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog diff-dialog">
          {file && (
            <>
              <Dialog.Title className="dialog-title">{lastSegment(file.path)}</Dialog.Title>
              <Dialog.Description className="dialog-description">
                {CHANGE_LABELS[file.change]} by the agent. {file.path}
              </Dialog.Description>
              <div className="diff-body">
                {rows === null ? null : rows.length === 0 ? <p className="muted">This change can no longer be shown.</p> : rows.map((row, i) => <DiffRowView key={i} row={row} />)}
              </div>
              <div className="dialog-buttons">
                {undoFailed && (
                  <p role="alert" className="error-text">
                    {UNDO_FAILED}
                  </p>
                )}
                <button type="button" className="button outline" onClick={onClose}>
                  Close
                </button>
                {file.change !== "deleted" && !file.reverted && (
                  <button
                    type="button"
                    className="button outline"
                    onClick={() => {
                      onOpenDoc(file.path);
                      onClose();
                    }}
                  >
                    Open doc
                  </button>
                )}
                {!file.reverted && (
                  <button type="button" className="button primary" disabled={undoing} onClick={() => onUndo(file.path)}>
                    Undo this change
                  </button>
                )}
              </div>
            </>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
