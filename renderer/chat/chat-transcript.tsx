// The open thread's items, each kind in its own form, then a working line and the waiting
// messages. Pure view: every action is a request, and its result arrives as events.
import { Check, ChevronRight, Loader2, X } from "lucide-react";
import { memo, useMemo, useRef } from "react";
import type { AgentThread, ThreadItem } from "../../shared/contracts/agents";
import { ApprovalCard } from "./approval-card";
import { ChangesCard } from "./changes-card";
import { ContextChipRow } from "./context-chip";
import { QueuedMessageList } from "./queued-messages";
import { docLinkTarget, linkGrowingText, linkWikiLinksToDocs, NOTHING_LINKED, openDocLink, type LinkedText } from "./reply-links";
import { StreamedMarkdown, type MarkdownOptions } from "./streamed-markdown";
import { useValueBetweenKeys } from "./between-keys";

/**
 * Intersecting the union with one kind leaves just the members whose kind matches, so
 * ItemOf<"tool"> has status, title and detail without a cast.
 */
type ItemOf<K extends ThreadItem["kind"]> = ThreadItem & { kind: K };

/**
 * A picture in a reply is shown as its alt text in brackets instead of being loaded: alt "chart"
 * gives [chart], and an empty alt gives [image].
 */
function imagePlaceholder(alt: string) {
  return <span className="muted">[{alt || "image"}]</span>;
}

/**
 * The options object must keep its identity between draws, because TranscriptItem and
 * TranscriptGroup compare markdown with ===. It is rebuilt when onOpenDoc changes, so a caller
 * passing a new function on each draw would make the whole transcript draw again.
 */
function useMarkdownOptions(onOpenDoc: (path: string) => void): MarkdownOptions {
  return useMemo(
    () => ({
      onLink(href: string) {
        const target = docLinkTarget(href);
        // False reports that the address is not a doc link and was not handled here. For a doc
        // link the opening is started without waiting for it, and true is returned at once.
        if (target === null) return false;
        void openDocLink(target, onOpenDoc);
        return true;
      },
      image: imagePlaceholder,
    }),
    [onOpenDoc],
  );
}

export function Spinner({ label }: { label: string }) {
  return <Loader2 className="spin" size={14} role="status" aria-label={label} />;
}

/**
 * Each part is drawn only if it has something to show, so a message sent with context but no text
 * has chips and no empty bubble.
 */
export function UserMessage({ item }: { item: ItemOf<"user"> }) {
  return (
    <div className="user-message">
      {item.context && item.context.length > 0 && <ContextChipRow items={item.context} />}
      {item.text && <div className="user-bubble">{item.text}</div>}
      {item.steered && <p className="muted small">Sent while it was working</p>}
    </div>
  );
}

/**
 * A finished reply is linked in one pass over its whole text, while a growing one carries the
 * linker's state from piece to piece.
 */
export function AssistantMessage({ text, streaming, markdown }: { text: string; streaming: boolean; markdown: MarkdownOptions }) {
  // This is a ref and not state, because writing it must not cause another draw. It starts from
  // NOTHING_LINKED, the state for a reply of which nothing has been read.
  const before = useRef<LinkedText>(NOTHING_LINKED);
  const linked = useMemo(() => {
    if (!streaming) return linkWikiLinksToDocs(text);
    // The state returned for this text has to be stored before the next piece arrives, since the
    // next call continues from it.
    const { linked, next } = linkGrowingText(text, before.current);
    before.current = next;
    return linked;
  }, [text, streaming]);
  return (
    <div className="assistant-message">
      <StreamedMarkdown text={linked} growing={streaming} options={markdown} />
    </div>
  );
}

/**
 * The open state is left to the details element, so a reader who unfolds the reasoning keeps it
 * unfolded while more text streams in. It starts folded.
 */
export function ReasoningItem({ item }: { item: { text: string; streaming: boolean } }) {
  return (
    <details className="reasoning">
      <summary>
        <ChevronRight className="chevron" size={12} aria-hidden="true" />
        {item.streaming ? "Thinking" : "Thought"}
      </summary>
      <div className="reasoning-body">{item.text}</div>
    </details>
  );
}

/**
 * Any status other than running or failed gets the check mark, so a new status added to the
 * contract would show as Done until it has a branch here.
 */
export function ToolStatusIcon({ status }: { status: ItemOf<"tool">["status"] }) {
  if (status === "running") return <Spinner label="Running" />;
  if (status === "failed") return <X className="error-text" size={14} role="img" aria-label="Failed" />;
  return <Check size={14} role="img" aria-label="Done" />;
}

export function ToolItemRow({ item }: { item: ItemOf<"tool"> }) {
  return (
    <span className="tool-row">
      <ToolStatusIcon status={item.status} />
      <span className="tool-title">{item.title}</span>
    </span>
  );
}

export function ToolItem({ item }: { item: ItemOf<"tool"> }) {
  // With no detail there is nothing to unfold, so the row is drawn plain, without a summary that
  // would open onto nothing.
  if (!item.detail) return <div className="tool-item">{<ToolItemRow item={item} />}</div>;
  return (
    <details className="tool-item">
      <summary>
        <ToolItemRow item={item} />
      </summary>
      <pre className="tool-detail">{item.detail}</pre>
    </details>
  );
}

/**
 * The alert role makes screen readers announce an error as it appears; other tones are quiet text.
 */
export function NoticeItem({ item }: { item: ItemOf<"notice"> }) {
  if (item.tone === "error") {
    return (
      <p role="alert" className="notice-error">
        {item.text}
      </p>
    );
  }
  return <p className="muted small">{item.text}</p>;
}

/**
 * Of the thread, the comparison looks at id and provider alone. An item component that starts to
 * read another field, such as status, would keep showing the old value unless that field is
 * compared too.
 */
export const TranscriptItem = memo(
  function TranscriptItem({ item, thread, onOpenDoc, markdown }: { item: ThreadItem; thread: AgentThread; onOpenDoc(path: string): void; markdown: MarkdownOptions }) {
    switch (item.kind) {
      case "user":
        return <UserMessage item={item} />;
      case "assistant":
        return <AssistantMessage text={item.text} streaming={item.streaming} markdown={markdown} />;
      case "reasoning":
        return <ReasoningItem item={item} />;
      case "tool":
        return <ToolItem item={item} />;
      case "approval":
        return <ApprovalCard item={item} thread={thread} markdown={markdown} />;
      case "changes":
        return <ChangesCard item={item} threadId={thread.id} onOpenDoc={onOpenDoc} />;
      // By this point the other kinds are ruled out, which is what lets the item pass as a notice.
      // A kind added to the union without its own case fails type checking here.
      default:
        return <NoticeItem item={item} />;
    }
  },
  // An item is drawn again only when its own record changes: the store replaces just that one.
  (a, b) => a.item === b.item && a.markdown === b.markdown && a.onOpenDoc === b.onOpenDoc && a.thread.id === b.thread.id && a.thread.provider === b.thread.provider,
);

/**
 * Tells whether the last item already shows that work goes on, in which case the transcript leaves
 * out its own working line. An empty thread gives false, so a run that has produced no item yet
 * still shows that line.
 */
function showsProgress(item: ThreadItem | undefined): boolean {
  if (!item) return false;
  if (item.kind === "assistant" || item.kind === "reasoning") return item.streaming;
  return item.kind === "tool" && item.status === "running";
}

// Items are drawn in runs of this many, each skipped as one when out of view: the browser then
// lays out, hit-tests and watches a few dozen boxes for a long thread, not one per item.
export const ITEMS_PER_GROUP = 40;

interface GroupProps {
  items: readonly ThreadItem[];
  thread: AgentThread;
  onOpenDoc(path: string): void;
  markdown: MarkdownOptions;
}

/**
 * groupsOf cuts new arrays on every draw, so comparing the arrays themselves would never match.
 * The items are compared one by one instead, and the thread by the same two fields as in
 * TranscriptItem.
 */
const TranscriptGroup = memo(
  function TranscriptGroup({ items, thread, onOpenDoc, markdown }: GroupProps) {
    return (
      <div className="transcript-group">
        {items.map((item) => (
          <TranscriptItem key={item.id} item={item} thread={thread} onOpenDoc={onOpenDoc} markdown={markdown} />
        ))}
      </div>
    );
  },
  // A streamed piece replaces one item, so every group but the one holding it stays as it was.
  (a, b) =>
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i]) &&
    a.markdown === b.markdown &&
    a.onOpenDoc === b.onOpenDoc &&
    a.thread.id === b.thread.id &&
    a.thread.provider === b.thread.provider,
);

/**
 * Groups are cut from the start: 95 items make 40, 40 and 15. An item added at the end therefore
 * changes the last group or opens a new one, and the index is a steady key because group i begins
 * at item 40 × i.
 */
function groupsOf(items: readonly ThreadItem[]): (readonly ThreadItem[])[] {
  const groups: (readonly ThreadItem[])[] = [];
  for (let at = 0; at < items.length; at += ITEMS_PER_GROUP) groups.push(items.slice(at, at + ITEMS_PER_GROUP));
  return groups;
}

export function ChatTranscript({ thread, items: latest, onOpenDoc }: { thread: AgentThread; items: readonly ThreadItem[]; onOpenDoc(path: string): void }) {
  const markdown = useMarkdownOptions(onOpenDoc);
  const items = useValueBetweenKeys(latest);
  // The last item is taken from the same list that is drawn below, not from latest, so the working
  // line agrees with what is on screen.
  const working = thread.status === "running" && !showsProgress(items[items.length - 1]);
  // The scroller is anchored at its end (see chat.css): a growing reply stays in view at the
  // bottom without the transcript scrolling, measuring or laying out anything on each piece.
  return (
    <div className="chat-transcript">
      <div className="chat-column">
        {groupsOf(items).map((group, i) => (
          <TranscriptGroup key={i} items={group} thread={thread} onOpenDoc={onOpenDoc} markdown={markdown} />
        ))}
        {working && (
          <p className="working">
            <Loader2 className="spin" size={14} aria-hidden="true" /> Working
          </p>
        )}
        <QueuedMessageList thread={thread} />
      </div>
    </div>
  );
}
