// The chat panel beside the documents: a composer for a new chat, and its width handle.
import { Maximize2, Minimize2, X } from "lucide-react";
import { useEffect, useState } from "react";
import { chatWidthBounds } from "../workbench";
import { useWidthDrag } from "../sidebar";
import { takePrefill, useChatSession } from "./chat-session";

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

export function AgentsPanel(props: AgentsPanelProps) {
  const { width, onWidth, wide, onToggleWide, onClose } = props;
  const session = useChatSession();
  const [text, setText] = useState("");
  const drag = useWidthDrag(width, onWidth, -1);

  useEffect(() => {
    const waiting = takePrefill();
    if (waiting !== null) setText(waiting);
  }, [session.prefill]);

  return (
    <aside className={wide ? "agents-panel wide" : "agents-panel"} style={wide ? undefined : { width }} data-feedback-capture="chat" aria-label="Chat">
      {!wide && (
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
      )}
      <header className="agents-header">
        <span>New chat</span>
        <button type="button" className="icon-button ghost" aria-label={wide ? "Narrow chat" : "Widen chat"} onClick={onToggleWide}>
          {wide ? <Minimize2 size={14} aria-hidden="true" /> : <Maximize2 size={14} aria-hidden="true" />}
        </button>
        <button type="button" className="icon-button ghost" aria-label="Close chat" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <div className="agents-body" />
      <textarea className="composer" aria-label="Message" placeholder="Ask about your vault" value={text} onChange={(e) => setText(e.target.value)} />
    </aside>
  );
}
