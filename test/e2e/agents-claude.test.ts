// The real Claude Code program, driven through the thread manager on a real vault, against a
// loopback fake of the Messages API that plays a scenario chosen by a cue in the user's text.
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { claudeAdapter } from "../../main/agents/claude/claude-session";
import { conversationHas, lastUserText, startMessagesFake, toolResults, type FakeReply, type MessagesFake, type MessagesRequest } from "../fakes/anthropic-messages";
import { agentPrograms, claudeEnvironment } from "../helpers/agent-programs";
import { createDiscovery } from "../../main/agents/detect";
import { claudeStatus } from "../../main/agents/provider-status";
import { until } from "../helpers/agents-vault";
import { expectStreamed, ofKind, pendingApproval, programSuite, replies, settledTurn, settledWithChanges, startThread } from "../helpers/program-threads";

/**
 * Only Beta holds the word "plain", so the search in the tools scenario has one document to find.
 */
const FILES = { "Notes/Alpha.md": "# Alpha\nLinks to [[Beta]].\n", "Notes/Beta.md": "# Beta\nplain words\n" };
/**
 * The open vault's folder, set by `open` below. `play` needs it for absolute file paths, and is
 * handed to the suite before a vault exists, so it reads the variable at each request.
 */
let root = "";
const say = (text: string, extra: Partial<Extract<FakeReply, { kind: "message" }>> = {}): FakeReply => ({ kind: "message", blocks: [{ type: "text", text }], ...extra });
const use = (name: string, input: Record<string, unknown>): FakeReply => ({ kind: "message", blocks: [{ type: "tool_use", name, input }] });
/** How many tool results the conversation has had since its last cue. */
const resultsSoFar = (r: MessagesRequest) => r.messages.slice(r.messages.findLastIndex((m) => JSON.stringify(m).includes("cue:"))).flatMap((m) => (typeof m.content === "string" ? [] : m.content.filter((b) => b.type === "tool_result"))).length;

/**
 * Chooses the reply from the request alone and keeps no counter: the conversation itself tells
 * which scenario runs and how far it has come. The cases are tried in order and the first match
 * wins, so a new cue must not be caught by an earlier case.
 */
function play(r: MessagesRequest): FakeReply {
  // Holds only while the cue stands in the last user text, which suits scenarios of a single
  // reply.
  const cue = (name: string) => conversationHas(r, `cue:${name}`) && lastUserText(r).includes(`cue:${name}`) ;
  // The number of tool results since the last cue is the index of the next reply, so each scripted
  // reply may call just one tool. In the tools scenario 0 gives the search, 1 the read, 2 the
  // write and 3 the closing text.
  const step = resultsSoFar(r);
  // Holds as long as this cue is the latest one in the conversation, so a scenario goes on while
  // tool results follow it. After "cue:remember" and then "cue:ask-write" only the second is
  // current. Two failed lookups would both be -1 and compare equal, hence the first condition.
  const at = (name: string) => conversationHas(r, `cue:${name}`) && r.messages.findLastIndex((m) => JSON.stringify(m).includes(`cue:${name}`)) === r.messages.findLastIndex((m) => JSON.stringify(m).includes("cue:"));
  if (cue("hello")) return say("Hello from the fake model, streamed word by word.", { chunkMs: 30 });
  if (at("tools")) {
    return [
      use("mcp__mivra__search_docs", { query: "plain" }),
      use("Read", { file_path: path.join(root, "Notes/Beta.md") }),
      use("Write", { file_path: path.join(root, "Notes/New.md"), content: "# New\nwritten by the agent\n" }),
      say("I searched, read and wrote."),
    ][step];
  }
  // The closing sentence depends on the error flag of the tool result, so it shows what the model
  // was told about the user's decision.
  if (at("ask-write")) return step === 0 ? use("Write", { file_path: path.join(root, "Asked.md"), content: "asked\n" }) : say(toolResults(r)[0]?.isError ? "It was refused." : "It is written.");
  // As the model does in plan mode: the plan goes into the plan file the prompt names, then it is presented.
  if (at("plan")) {
    // Searches the messages as JSON for an absolute path under ".claude/plans". Quotes are
    // excluded, so a match cannot run past the end of a JSON string.
    const planFile = JSON.stringify(r.messages).match(/\/[^\s"'`]*\/\.claude\/plans\/[^\s"'`]+?\.md/)?.[0] ?? "";
    return [use("Write", { file_path: planFile, content: "1. Write the summary.\n" }), use("ExitPlanMode", {}), say("Planned.")][step];
  }
  if (cue("hang")) return { kind: "hang" };
  if (cue("remember")) return say("Noted: the word is heron.");
  // The question does not contain the word, so the right answer is given only when the request
  // still carries the earlier turn.
  if (cue("recall")) return say(conversationHas(r, "heron") ? "The word was heron." : "I do not know.");
  // The cue spells out the failure: "cue:error-429-rate_limit_error" gives status 429 and type
  // "rate_limit_error".
  const error = lastUserText(r).match(/cue:error-(\d+)-(\w+)/);
  if (error) return { kind: "error", status: Number(error[1]), type: error[2], message: error[1] === "402" ? "Your credit balance is too low to access the Anthropic API." : "Fake failure." };
  // Matched anywhere in the conversation, so a follow-up request after the cut is cut too and
  // cannot end the turn with "OK.".
  if (conversationHas(r, "cue:long")) return { kind: "message", blocks: [{ type: "text", text: "cut" }], stop: "max_tokens" };
  return say("OK.");
}

const suite = programSuite("claude", claudeAdapter, () => startMessagesFake(play), claudeEnvironment, FILES);

/**
 * Tests open their vaults through this and not through `suite.open`, or `root` would still be
 * empty or point at an earlier test's vault.
 */
async function open(options: Parameters<typeof suite.open>[0] = {}) {
  const opened = await suite.open(options);
  root = opened.v.root;
  return opened;
}


describe("Claude Code through the thread manager", () => {
  it("streams a reply as deltas and keeps the conversation's id", async () => {
    const { v } = await open();
    const id = startThread(v, "claude", "cue:hello");
    await expectStreamed(v, id, "Hello from the fake model, streamed word by word.");
  });

  it("calls the vault tools, reads a doc and writes one, and the write lands in the change set", async () => {
    const { v } = await open();
    const id = startThread(v, "claude", "cue:tools", "edits");
    const t = await settledWithChanges(v, id);
    expect(ofKind(t.items, "tool").map((i) => [i.title, i.status])).toEqual([
      ["mivra: search docs", "done"],
      ["Read Notes/Beta.md", "done"],
      ["Write Notes/New.md", "done"],
    ]);
    // Reads the result as the program sent it back to the model; the thread's items only show that
    // the tool ran. The word "snippet" tells the search result from that of reading Beta.
    const search = suite.fake().requests.flatMap(toolResults).find((r) => r.text.includes("Notes/Beta.md") && r.text.includes("snippet"));
    expect(search?.isError).toBe(false);
    expect(await fs.readFile(path.join(v.root, "Notes/New.md"), "utf8")).toBe("# New\nwritten by the agent\n");
    // The list must match in full, so the document that was only read may not appear in it.
    expect(ofKind(t.items, "changes")[0].files).toEqual([expect.objectContaining({ path: "Notes/New.md", change: "created" })]);
  });

  it.each([
    ["allow", "It is written.", true],
    ["deny", "It was refused.", false],
  ] as const)("asks before a write in Ask first; answered %s", async (decision, reply, written) => {
    const { v } = await open();
    const id = startThread(v, "claude", "cue:ask-write", "ask");
    const asked = await pendingApproval(v, id);
    expect(asked).toMatchObject({ request: "tool", title: "Write Asked.md", detail: "asked\n" });
    v.manager.answer(id, asked.id, decision);
    const t = await settledTurn(v, id);
    expect(replies(t.items).at(-1)).toBe(reply);
    // A missing file reads as null, so a refusal is proven on disk and not only by the reply.
    expect(await fs.readFile(path.join(v.root, "Asked.md"), "utf8").catch(() => null)).toBe(written ? "asked\n" : null);
  });

  it("presents a plan for approval in plan mode, and an approved plan goes on in Ask first", async () => {
    const { v } = await open();
    const id = startThread(v, "claude", "cue:plan", "plan");
    const asked = await pendingApproval(v, id);
    // `ExitPlanMode` is called with empty input, so this text has to come from the plan written
    // one step earlier.
    expect(asked).toMatchObject({ request: "plan", title: "Plan ready", detail: "1. Write the summary.\n" });
    v.manager.answer(id, asked.id, "allow");
    await settledTurn(v, id);
    expect(v.thread(id).mode).toBe("ask");
  });

  it("applies mode, model and effort to the running session without opening another", async () => {
    const { v, opened } = await open();
    const id = startThread(v, "claude", "cue:remember");
    await settledTurn(v, id);
    await v.manager.setMode(id, "edits");
    await v.manager.setModel(id, "sonnet");
    await v.manager.setEffort(id, "minimal");
    // Counted before the next message, so that only requests made after the three settings changed
    // are searched for the model.
    const before = suite.fake().requests.length;
    v.manager.send(id, "cue:recall");
    await settledTurn(v, id, 2);
    // Still one session after both turns: the settings reached the running one.
    expect(opened).toHaveLength(1);
    expect(ofKind(v.thread(id).items, "notice")).toEqual([]);
    const next = suite.fake().requests.slice(before).find((r) => lastUserText(r).includes("cue:recall"));
    expect(next?.model).toMatch(/sonnet/);
  });

  it("raised to full access on a running session, writes without asking", async () => {
    const { v } = await open();
    const id = startThread(v, "claude", "cue:remember", "ask");
    await settledTurn(v, id);
    await v.manager.setMode(id, "full");
    v.manager.send(id, "cue:ask-write");
    const t = await settledTurn(v, id, 2);
    // The same cue asks for approval in Ask first, so having no approval item shows that the
    // raised mode took effect.
    expect(ofKind(t.items, "approval")).toEqual([]);
    expect(await fs.readFile(path.join(v.root, "Asked.md"), "utf8")).toBe("asked\n");
  });

  it("stops a turn on interrupt", async () => {
    const { v } = await open();
    const id = startThread(v, "claude", "cue:hang");
    // The stop must meet a turn that is waiting for the model, so the request has to reach the
    // fake first.
    await until(() => suite.fake().requests.some((r) => lastUserText(r).includes("cue:hang")), 20_000);
    await v.manager.stop(id);
    const t = await v.settled(id, (t) => t.status === "idle");
    // A stop the user asked for must not show up as an error.
    expect(ofKind(t.items, "notice").filter((n) => n.tone === "error")).toEqual([]);
  });

  it("resumes the conversation by its id after a restart", async () => {
    const first = await open();
    const { id } = first.v.manager.createThread({ provider: "claude" });
    first.v.manager.send(id, "cue:remember");
    await settledTurn(first.v, id);
    first.v.close();
    // The same user, so the same home and Claude Code configuration, after the app restarts.
    const again = await open({ root: first.v.root, userDataDir: first.v.userDataDir, env: first.env });
    again.v.manager.send(id, "cue:recall");
    await settledTurn(again.v, id, 2);
    // The reopened session is given a conversation id of UUID length; the reply checked next shows
    // that the id led back to the old conversation.
    expect(again.opened[0].sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(replies(again.v.thread(id).items).at(-1)).toBe("The word was heron.");
  });
});

describe("Claude Code's errors", () => {
  // The first column is both the cue sent and the test's name, so an error row must keep the form
  // that `play` parses: status, then type.
  it.each([
    ["error-401-authentication_error", "Claude Code is not signed in. Open a terminal, run `claude` and sign in there, then send the message again."],
    ["error-402-billing_error", "Claude Code reports a billing problem with the signed-in account."],
    ["error-429-rate_limit_error", "The signed-in Claude account has reached its usage limit."],
    ["error-413-request_too_large", "Claude Code rejected the request."],
    ["error-500-api_error", "Claude had a server error. Try again in a moment."],
    ["long", "The reply was cut off because it got too long."],
  ])("%s gives its sentence", async (cue, sentence) => {
    const { v } = await open();
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, `cue:${cue}`);
    // Waits for the error notice as well as for idle, since the sentence is looked up right
    // afterwards.
    const t = await v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "notice" && i.tone === "error"), );
    // Other notices may stand beside the sentence; its wording must match exactly.
    expect(ofKind(t.items, "notice").map((n) => n.text)).toContain(sentence);
  });
});

describe("the status of the real Claude Code", () => {
  it.each([
    ["without a key or a sign-in", false, { signedIn: false, problem: "Claude Code is not signed in. Run `claude` in a terminal and sign in there." }],
    ["with an API key", true, { signedIn: true, plan: "firstParty", problem: null }],
  ])("%s", async (_, withKey, expected) => {
    const env = await claudeEnvironment(suite.fake().url);
    if (!withKey) delete env.ANTHROPIC_API_KEY;
    // The search path holds only the folder of the program under test, and a shell that fails at
    // once cannot supply another, so discovery does not depend on the machine's own setup.
    const discovery = createDiscovery({ env: { ...env, SHELL: "/bin/false", PATH: path.dirname(agentPrograms().claude) }, home: env.HOME });
    const status = await claudeStatus(discovery, null);
    // The version is compared exactly, so this number has to change together with the installed
    // program.
    expect(status).toMatchObject({ binary: agentPrograms().claude, version: "2.1.358", ...expected });
  });
});
