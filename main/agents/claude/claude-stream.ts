// Turns the messages of a Claude Code query into session events: streamed text and reasoning
// block by block, tool steps and their results, error notices and the end of each turn. Text
// that arrived as a stream is never emitted again when the whole message follows.
import { randomUUID } from "node:crypto";
import type { SessionEvent } from "../session-contract";
import { isRecord, text } from "../adapter";
import { describeTool } from "../tools/describe-tool";
import { describeError } from "./claude-settings";

/**
 * Only a Markdown file directly inside plans matches: "/home/u/.claude/plans/a.md" passes, while
 * "/home/u/.claude/plans/old/a.md" does not, since no further slash may follow the folder.
 */
const PLAN_FILE_RE = /\/\.claude\/plans\/[^/]+\.md$/;

interface Block {
  id: string;
  kind: "text" | "reasoning";
  text: string;
}

export type TurnEnd = Extract<SessionEvent, { type: "turn-ended" }>;

export interface ClaudeStreamOptions {
  cwd: string;
  emit(event: SessionEvent): void;
  /** Whether the user stopped the running turn; read and cleared at the turn's end. */
  takeInterrupted(): boolean;
  /** Claude Code wrote its plan file: the plan it presents for approval. */
  onPlanFile(file: string): void;
  /** Called at every turn's end before it is reported, with whether more turns are queued. */
  onTurnEnd(more: boolean): void;
}

export class ClaudeStream {
  /**
   * Ids of the messages whose message_start was seen. The assistant step looks here to decide
   * whether a message's text has already been shown.
   */
  private readonly streamed = new Set<string>();
  /**
   * Open blocks by their index within the current message. Indexes repeat from one message to the
   * next, so the map is emptied at each message_start.
   */
  private readonly blocks = new Map<number, Block>();
  private messageId = "";

  constructor(private readonly options: ClaudeStreamOptions) {}

  dispatch(message: unknown): void {
    if (!isRecord(message)) return;
    switch (message.type) {
      case "system":
        if (message.subtype === "init" && text(message.session_id)) this.options.emit({ type: "session", sessionId: text(message.session_id) });
        return;
      case "stream_event":
        // Events with a parent tool use come from work inside a tool. Their indexes would collide
        // with the main message's blocks, so they are dropped before they reach the shared map.
        if (!message.parent_tool_use_id && isRecord(message.event)) this.streamEvent(message.event);
        return;
      case "assistant":
        if (!message.parent_tool_use_id && isRecord(message.message)) this.assistant(message.message, text(message.error));
        return;
      case "user":
        if (isRecord(message.message)) this.toolResults(message.message.content);
        return;
      case "result":
        this.result(message);
        return;
    }
  }

  private streamEvent(event: Record<string, unknown>): void {
    // An event without an index looks up -1, which finds nothing unless a block was also started
    // without one.
    const index = typeof event.index === "number" ? event.index : -1;
    if (event.type === "message_start" && isRecord(event.message)) {
      this.messageId = text(event.message.id);
      this.streamed.add(this.messageId);
      this.blocks.clear();
      return;
    }
    if (event.type === "content_block_start" && isRecord(event.content_block)) {
      const type = event.content_block.type;
      // Tool blocks are not registered, so their deltas find no block below and are dropped;
      // assistant() reports the tool from the whole message, where its input is complete.
      if (type === "text" || type === "thinking") this.blocks.set(index, { id: `${this.messageId}:${index}`, kind: type === "text" ? "text" : "reasoning", text: "" });
      return;
    }
    const block = this.blocks.get(index);
    if (!block) return;
    if (event.type === "content_block_delta" && isRecord(event.delta)) {
      // The text accumulates and each event carries all of it so far: the deltas "He" and "llo"
      // emit "He" and then "Hello" under the same id. A receiver must replace the block's text,
      // not append to it.
      block.text += text(event.delta.text) || text(event.delta.thinking);
      this.options.emit({ type: block.kind, id: block.id, text: block.text, done: false });
    } else if (event.type === "content_block_stop") {
      this.options.emit({ type: block.kind, id: block.id, text: block.text, done: true });
      this.blocks.delete(index);
    }
  }

  /**
   * Handles a whole message. Tool uses are reported from here whether or not the message was
   * streamed; text is reported only when no message_start announced this id.
   */
  private assistant(message: Record<string, unknown>, error: string): void {
    const id = text(message.id);
    const content = Array.isArray(message.content) ? message.content : [];
    content.forEach((block, index) => {
      if (!isRecord(block)) return;
      if (block.type === "tool_use") {
        const input = isRecord(block.input) ? block.input : {};
        const file = text(input.file_path);
        if (PLAN_FILE_RE.test(file) && ["Write", "Edit", "MultiEdit"].includes(text(block.name))) this.options.onPlanFile(file);
        const view = describeTool(text(block.name), input, this.options.cwd);
        this.options.emit({ type: "tool", id: text(block.id), status: "running", ...view });
      } else if (block.type === "text" && !this.streamed.has(id)) {
        // The id has the same form as a streamed block's, message id and index. A message without
        // an id gets a random one, so two such messages do not share a block.
        this.options.emit({ type: "text", id: `${id || randomUUID()}:${index}`, text: text(block.text), done: true });
      }
    });
    if (error) this.options.emit({ type: "notice", tone: "error", text: describeError(error) });
  }

  private toolResults(content: unknown): void {
    if (!Array.isArray(content)) return;
    for (const block of content) {
      if (!isRecord(block) || block.type !== "tool_result") continue;
      // The result names its tool only by id, which equals the id of the "running" event. Title,
      // detail and paths are therefore empty here, and the earlier event holds the real ones.
      this.options.emit({ type: "tool", id: text(block.tool_use_id), status: block.is_error === true ? "failed" : "done", title: "", detail: "", paths: [] });
    }
  }

  private result(message: Record<string, unknown>): void {
    // A result of subtype "success" can still carry is_error, so both are checked.
    const failed = message.subtype !== "success" || message.is_error === true;
    const errors = Array.isArray(message.errors) ? message.errors.map(String).join("\n") : "";
    const reason = errors || text(message.result);
    // Read into a variable before the outcome is worked out, because the call also clears the
    // flag. Placed inside the condition below, it could be skipped and the stop would then count
    // against the next turn.
    const interrupted = this.options.takeInterrupted();
    // A stop by the user wins over a failure. An execution error that gives no reason also counts
    // as stopped, while the same subtype with errors ["x"] and no stop is "failed" with the error
    // "x".
    const outcome = (message.subtype === "error_during_execution" && !reason) || interrupted ? "stopped" : failed ? "failed" : "done";
    const more = typeof message.queued_turn_count === "number" && message.queued_turn_count > 0;
    this.options.onTurnEnd(more);
    const end: TurnEnd = { type: "turn-ended", outcome, more };
    if (outcome === "failed") end.error = reason || "The turn failed.";
    this.options.emit(end);
  }
}
