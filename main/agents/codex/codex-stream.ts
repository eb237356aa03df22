// Turns Codex's notifications into session events: text and reasoning gathered from deltas into
// whole blocks, tool steps with their vault paths, plan updates and the end of each turn.
import type { SessionEvent } from "../session-contract";
import { isRecord, text } from "../adapter";
import { STATUS } from "./codex-policy";
import { changePaths, toolView } from "./codex-view";

export interface CodexStreamOptions {
  cwd: string;
  emit(event: SessionEvent): void;
  onTurnStarted(turnId: string): void;
  /** Called at every turn's end before it is reported. */
  onTurnEnd(): void;
}

export class CodexStream {
  /**
   * Text gathered so far by item id, for messages and reasoning alike. An entry goes away when its
   * item completes with a body.
   */
  private readonly texts = new Map<string, string>();
  /**
   * The summary part that the last delta of each reasoning item belonged to, kept to notice when a
   * new part begins.
   */
  private readonly summaryParts = new Map<string, number>();
  /**
   * Kept after the item completes, since an approval request gives just the item's id and looks
   * its paths up here.
   */
  private readonly changedFiles = new Map<string, string>();
  /**
   * The latest error that Codex will not retry, held for a failed turn that brings no message of
   * its own.
   */
  private lastError = "";

  constructor(private readonly options: CodexStreamOptions) {}

  /** The paths a file-change item changes, one per line, for its approval. */
  changedPaths(itemId: string): string {
    return this.changedFiles.get(itemId) ?? "";
  }

  notification(method: string, params: Record<string, unknown>): void {
    switch (method) {
      case "turn/started": {
        const id = isRecord(params.turn) ? text(params.turn.id) : "";
        // A notification without an id is ignored, so the session does not take an empty string
        // for a running turn.
        if (id) this.options.onTurnStarted(id);
        return;
      }
      case "item/started":
      case "item/completed":
        if (isRecord(params.item)) this.item(params.item, method === "item/completed");
        return;
      case "item/agentMessage/delta":
        this.delta("text", text(params.itemId), text(params.delta));
        return;
      case "item/reasoning/summaryTextDelta": {
        const id = text(params.itemId);
        const index = typeof params.summaryIndex === "number" ? params.summaryIndex : 0;
        const last = this.summaryParts.get(id);
        const delta = text(params.delta);
        // Must come before the index is stored. If an empty delta moved the index on to part 1,
        // the first real text of that part would look like a continuation and lose its blank line.
        if (!id || !delta) return;
        this.summaryParts.set(id, index);
        // A change of part puts a blank line in front: "a" and "b" in part 0, then "c" in part 1,
        // gather to "ab\n\nc". The first delta has no previous part and gets none.
        this.delta("reasoning", id, last !== undefined && last !== index ? `\n\n${delta}` : delta);
        return;
      }
      case "turn/plan/updated":
        this.plan(params);
        return;
      case "error":
        if (params.willRetry !== true && isRecord(params.error)) this.lastError = text(params.error.message);
        return;
      case "turn/completed":
        this.turnCompleted(params);
        return;
    }
  }

  /**
   * Emits the whole text gathered so far, not the piece, so a receiver replaces what it shows
   * under that id. Empty pieces emit nothing.
   */
  private delta(kind: "text" | "reasoning", id: string, delta: string): void {
    if (!id || !delta) return;
    const gathered = (this.texts.get(id) ?? "") + delta;
    this.texts.set(id, gathered);
    this.options.emit({ type: kind, id, text: gathered, done: false });
  }

  private item(item: Record<string, unknown>, finished: boolean): void {
    const id = text(item.id);
    // Recorded at the start as well as the completion, so the paths are there when Codex asks for
    // approval in between.
    if (item.type === "fileChange") this.changedFiles.set(id, changePaths(item).join("\n"));
    if (item.type === "agentMessage" || item.type === "plan") {
      // The item's own text wins over the gathered deltas, which serve when it is empty. Without
      // either nothing is emitted, and a started item just returns.
      const body = text(item.text) || this.texts.get(id) || "";
      if (finished && body) {
        this.options.emit({ type: "text", id, text: body, done: true });
        this.texts.delete(id);
      }
      return;
    }
    if (item.type === "reasoning") {
      // The first non-empty list is used, the summary before the full content; if both are missing
      // or empty, the gathered deltas stand in. Parts are joined by a blank line, as in the
      // streamed text.
      const lists = [item.summary, item.content].filter((l): l is unknown[] => Array.isArray(l) && l.length > 0);
      const body = lists.length ? lists[0].map(String).join("\n\n") : this.texts.get(id) ?? "";
      if (finished && body) {
        this.options.emit({ type: "reasoning", id, text: body, done: true });
        this.texts.delete(id);
        this.summaryParts.delete(id);
      }
      return;
    }
    const view = toolView(item, this.options.cwd);
    if (!view) return;
    // Items with a known status use it. For the others the notification decides: a web search
    // without a status is "running" when started and "done" when completed.
    this.options.emit({ type: "tool", id, ...view, status: STATUS[text(item.status)] ?? (finished ? "done" : "running") });
  }

  private plan(params: Record<string, unknown>): void {
    const steps = Array.isArray(params.plan) ? params.plan : [];
    const mark: Record<string, string> = { completed: "[x]", inProgress: "[~]" };
    // Statuses outside the table get an empty box. Entries that are not records become empty
    // strings and are filtered out.
    const lines = steps.map((s) => (isRecord(s) ? `${mark[text(s.status)] ?? "[ ]"} ${text(s.step)}` : "")).filter(Boolean);
    const detail = [text(params.explanation), lines.join("\n")].filter(Boolean).join("\n\n");
    // The id comes from the turn, so a later update in the same turn carries the same id and
    // stands for the same step instead of a new one.
    this.options.emit({ type: "tool", id: `plan:${text(params.turnId)}`, title: "Plan", detail, status: "done", paths: [] });
  }

  private turnCompleted(params: Record<string, unknown>): void {
    // Comes first so that the session has forgotten the turn's id by the time the event goes out.
    // A message sent in reaction to it then starts a new turn instead of steering the finished
    // one.
    this.options.onTurnEnd();
    const turn = isRecord(params.turn) ? params.turn : {};
    const status = text(turn.status);
    const outcome = status === "interrupted" ? "stopped" : status === "failed" ? "failed" : "done";
    const event: Extract<SessionEvent, { type: "turn-ended" }> = { type: "turn-ended", outcome, more: false };
    // The turn's own error comes first, then the last one that was not retried, then a fixed
    // sentence, so a failed turn has a message in each case.
    if (outcome === "failed") event.error = (isRecord(turn.error) ? text(turn.error.message) : "") || this.lastError || "The turn failed.";
    // Cleared whatever the outcome; an error from this turn would otherwise explain a later one
    // that failed without a message.
    this.lastError = "";
    this.options.emit(event);
  }
}
