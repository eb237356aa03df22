// The endless input of one Claude Code query: messages wait here in order until the query reads
// them, so Claude Code keeps running between a thread's turns.
import type { SDKUserMessage } from "@anthropic-ai/claude-agent-sdk";

export class MessageQueue implements AsyncIterable<SDKUserMessage> {
  private readonly waiting: SDKUserMessage[] = [];
  private wake: (() => void) | null = null;
  private ended = false;

  push(content: string, priority?: SDKUserMessage["priority"]): void {
    const message: SDKUserMessage = { type: "user", message: { role: "user", content }, parent_tool_use_id: null };
    if (priority) message.priority = priority;
    this.waiting.push(message);
    this.wakeReader();
  }

  end(): void {
    this.ended = true;
    this.wakeReader();
  }

  private wakeReader(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<SDKUserMessage> {
    for (;;) {
      const next = this.waiting.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}
