// The real Codex app-server, driven through the thread manager on a real vault, against a
// loopback fake of the Responses API that plays a scenario chosen by a cue in the user's text.
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { codexAdapter } from "../../main/agents/codex/codex-session";
import { PLAN_ONLY_NOTE } from "../../main/agents/instructions";
import { callOutputs, lastUserText, startResponsesFake, type FakeOutput, type FakeResponse, type ResponsesFake, type ResponsesRequest } from "../fakes/openai-responses";
import { agentPrograms, codexEnvironment } from "../helpers/agent-programs";
import { createDiscovery } from "../../main/agents/detect";
import { codexStatus } from "../../main/agents/provider-status";
import { until } from "../helpers/agents-vault";
import { expectStreamed, ofKind, pendingApproval, programSuite, replies, settledTurn, settledWithChanges, startThread } from "../helpers/program-threads";

/**
 * Beta is the one file that holds "plain words", the text that the tools scenario searches for and
 * then looks for in the command output.
 */
const FILES = { "Notes/Alpha.md": "# Alpha\nLinks to [[Beta]].\n", "Notes/Beta.md": "# Beta\nplain words\n" };
const reply = (...output: FakeOutput[]): FakeResponse => ({ kind: "response", output });
const say = (text: string, chunkMs = 0): FakeResponse => ({ kind: "response", output: [{ type: "text", text }], chunkMs });
/**
 * The plus sign marks a line of the new file, so the file ends up as that line and a line break:
 * "asked" is read back as "asked\n". It takes a single line, since a second one would lack its own
 * plus.
 */
const addFile = (p: string, line: string) => `*** Begin Patch\n*** Add File: ${p}\n+${line}\n*** End Patch\n`;

/** The user text that started the current turn, and how many calls have answered since. */
function turnOf(r: ResponsesRequest): { cue: string; step: number } {
  // A request carries the conversation so far, so counting starts at the last user message;
  // outputs of earlier turns would otherwise push the step too far. After two answered commands
  // the slice holds two outputs and the step is 2.
  const start = r.input.findLastIndex((i) => i.type === "message" && i.role === "user");
  const step = r.input.slice(start).filter((i) => i.type === "function_call_output" || i.type === "custom_tool_call_output").length;
  // The match is not anchored, because plan mode puts a note in front of the cue. Text without a
  // cue gives an empty string, which falls to the default answer.
  return { cue: lastUserText(r).match(/cue:([\w-]+)/)?.[1] ?? "", step };
}

/**
 * Picks the answer from the request alone and keeps no memory between calls. That is what lets the
 * recall scenario prove that Codex itself sent the earlier conversation again, even after a
 * restart.
 */
function play(r: ResponsesRequest): FakeResponse {
  const { cue, step } = turnOf(r);
  switch (cue) {
    case "hello":
      return say("Hello from the fake model, streamed word by word.", 30);
    case "tools":
      // The step indexes the list: 0 searches, 1 reads, 2 patches and 3 ends the turn with text.
      // The whole list is built on each request, but the yes or no counts only at step 3, when the
      // outputs are in.
      return [
        reply({ type: "exec", cmd: "grep -rl plain Notes" }),
        reply({ type: "exec", cmd: "cat Notes/Beta.md" }),
        reply({ type: "patch", patch: addFile("Notes/New.md", "written by the agent") }),
        say(`Read: ${callOutputs(r).map((o) => o.output).join(" | ").includes("plain words") ? "yes" : "no"}`),
      ][step];
    case "ask-write":
      // Any output for the call moves the step to 1, whatever it says, so an allowed and a refused
      // patch both lead to the closing text.
      return step === 0 ? reply({ type: "patch", patch: addFile("Asked.md", "asked") }) : say("Finished.");
    case "ask-run":
      return step === 0 ? reply({ type: "exec", cmd: "touch Ran.md", escalate: true }) : say("Finished.");
    case "plan":
      return say("1. Write the summary.");
    case "hang":
      return { kind: "hang" };
    case "remember":
      return say("Noted: the word is heron.");
    case "recall":
      // The word stands in the reply to the remember cue and not in the user's own text, so
      // finding it means that reply came back as history.
      return say(JSON.stringify(r.input).includes("heron") ? "The word was heron." : "I do not know.");
    case "bad":
      return { kind: "error", status: 400, message: "The fake refused this request." };
    default:
      return say("OK.");
  }
}

const suite = programSuite("codex", codexAdapter, () => startResponsesFake(play), codexEnvironment, FILES);
const open = suite.open;

/**
 * A turn with tool calls sends several requests with the same last user text, so index 0 is the
 * one that opened the turn.
 */
const requestWith = (cue: string) => suite.fake().requests.filter((r) => lastUserText(r).includes(cue));

describe("Codex through the thread manager", () => {
  it("streams a reply as deltas", async () => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:hello");
    await expectStreamed(v, id, "Hello from the fake model, streamed word by word.");
  });

  it("searches and reads with commands and writes a doc with a patch, which lands in the change set", async () => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:tools", "edits");
    const t = await settledWithChanges(v, id);
    // The order follows the scenario's steps. Nothing here answers an approval, so in this mode
    // all three calls must run unasked.
    expect(ofKind(t.items, "tool").map((i) => [i.title, i.status])).toEqual([
      ["Run a command", "done"],
      ["Run a command", "done"],
      ["Edit New.md", "done"],
    ]);
    // The search prints file names alone, so a yes shows that the output of the second command
    // travelled back to the fake.
    expect(replies(t.items).at(-1)).toBe("Read: yes");
    expect(await fs.readFile(path.join(v.root, "Notes/New.md"), "utf8")).toBe("written by the agent\n");
    expect(ofKind(t.items, "changes")[0].files).toEqual([expect.objectContaining({ path: "Notes/New.md", change: "created" })]);
    const start = requestWith("cue:tools")[0];
    expect(start.instructions ?? JSON.stringify(start.input)).toBeTruthy();
  });

  it.each([
    ["allow", true],
    ["deny", false],
  ] as const)("asks before changing files in Ask first; answered %s", async (decision, written) => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:ask-write", "ask");
    const asked = await pendingApproval(v, id);
    // The patch names the file relative to the vault, while the approval shows its full path.
    expect(asked).toMatchObject({ request: "tool", title: "Change files", detail: path.join(v.root, "Asked.md") });
    v.manager.answer(id, asked.id, decision);
    await settledTurn(v, id);
    // A file that cannot be read becomes null, which is the expected result of a denial.
    expect(await fs.readFile(path.join(v.root, "Asked.md"), "utf8").catch(() => null)).toBe(written ? "asked\n" : null);
  });

  it.each([
    ["allow", true],
    ["deny", false],
  ] as const)("asks before running a command outside its sandbox; answered %s", async (decision, ran) => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:ask-run", "ask");
    const asked = await pendingApproval(v, id);
    expect(asked).toMatchObject({ request: "tool", title: "Run a command" });
    expect(asked.detail).toContain("touch Ran.md");
    v.manager.answer(id, asked.id, decision);
    await settledTurn(v, id);
    expect(await fs.stat(path.join(v.root, "Ran.md")).then(() => true, () => false)).toBe(ran);
  });

  it("in plan mode starts every message with the plan-only note and runs read-only", async () => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:plan", "plan");
    await settledTurn(v, id);
    // The note comes first, then a blank line, then the text as the user sent it.
    expect(lastUserText(requestWith("cue:plan")[0]).startsWith(`${PLAN_ONLY_NOTE}\n\ncue:plan`)).toBe(true);
    expect(replies(v.thread(id).items).at(-1)).toBe("1. Write the summary.");
  });

  it("applies a new model and effort from the next turn, in the same session", async () => {
    const { v, opened } = await open();
    const id = startThread(v, "codex", "cue:remember");
    await settledTurn(v, id);
    // The thread is idle here, so these changes have no turn to interrupt and show up in the
    // request of the next message.
    await v.manager.setModel(id, "gpt-5.4");
    await v.manager.setEffort(id, "max");
    await v.manager.setMode(id, "edits");
    v.manager.send(id, "cue:recall");
    // The 2 stands for the thread's second turn; the first has already settled and must not
    // satisfy this wait.
    await settledTurn(v, id, 2);
    // One opened session for both turns shows that the new model, effort and mode did not start
    // another.
    expect(opened).toHaveLength(1);
    const next = requestWith("cue:recall")[0];
    expect(next.model).toBe("gpt-5.4");
    // The effort set as "max" reaches the API as "xhigh".
    expect(next.reasoning).toMatchObject({ effort: "xhigh" });
    expect(replies(v.thread(id).items).at(-1)).toBe("The word was heron.");
  });

  it("stops a turn on interrupt", async () => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:hang");
    // Stopping before the request has reached the fake would not test a turn that is waiting for
    // its answer.
    await until(() => requestWith("cue:hang").length > 0, 20_000);
    await v.manager.stop(id);
    const t = await v.settled(id, (t) => t.status === "idle");
    // A stop the user asked for must not read as a failure; notices of another tone are left out
    // of the check.
    expect(ofKind(t.items, "notice").filter((n) => n.tone === "error")).toEqual([]);
  });

  it("stops a running turn at once when its mode is lowered, and says so", async () => {
    const { v } = await open();
    const { id } = v.manager.createThread({ provider: "codex", mode: "edits" });
    // Counted before sending, so that requests an earlier test made with the same cue cannot end
    // the wait below.
    const before = requestWith("cue:hang").length;
    v.manager.send(id, "cue:hang");
    await until(() => requestWith("cue:hang").length > before, 20_000);
    await v.manager.setMode(id, "ask");
    // Waits for the notice as well as for idle, since a thread can be idle before the notice is
    // among its items.
    const t = await v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "notice"));
    expect(ofKind(t.items, "notice").map((n) => n.text)).toContain("Codex was stopped so that Ask first applies at once; send the next message to go on in that mode.");
  });

  it("fails a turn with Codex's own message", async () => {
    const { v } = await open();
    const id = startThread(v, "codex", "cue:bad");
    const t = await v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "notice"));
    expect(ofKind(t.items, "notice").find((n) => n.tone === "error")?.text).toContain("The fake refused this request.");
  });

  it("resumes the conversation by its id after a restart", async () => {
    const first = await open();
    const { id } = first.v.manager.createThread({ provider: "codex" });
    first.v.manager.send(id, "cue:remember");
    await settledTurn(first.v, id);
    first.v.close();
    // The same vault, user data and environment are handed over, so the new manager finds the
    // thread under its old id and Codex finds its own record of the conversation.
    const again = await open({ root: first.v.root, userDataDir: first.v.userDataDir, env: first.env });
    again.v.manager.send(id, "cue:recall");
    await settledTurn(again.v, id, 2);
    // A session id at opening shows that the old conversation was asked for, not a fresh one.
    expect(again.opened[0].sessionId).toBeTruthy();
    expect(ofKind(again.v.thread(id).items, "notice")).toEqual([]);
    expect(replies(again.v.thread(id).items).at(-1)).toBe("The word was heron.");
  });
});

describe("the status of the real Codex", () => {
  it("reads its version and models from a short-lived app-server, which tells no sign-in for a provider of its own", async () => {
    const env = await codexEnvironment(suite.fake().url);
    // PATH holds just the folder of the expected binary and SHELL is a program that only fails, so
    // neither leads to another Codex on the machine.
    const discovery = createDiscovery({ env: { ...env, SHELL: "/bin/false", PATH: path.dirname(agentPrograms().codex) }, home: env.HOME });
    const status = await codexStatus(discovery, env.HOME);
    // Signed in is null, meaning not known, which differs from false.
    expect(status).toMatchObject({ binary: agentPrograms().codex, version: "0.177.3", signedIn: null, problem: null });
    expect(status.models.length).toBeGreaterThan(0);
    expect(status.models.every((m) => m.id && m.name)).toBe(true);
  });
});
