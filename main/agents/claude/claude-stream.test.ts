/*
 * Feeds hand-written Claude Code messages to a ClaudeStream and compares the session events that
 * come out. Each test builds a fresh stream through the helper, which collects the events and the
 * turn-end callbacks in separate arrays. The cases cover streamed and whole text, tool steps, turn
 * results and error codes. A last group checks the plain mappings for models, efforts and grants
 * without a stream.
 */
import { describe, expect, it } from "vitest";
import type { SessionEvent } from "../session-contract";
import { ClaudeStream } from "./claude-stream";
import { chatGrants, describeError, effortName, modelName } from "./claude-settings";

function stream(interrupted = false) {
  const events: SessionEvent[] = [];
  const ends: boolean[] = [];
  let stopped = interrupted;
  const s = new ClaudeStream({
    cwd: "/vault",
    emit: (e) => events.push(e),
    // Flips the flag and returns its earlier value, so the first call answers what the helper was
    // given. A further call would answer the opposite, which is why a stream here gets a single
    // result message.
    takeInterrupted: () => ((stopped = !stopped), !stopped),
    onPlanFile: () => undefined,
    onTurnEnd: (more) => ends.push(more),
  });
  return { s, events, ends };
}

/**
 * A null parent marks the main agent's own messages; a subagent's carry the id of the tool call
 * that started it.
 */
const ev = (event: Record<string, unknown>) => ({ type: "stream_event", parent_tool_use_id: null, event });

describe("Claude Code's stream", () => {
  it("emits streamed text block by block, not again with the whole message, and ignores unknown blocks", () => {
    const { s, events } = stream();
    s.dispatch(ev({ type: "message_start", message: { id: "m1" } }));
    // The message id and the block index together form the event id, here "m1:0".
    s.dispatch(ev({ type: "content_block_start", index: 0, content_block: { type: "text" } }));
    s.dispatch(ev({ type: "content_block_delta", index: 0, delta: { text: "Hel" } }));
    // No block was started at index 5, so this delta must leave no event.
    s.dispatch(ev({ type: "content_block_delta", index: 5, delta: { text: "ghost" } }));
    // Events carry the whole text so far, not the piece: "Hel" and then "Hello".
    s.dispatch(ev({ type: "content_block_delta", index: 0, delta: { text: "lo" } }));
    s.dispatch(ev({ type: "content_block_stop", index: 0 }));
    // Repeats what was already streamed for m1, so it must add nothing.
    s.dispatch({ type: "assistant", parent_tool_use_id: null, message: { id: "m1", content: [{ type: "text", text: "Hello" }] } });
    // m2 was never streamed, so its text is emitted at once as done. The skipped thinking block
    // still counts for the index, which gives "m2:1".
    s.dispatch({ type: "assistant", parent_tool_use_id: null, message: { id: "m2", content: [{ type: "thinking", thinking: "x" }, { type: "text", text: "Whole" }] } });
    // Text with a parent tool id comes from a subagent and stays out of the thread.
    s.dispatch({ type: "assistant", parent_tool_use_id: "sub", message: { id: "m3", content: [{ type: "text", text: "Subagent" }] } });
    expect(events).toEqual([
      { type: "text", id: "m1:0", text: "Hel", done: false },
      { type: "text", id: "m1:0", text: "Hello", done: false },
      { type: "text", id: "m1:0", text: "Hello", done: true },
      { type: "text", id: "m2:1", text: "Whole", done: true },
    ]);
  });

  it("reports tool steps with their vault paths and their results", () => {
    const { s, events } = stream();
    // The absolute path lies under the cwd "/vault" and comes out relative, as "a.md", in both the
    // title and the paths.
    s.dispatch({ type: "assistant", message: { id: "m", content: [{ type: "tool_use", id: "t1", name: "Edit", input: { file_path: "/vault/a.md", old_string: "x", new_string: "y" } }] } });
    // A result carries only the id and the outcome; the empty title, detail and paths show that it
    // does not repeat what the running event said.
    s.dispatch({ type: "user", message: { content: [{ type: "tool_result", tool_use_id: "t1", is_error: true }] } });
    expect(events).toEqual([
      { type: "tool", id: "t1", status: "running", title: "Edit a.md", detail: "- x\n+ y", paths: ["a.md"] },
      { type: "tool", id: "t1", status: "failed", title: "", detail: "", paths: [] },
    ]);
  });

  // The outcome does not follow the subtype alone. A success counts as stopped after an interrupt
  // and as failed when is_error is set, with the result text as the error. An error during
  // execution without error texts counts as stopped even if nobody interrupted. Several errors are
  // joined by line breaks, and a queued count of 2 sets more.
  it.each([
    [{ subtype: "success" }, false, { outcome: "done", more: false }],
    [{ subtype: "success", queued_turn_count: 2 }, false, { outcome: "done", more: true }],
    [{ subtype: "error_during_execution", errors: [] }, false, { outcome: "stopped", more: false }],
    [{ subtype: "success" }, true, { outcome: "stopped", more: false }],
    [{ subtype: "error_max_turns", errors: ["Too many", "turns"] }, false, { outcome: "failed", more: false, error: "Too many\nturns" }],
    [{ subtype: "success", is_error: true, result: "API Error" }, false, { outcome: "failed", more: false, error: "API Error" }],
    [{ subtype: "error_during_execution", is_error: true }, false, { outcome: "stopped", more: false }],
  ])("a result %j (stopped by the user: %s) ends the turn %j", (result, interrupted, end) => {
    const { s, events, ends } = stream(interrupted);
    s.dispatch({ type: "result", ...result });
    expect(events).toEqual([{ type: "turn-ended", ...end }]);
    // The callback must fire exactly once and agree with the event, since the session derives its
    // busy state from it.
    expect(ends).toEqual([end.more]);
  });

  it.each([
    ["authentication_failed", "Claude Code is not signed in. Open a terminal, run `claude` and sign in there, then send the message again."],
    ["billing_error", "Claude Code reports a billing problem with the signed-in account."],
    ["rate_limit", "The signed-in Claude account has reached its usage limit."],
    ["invalid_request", "Claude Code rejected the request."],
    ["server_error", "Claude had a server error. Try again in a moment."],
    ["max_output_tokens", "The reply was cut off because it got too long."],
    ["something_new", "Claude Code reported an error: something_new"],
  ])("the error code %s gives an error notice", (code, sentence) => {
    const { s, events } = stream();
    // The content is empty, so the notice can only come from the error code.
    s.dispatch({ type: "assistant", error: code, message: { id: "m", content: [] } });
    expect(events).toEqual([{ type: "notice", tone: "error", text: sentence }]);
    expect(describeError(code)).toBe(sentence);
  });
});

describe("Claude Code's settings", () => {
  it("maps models and efforts", () => {
    expect([modelName(null), modelName("default"), modelName("opus")]).toEqual([undefined, undefined, "opus"]);
    expect([effortName("minimal"), effortName(null), effortName("max")]).toEqual(["low", undefined, "max"]);
  });

  it("keeps only chat-long grants, each aimed at the session", () => {
    // Two of the five must go: the deny rule and the switch to bypassPermissions. The three kept
    // ones name project, local and user settings as their destination, and each must come back
    // aimed at the session.
    const grants = chatGrants([
      { type: "addRules", behavior: "allow", rules: [{ toolName: "Bash", ruleContent: "ls" }], destination: "projectSettings" },
      { type: "addRules", behavior: "deny", rules: [{ toolName: "Bash" }], destination: "session" },
      { type: "setMode", mode: "bypassPermissions", destination: "session" },
      { type: "setMode", mode: "acceptEdits", destination: "localSettings" },
      { type: "addDirectories", directories: ["/x"], destination: "userSettings" },
    ]);
    expect(grants).toEqual({
      mode: "edits",
      updates: [
        { type: "addRules", behavior: "allow", rules: [{ toolName: "Bash", ruleContent: "ls" }], destination: "session" },
        { type: "setMode", mode: "acceptEdits", destination: "session" },
        { type: "addDirectories", directories: ["/x"], destination: "session" },
      ],
    });
    expect(chatGrants([])).toEqual({ updates: [] });
  });
});
