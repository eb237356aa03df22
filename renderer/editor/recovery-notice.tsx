// The notice of a recovered edit: its text in view, beside the file's, and the two choices.
import type { RecoveryEntry } from "../../shared/recovery";

/**
 * The time of the entry is added after it, so it has to end as a full sentence.
 */
export const RECOVERY_NOTICE = "Changes to this doc that were not saved were kept in recovery. Restore them, or discard them and keep the file as it is.";

/**
 * Holds no state: the notice stays until the parent stops rendering it. Without `canRestore` the
 * text can still be read and discarded.
 */
export function RecoveryNotice(props: { entry: RecoveryEntry; canRestore: boolean; onRestore(): void; onDiscard(): void }) {
  // Follows the locale and time zone of the reader's machine.
  const kept = new Date(props.entry.time).toLocaleString();
  return (
    <div className="doc-notice doc-notice-recovery" role="status" aria-label="Recovered changes">
      <p>
        {RECOVERY_NOTICE} Kept {kept}.
      </p>
      <pre className="doc-recovery-text">{props.entry.text}</pre>
      <div className="doc-notice-actions">
        <button type="button" disabled={!props.canRestore} onClick={props.onRestore}>
          Restore
        </button>
        <button type="button" onClick={props.onDiscard}>
          Discard
        </button>
      </div>
    </div>
  );
}
