// The thread's waiting messages after the transcript: sent now, edited or withdrawn.
import { Pencil, Send, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { AgentThread, QueuedMessage } from "../../shared/contracts/agents";
import { desktop } from "../base/desktop";

export function QueuedMessageRow({ threadId, message }: { threadId: string; message: QueuedMessage }) {
  // Null means the row is not being edited. An empty string is still an open edit, so the checks
  // compare with null and not for truth.
  const [editing, setEditing] = useState<string | null>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  // The dependency is whether an edit is open, not its text, so focus moves once on opening and
  // not on each key typed. It has to be an effect because the text area exists only after that
  // render.
  useEffect(() => {
    if (editing !== null) area.current?.focus();
  }, [editing !== null]);
  // A blank draft closes the editor and leaves the waiting message as it was; other text is passed
  // on untrimmed. The editor closes without waiting for the call, and since the bubble draws from
  // the message prop, it shows the old text until the thread brings the new one. A failed call is
  // ignored, and the old text then stays.
  const save = () => {
    if (editing !== null && editing.trim()) void desktop.agents.editQueued(threadId, message.id, editing).catch(() => {});
    setEditing(null);
  };
  // A message can consist of context alone. With empty text and the items Plan and Notes the
  // bubble reads "Plan, Notes".
  const shown = message.text || (message.context ?? []).map((c) => c.name).join(", ");
  return (
    <div className="queued-row">
      {editing === null ? (
        <div className="queued-bubble">{shown}</div>
      ) : (
        <div className="queued-edit">
          <textarea
            ref={area}
            aria-label="Edit the waiting message"
            value={editing}
            onChange={(e) => setEditing(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter and Escape belong to it, for example to
              // accept a suggested word, and must not save or close the edit.
              if (e.nativeEvent.isComposing) return;
              if (e.key === "Enter" && !e.shiftKey) {
                // Keeps Enter from also putting a line break into the text area. Shift+Enter
                // doesn't get here and breaks the line as usual.
                e.preventDefault();
                save();
              } else if (e.key === "Escape") {
                e.preventDefault();
                setEditing(null);
              }
            }}
          />
          <div className="queued-edit-buttons">
            <button type="button" className="button outline small" onClick={() => setEditing(null)}>
              Cancel
            </button>
            <button type="button" className="button primary small" onClick={save}>
              Save
            </button>
          </div>
        </div>
      )}
      {editing === null && (
        <div className="queued-actions">
          <button
            type="button"
            className="button ghost small"
            title="Send now, without waiting"
            onClick={() => void desktop.agents.sendQueuedNow(threadId, message.id).catch(() => {})}
          >
            <Send size={12} aria-hidden="true" /> Send now
          </button>
          <button type="button" className="icon-button small" aria-label="Edit" title="Edit" onClick={() => setEditing(message.text)}>
            <Pencil size={12} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button small"
            aria-label="Remove"
            title="Remove"
            onClick={() => void desktop.agents.removeQueued(threadId, message.id).catch(() => {})}
          >
            <Trash2 size={12} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Rows are keyed by message id, so an open edit stays with its message when an earlier one leaves
 * the queue. A queue that still holds messages while the thread is idle is shown as held back.
 */
export function QueuedMessageList({ thread }: { thread: AgentThread }) {
  if (thread.queue.length === 0) return null;
  return (
    <section className="queued-list" aria-label="Waiting messages">
      {thread.status === "idle" && <p className="muted small">Held back after the last turn. Send one to carry on.</p>}
      {thread.queue.map((message) => (
        <QueuedMessageRow key={message.id} threadId={thread.id} message={message} />
      ))}
    </section>
  );
}
