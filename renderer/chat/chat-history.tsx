// Every thread of the vault, newest first, with its state or time, searched by title and deleted
// after a question.
import { ArrowLeft, Search, Trash2, X } from "lucide-react";
import { useState } from "react";
import type { AgentThread } from "../../shared/contracts/agents";
import { activateThread, deleteAgentThread } from "./agent-thread-store";
import { Spinner } from "./chat-transcript";

export const DAY_MS = 86_400_000;

/**
 * The limit is a rolling 24 hours, not midnight: at 09:00 a thread last touched at 10:00 the day
 * before is 23 hours old and still shows a time. From exactly 24 hours on it shows day and month,
 * without a year. The now parameter lets a caller fix the clock.
 */
export function threadTimeLabel(ms: number, now = Date.now()): string {
  const when = new Date(ms);
  if (now - ms < DAY_MS) return when.toLocaleTimeString(undefined, { timeStyle: "short" });
  return when.toLocaleDateString(undefined, { day: "numeric", month: "short" });
}

/**
 * An empty title falls back to "New chat", which the list, the button labels and the delete
 * question all share.
 */
export function titleOf(thread: AgentThread): string {
  return thread.title || "New chat";
}

/**
 * Every status but idle counts as working, so a thread waiting for an answer also gets the
 * question about stopping it.
 */
export function deleteQuestion(thread: AgentThread): string {
  const title = titleOf(thread);
  return thread.status === "idle" ? `Delete the chat "${title}"? The docs it changed stay as they are.` : `"${title}" is still working. Stop it and delete the chat?`;
}

/**
 * Nothing is deleted unless the question is accepted. The deletion is not awaited and its failure
 * is swallowed, so callers learn nothing of the outcome. Passing another confirm function replaces
 * the browser's dialog.
 */
export function confirmDeleteThread(thread: AgentThread, confirm: (text: string) => boolean = window.confirm): void {
  if (confirm(deleteQuestion(thread))) void deleteAgentThread(thread.id).catch(() => {});
}

/**
 * Running and waiting take the place of the time; a thread in any other state shows when it was
 * last updated.
 */
export function ThreadStatusMark({ thread }: { thread: AgentThread }) {
  if (thread.status === "running") return <Spinner label="Working" />;
  if (thread.status === "waiting") return <span className="attention-dot" role="img" aria-label="Needs your answer" />;
  return <span className="muted small">{threadTimeLabel(thread.updatedAt)}</span>;
}

export function ChatHistoryList({ threads, activeId, onBack, onClose }: { threads: AgentThread[]; activeId: string | null; onBack(): void; onClose(): void }) {
  const [query, setQuery] = useState("");
  // A blank query becomes an empty string, which every title includes, so the whole list shows.
  const needle = query.trim().toLowerCase();
  // Sort works in place, so it runs on a copy; sorting the prop itself would reorder the caller's
  // array. Both sides of the comparison are lowercased, which makes the search ignore case.
  const shown = [...threads].sort((a, b) => b.updatedAt - a.updatedAt).filter((t) => t.title.toLowerCase().includes(needle));
  return (
    <div className="chat-history">
      <header className="agents-header drag-region">
        <button type="button" className="icon-button" aria-label="Back to the chat" title="Back to the chat" onClick={onBack}>
          <ArrowLeft size={14} aria-hidden="true" />
        </button>
        <span className="agents-caption">All Chats</span>
        <button type="button" className="icon-button" aria-label="Hide chat" title="Hide chat" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <label className="history-search">
        <Search size={13} aria-hidden="true" />
        <input aria-label="Search chats" placeholder="Search" value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      <ul className="history-list">
        {shown.length === 0 && <li className="muted history-empty">{threads.length === 0 ? "No chat history yet" : "No chat matches"}</li>}
        {shown.map((thread) => (
          <li key={thread.id} className={thread.id === activeId ? "history-row active" : "history-row"}>
            <button
              type="button"
              className="history-open"
              onClick={() => {
                // The thread is made active before the list is left, so the view behind it already
                // has the chosen thread to show.
                activateThread(thread.id);
                onBack();
              }}
            >
              <span className="history-title">{titleOf(thread)}</span>
            </button>
            <span className="history-mark">
              <ThreadStatusMark thread={thread} />
            </span>
            <button
              type="button"
              className="icon-button small history-delete"
              aria-label={`Delete the chat ${titleOf(thread)}`}
              title="Delete chat"
              onClick={() => confirmDeleteThread(thread)}
            >
              <Trash2 size={13} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
