/*
 * Feeds hand-written Codex notifications into a CodexStream and checks the session events that
 * come out. Each case builds its own stream, because gathered texts, changed paths and the last
 * error persist between notifications. The cases cover text gathered from deltas, tool items, plan
 * updates and the outcome of a turn, including which error message wins.
 */
import { describe, expect, it } from "vitest";
import type { SessionEvent } from "../session-contract";
import { CodexStream } from "./codex-stream";

/**
 * Events and turn callbacks are recorded in separate lists: turns holds the id of each started
 * turn and "end" for each finished one.
 */
function stream() {
  const events: SessionEvent[] = [];
  const turns: string[] = [];
  const s = new CodexStream({ cwd: "/v", emit: (e) => events.push(e), onTurnStarted: (id) => turns.push(id), onTurnEnd: () => turns.push("end") });
  return { s, events, turns };
}

describe("Codex's stream", () => {
  it("gathers reasoning summary parts with a blank line between parts", () => {
    const { s, events } = stream();
    // Parts 0, 0 and 1: the second delta joins the first directly, and the third opens a new part.
    for (const [delta, summaryIndex] of [["a", 0], ["b", 0], ["c", 1]] as const) s.notification("item/reasoning/summaryTextDelta", { itemId: "r", delta, summaryIndex });
    // Each event holds the whole text so far, so the blank line shows up only in the last one.
    expect(events.map((e) => (e as { text: string }).text)).toEqual(["a", "ab", "ab\n\nc"]);
  });

  it("finishes an agent message with the gathered deltas when its item carries no text, and says nothing at its start", () => {
    const { s, events } = stream();
    // Adds no event to the expected list: an agent message is reported through its deltas and its
    // completion.
    s.notification("item/started", { item: { type: "agentMessage", id: "m" } });
    s.notification("item/agentMessage/delta", { itemId: "m", delta: "Hi" });
    // An empty delta must not repeat the previous text as a further event.
    s.notification("item/agentMessage/delta", { itemId: "m", delta: "" });
    // With an empty text in the item, the gathered "Hi" is what the final event carries.
    s.notification("item/completed", { item: { type: "agentMessage", id: "m", text: "" } });
    expect(events).toEqual([
      { type: "text", id: "m", text: "Hi", done: false },
      { type: "text", id: "m", text: "Hi", done: true },
    ]);
  });

  it("reports tool items by their status, ignores items without a view, and records a change's paths for its approval", () => {
    const { s, events } = stream();
    s.notification("item/started", { item: { type: "fileChange", id: "f", status: "inProgress", changes: [{ path: "/v/a.md", diff: "+a" }] } });
    // "declined" has no status of its own in the session's events and reads as "failed".
    s.notification("item/completed", { item: { type: "fileChange", id: "f", status: "declined", changes: [{ path: "/v/a.md", diff: "+a" }] } });
    // An item type without a view adds nothing, which is why two statuses are expected after three
    // notifications.
    s.notification("item/completed", { item: { type: "contextCompaction", id: "c" } });
    expect(events.map((e) => (e as { status: string }).status)).toEqual(["running", "failed"]);
    // The paths outlast the item's completion, and they are absolute as Codex sent them, not
    // relative to the vault.
    expect(s.changedPaths("f")).toBe("/v/a.md");
  });

  it("shows a plan update as a plan step", () => {
    const { s, events } = stream();
    // One step of each status, to pin the three marks; "pending" gets the empty box because it is
    // not in the table of marks.
    s.notification("turn/plan/updated", { turnId: "t", explanation: "Why", plan: [{ step: "One", status: "completed" }, { step: "Two", status: "inProgress" }, { step: "Three", status: "pending" }] });
    expect(events).toEqual([{ type: "tool", id: "plan:t", title: "Plan", detail: "Why\n\n[x] One\n[~] Two\n[ ] Three", status: "done", paths: [] }]);
  });

  it.each([
    [{ status: "completed" }, [], { outcome: "done", more: false }],
    [{ status: "interrupted" }, [], { outcome: "stopped", more: false }],
    [{ status: "failed", error: { message: "Own words." } }, [], { outcome: "failed", more: false, error: "Own words." }],
    [{ status: "failed" }, [{ error: { message: "Last error." }, willRetry: false }, { error: { message: "Retried." }, willRetry: true }], { outcome: "failed", more: false, error: "Last error." }],
    [{ status: "failed" }, [], { outcome: "failed", more: false, error: "The turn failed." }],
  ])("a turn completed as %j after errors %j ends %j", (turn, errors, end) => {
    const { s, events, turns } = stream();
    s.notification("turn/started", { turn: { id: "t1" } });
    // In the fourth row the retried error comes second and must not replace "Last error.", since
    // an error that will be retried did not end the turn.
    for (const e of errors) s.notification("error", e);
    s.notification("turn/completed", { turn });
    // Exact equality also shows that the error notifications emit no events of their own and that
    // a turn that did not fail carries no error.
    expect(events).toEqual([{ type: "turn-ended", ...end }]);
    // The end callback must fire once, whatever the outcome.
    expect(turns).toEqual(["t1", "end"]);
  });
});
