// The chat panel: the open thread's transcript above its message box, the new-chat view, or the
// history of every thread. The window's root owns its frame: whether it is open, its width and
// whether it fills the window.
import { History, Maximize2, Minimize2, SquarePen, X } from "lucide-react";
import { useState } from "react";
import type { AgentThread } from "../../shared/contracts/agents";
import { useWidthDrag } from "../sidebar";
import { chatWidthBounds } from "../workbench";
import { clearActiveThread, useAgentThreadStore } from "./agent-thread-store";
import { ChatHistoryList } from "./chat-history";
import { ChatTranscript } from "./chat-transcript";
import { ChatEmptyHeading, NewChatView } from "./new-chat-view";
import { ThreadComposer } from "./thread-composer";
import "./chat.css";

export interface AgentsPanelProps {
  width: number;
  onWidth(width: number): void;
  wide: boolean;
  onToggleWide(): void;
  onClose(): void;
  onOpenDoc(path: string): void;
  openDoc: string | null;
  userName?: string;
}

const RESIZE_STEP_PX = 10;
const RESIZE_BIG_STEP_PX = 50;

function ResizeHandle({ width, onWidth }: { width: number; onWidth(width: number): void }) {
  const drag = useWidthDrag(width, onWidth, -1);
  return (
    <div
      className="chat-resize"
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize chat panel"
      aria-valuemin={chatWidthBounds.min}
      aria-valuemax={chatWidthBounds.max}
      aria-valuenow={width}
      tabIndex={0}
      data-resizing={drag.dragging ? "" : undefined}
      {...drag.handlers}
      onPointerUp={() => {
        drag.handlers.onPointerUp();
        drag.clear();
      }}
      onKeyDown={(event) => {
        const step = event.shiftKey ? RESIZE_BIG_STEP_PX : RESIZE_STEP_PX;
        if (event.key === "ArrowLeft") onWidth(width + step);
        else if (event.key === "ArrowRight") onWidth(width - step);
        else return;
        event.preventDefault();
      }}
    />
  );
}

export interface ChatPanelHeaderProps {
  elsewhere: AgentThread | undefined;
  canStartOver: boolean;
  wide: boolean;
  onHistory(): void;
  onToggleWide(): void;
  onClose(): void;
}

export function ChatPanelHeader({ elsewhere, canStartOver, wide, onHistory, onToggleWide, onClose }: ChatPanelHeaderProps) {
  return (
    <header className="agents-header drag-region">
      <button type="button" className="icon-button history-button" aria-label="Chat history" title="Chat history" data-guide="chat-history" onClick={onHistory}>
        <History size={14} aria-hidden="true" />
        {elsewhere && <span className={elsewhere.status === "waiting" ? "history-dot attention" : "history-dot pulsing"} />}
      </button>
      <span className="agents-caption" />
      {canStartOver && (
        <button type="button" className="icon-button" aria-label="Start over" title="Start a new chat" onClick={clearActiveThread}>
          <SquarePen size={14} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="icon-button"
        aria-label={wide ? "Shrink chat" : "Expand chat"}
        title={wide ? "Back to the side panel" : "Give the chat the whole window"}
        onClick={onToggleWide}
      >
        {wide ? <Minimize2 size={14} aria-hidden="true" /> : <Maximize2 size={14} aria-hidden="true" />}
      </button>
      <button type="button" className="icon-button" aria-label="Hide chat" title="Hide chat" onClick={onClose}>
        <X size={14} aria-hidden="true" />
      </button>
    </header>
  );
}

export function AgentsPanel({ width, onWidth, wide, onToggleWide, onClose, onOpenDoc, openDoc, userName }: AgentsPanelProps) {
  const { providers, threads, items, activeId } = useAgentThreadStore();
  const [historyOpen, setHistoryOpen] = useState(false);
  const active = threads.find((t) => t.id === activeId);
  const providerName = (active && providers?.find((p) => p.id === active.provider)?.name) || "the agent";
  const activeItems = active ? items.get(active.id) : undefined;
  const elsewhere = threads.find((t) => t.id !== activeId && t.status !== "idle");

  return (
    <aside className={wide ? "agents-panel wide" : "agents-panel"} style={wide ? undefined : { width, maxWidth: "60vw" }} data-feedback-capture="chat" aria-label="Agents">
      {!wide && <ResizeHandle width={width} onWidth={onWidth} />}
      {historyOpen ? (
        <ChatHistoryList threads={threads} activeId={activeId} onBack={() => setHistoryOpen(false)} onClose={onClose} />
      ) : (
        <>
          <ChatPanelHeader
            elsewhere={elsewhere}
            canStartOver={active !== undefined}
            wide={wide}
            onHistory={() => setHistoryOpen(true)}
            onToggleWide={onToggleWide}
            onClose={onClose}
          />
          {active ? (
            <div className="agents-content" key={active.id}>
              {activeItems && activeItems.length > 0 ? (
                <ChatTranscript thread={active} items={activeItems} onOpenDoc={onOpenDoc} />
              ) : (
                <div className="chat-transcript">
                  <ChatEmptyHeading heading={`Ask ${providerName} about this vault`} />
                </div>
              )}
              <div className="chat-column composer-column">
                <ThreadComposer thread={active} providerName={providerName} providers={providers} openDoc={openDoc} />
              </div>
            </div>
          ) : (
            <div className="agents-content">
              <div className="chat-column new-chat-column">
                <NewChatView providers={providers} threads={threads} userName={userName ?? null} openDoc={openDoc} />
              </div>
            </div>
          )}
        </>
      )}
    </aside>
  );
}
