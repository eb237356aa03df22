// Coalesces agent events: within one window each key yields one event, its latest value, in
// the order the keys were first posted in that window. Streaming sessions resend a block's whole
// text on every delta; this keeps the window and the phones at one event per key per window.
import type { AgentEvent } from "../../shared/contracts/agents";

export interface Outbox {
  post(key: string, event: AgentEvent): void;
  /** Drops what waits and posts nothing more. */
  close(): void;
}

export function createOutbox(emit: (event: AgentEvent) => void, delayMs: number): Outbox {
  const waiting = new Map<string, AgentEvent>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  function flush(): void {
    timer = null;
    const events = [...waiting.values()];
    waiting.clear();
    for (const event of events) {
      try {
        emit(event);
      } catch {
        // One listener's failure must not hold back the other events.
      }
    }
  }

  return {
    post(key, event) {
      if (closed) return;
      if (delayMs <= 0) {
        emit(event);
        return;
      }
      // A newer event replaces the waiting one and keeps its place.
      waiting.set(key, event);
      timer ??= setTimeout(flush, delayMs);
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      waiting.clear();
    },
  };
}
