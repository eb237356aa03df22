// The thread manager driven by a scripted agent at the session contract, on a real vault whose
// watcher reports the agent's own file edits: turns, items, queue and steering, approvals, stop,
// change sets and every kind of revert.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ThreadItem } from "../../shared/contracts/agents";
import type { ScriptStep, TurnInput } from "../../test/fakes/scripted-agent";
import { agentsVault, closeAgentVaults, until } from "../../test/helpers/agents-vault";
import { readText } from "../../test/helpers/temp-vault";

// Tests open their own vaults through `agentsVault`, sometimes two in one test, and close none by
// hand except where closing is the subject. Vitest runs this hook after a failed test too, and a
// promise returned from the arrow function is waited for before the next test starts.
afterEach(() => closeAgentVaults());

/**
 * Both text events carry the id "a", and the second holds the whole text, not the remainder:
 * "Hello there" goes out as "Hel" and then "Hello there". A manager that appended would end with
 * "HelHello there". A reply of three characters or fewer, such as "ok", sends the same text twice,
 * the second time with `done` set.
 */
const reply = (text: string): ScriptStep[] => [
  { type: "text", id: "a", text: text.slice(0, 3), done: false },
  { type: "text", id: "a", text, done: true },
  { type: "turn-ended", outcome: "done", more: false },
];

const kinds = (items: ThreadItem[]) => items.map((item) => item.kind);
/**
 * The type predicate narrows the result to one member of the union, so callers can read `status`,
 * `text` or `files` without a cast. Item order is kept. With no match the result is empty and
 * `[0]` is undefined, so an assertion on it fails instead of passing unnoticed.
 */
const ofKind = <K extends ThreadItem["kind"]>(items: ThreadItem[], kind: K) => items.filter((i): i is Extract<ThreadItem, { kind: K }> => i.kind === kind);

/** A turn whose agent edits one document through its tool, as an agent program does on disk. */
const editing = (p: string, text: string | null): ScriptStep[] => [
  { type: "tool", id: "t1", title: "Edit", detail: p, status: "running", paths: [p] },
  { type: "write", path: p, text },
  { type: "tool", id: "t1", title: "", detail: "", status: "done", paths: [] },
  { type: "turn-ended", outcome: "done", more: false },
];

describe("a turn", () => {
  // The message is padded with spaces to show that the title and the text sent both come from the
  // trimmed form. Trimmed, it has 66 characters; the title takes the first 47 and an ellipsis, 48
  // in all. The cut falls just after "from the ", so the space before the ellipsis stays.
  it("streams a reply into one item, titles the thread and goes back to idle", async () => {
    const v = await agentsVault({ play: () => reply("Hello there") });
    const { id } = v.manager.createThread({ provider: "claude" });
    const long = "Write a summary of every meeting note from the last quarter please";
    v.manager.send(id, `  ${long}  `);
    const t = await v.settled(id);
    expect(kinds(t.items)).toEqual(["user", "assistant"]);
    // Item ids are the turn's number, a colon and the agent's own id. An agent may therefore use
    // "a" again in its next turn without touching this item. Loading depends on the leading number
    // as well: `turnOf` reads 1 from "1:a" and keeps `seq` from falling below it.
    expect(t.items[1]).toMatchObject({ id: "1:a", text: "Hello there", streaming: false });
    expect(t.title).toBe(`${long.slice(0, 47)}…`);
    expect(v.agent.sent[0].content).toBe(long);
  });

  // Events for one tool are matched by id, and an empty title or detail means "unchanged", not
  // "clear it". The "ghost" event has no title and no earlier event to take one from, so it must
  // not become an item. The exact comparison at the end would show it as a second entry.
  it("keeps a tool's title and detail when its later events leave them out, and ignores an unknown nameless one", async () => {
    const v = await agentsVault({
      play: () => [
        { type: "tool", id: "t", title: "Run a command", detail: "ls", status: "running", paths: [] },
        { type: "tool", id: "t", title: "", detail: "", status: "done", paths: [] },
        { type: "tool", id: "ghost", title: "", detail: "", status: "done", paths: [] },
        { type: "turn-ended", outcome: "done", more: false },
      ],
    });
    const { id } = v.manager.createThread({ provider: "codex" });
    v.manager.send(id, "list");
    const t = await v.settled(id);
    expect(ofKind(t.items, "tool")).toEqual([{ kind: "tool", id: "1:t", title: "Run a command", detail: "ls", status: "done" }]);
  });

  it("fails a turn whose session cannot open, with the adapter's sentence", async () => {
    const v = await agentsVault({ play: () => [], openError: "That agent is not installed." });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "hi");
    const t = await v.settled(id);
    expect(ofKind(t.items, "notice")).toMatchObject([{ tone: "error", text: "That agent is not installed." }]);
  });

  it("fails a turn when the session closes, and opens the next one on the same conversation", async () => {
    const v = await agentsVault({
      // The first turn reports its conversation id before the session closes, and that order
      // matters: the id has to be stored by the time the failure is handled, or the next turn
      // would have nothing to resume.
      play: ({ index }) => (index === 0 ? [{ type: "session", sessionId: "conv-1" }, { type: "closed" }] : reply("back")),
    });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "one");
    await v.settled(id);
    v.manager.send(id, "two");
    // Being idle is not enough of a condition here, since the failed first turn leaves the thread
    // idle too. The first script sends no text, so an assistant item can come from the second turn
    // alone.
    const t = await v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "assistant"));
    expect(ofKind(t.items, "notice")[0]).toMatchObject({ tone: "error", text: "The agent stopped unexpectedly." });
    // The first session opens with no conversation to resume, hence null; the second is given the
    // id that the first one reported.
    expect(v.agent.opened.map((o) => o.sessionId)).toEqual([null, "conv-1"]);
  });

  it("gives Claude Code the vault tools and every other agent the help folder", async () => {
    const v = await agentsVault({ play: () => reply("ok") });
    // The turns run one after the other, each settled before the next thread is made, so `opened`
    // is in the order of this list. The destructuring after the loop depends on that.
    for (const provider of ["claude", "codex"] as const) {
      const { id } = v.manager.createThread({ provider });
      v.manager.send(id, "hi");
      await v.settled(id);
    }
    const [claude, codex] = v.agent.opened;
    expect(claude.instructions).toContain("mcp__mivra__search_docs");
    expect(claude.instructions).toContain("mcp__mivra__read_help");
    expect(codex.instructions).not.toContain("mcp__mivra__");
    expect(codex.instructions).toContain(path.join(v.userDataDir, "agents", "help"));
    expect(codex.instructions.endsWith("</mivra_help>")).toBe(true);
    // The agent works in the vault's root, but the attachment folder lies under the user data
    // directory, in a folder named by the vault's key. It has to be passed as a readable path of
    // its own.
    expect(claude.readable).toEqual([path.join(v.userDataDir, "agents", v.host.requireVault().key, "files")]);
    expect(claude.cwd).toBe(v.root);
  });
});

describe("the memory block", () => {
  // The memory text is fetched while the turn starts, so a slow account delays the turn but must
  // not fail it. The longer limit at the end of this test leaves room for the real 4 s wait, which
  // is not faked.
  it("ends the instructions when there is one, and is left out when the account does not answer within 4 s", async () => {
    const block = "This is what Mivra remembers.\n<mivra_memory>\nlikes tea\n</mivra_memory>";
    const answering = await agentsVault({ play: () => reply("ok") }, { about: async () => block });
    const one = answering.manager.createThread({ provider: "claude" });
    answering.manager.send(one.id, "hi");
    await answering.settled(one.id);
    expect(answering.agent.opened[0].instructions.endsWith(`</mivra_help>\n\n${block}`)).toBe(true);

    // This promise never settles, so the turn can go on only through the manager's own time limit.
    const silent = await agentsVault({ play: () => reply("ok") }, { about: () => new Promise<string>(() => {}) });
    const two = silent.manager.createThread({ provider: "claude" });
    const started = Date.now();
    silent.manager.send(two.id, "hi");
    await silent.settled(two.id);
    // The bound is 3900 and not 4000 so that small differences between the timer and the clock do
    // not fail the test. It shows that the manager did wait, while the next assertion shows that
    // it went on without the block.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(silent.agent.opened[0].instructions.endsWith("</mivra_help>")).toBe(true);
  }, 15_000);
});

describe("the queue", () => {
  it("runs queued messages one after another after done turns, steers into a running turn, and edits, removes and sends waiting ones", async () => {
    // The first turn parks at `await-release`, which keeps it running while the test fills and
    // edits the queue. The other messages get a plain reply, so once released the queue drains
    // without further help.
    const v = await agentsVault({ play: ({ message }) => (message === "first" ? [{ type: "await-release" }, ...reply("1")] : reply(message)) });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "first");
    // Later sends must find a running turn. Until the agent has received "first", there would be
    // nothing to queue behind or steer into.
    await until(() => v.agent.sent.length === 1);
    v.manager.send(id, "second");
    v.manager.send(id, "third");
    v.manager.send(id, "fourth");
    v.manager.send(id, "steered", "steer");
    let t = v.thread(id);
    expect(t.queue.map((m) => m.text)).toEqual(["second", "third", "fourth"]);
    // Waiting messages are addressed by id, so the calls do not depend on how positions shift. The
    // first edit is trimmed to "second, edited"; the blank one is ignored and leaves "third" as it
    // was; "fourth" is removed; and "third" is then steered into the running turn. One message is
    // left waiting.
    v.manager.editQueued(id, t.queue[0].id, "  second, edited ");
    v.manager.editQueued(id, t.queue[1].id, "   ");
    v.manager.removeQueued(id, t.queue[2].id);
    v.manager.sendQueuedNow(id, t.queue[1].id);
    expect(v.thread(id).queue.map((m) => m.text)).toEqual(["second, edited"]);
    v.agent.release();
    t = await v.settled(id);
    // Steered messages join the running turn, so both stand before the queued one although
    // "second" was sent first. `steered` is true for a message sent with "steer" and equally for a
    // queued one sent at once.
    expect(ofKind(t.items, "user").map((u) => [u.text, u.steered])).toEqual([
      ["first", false],
      ["steered", true],
      ["third", true],
      ["second, edited", false],
    ]);
    expect(v.agent.sent.map((s) => s.message)).toEqual(["first", "steered", "third", "second, edited"]);
  });

  it("holds the queue after a failed turn until the next send, which starts the first waiting message", async () => {
    const v = await agentsVault({
      play: ({ message }) =>
        message === "a" ? [{ type: "await-release" }, { type: "turn-ended", outcome: "failed", error: "Out of credit.", more: false }] : reply(message),
    });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "a");
    await until(() => v.agent.sent.length === 1);
    v.manager.send(id, "b");
    v.agent.release();
    await v.settled(id, (t) => t.status === "idle");
    // There is no event to wait for when something should not happen. The pause gives a wrongly
    // started turn time to take "b" out of the queue before the next assertion looks.
    await new Promise((r) => setTimeout(r, 400));
    expect(v.thread(id).queue.map((m) => m.text)).toEqual(["b"]);
    // The new message joins behind the one being held: the queue goes from "b" to "b", "c", and
    // "b" starts first. That gives the sending order a, b, c, so a send after a failure does not
    // overtake older messages.
    v.manager.send(id, "c");
    await v.settled(id);
    expect(v.agent.sent.map((s) => s.message)).toEqual(["a", "b", "c"]);
    expect(ofKind(v.thread(id).items, "notice")[0]).toMatchObject({ text: "Out of credit." });
  });

  it("ignores a blank send and starts a message of context only, titled by the names", async () => {
    const v = await agentsVault({ play: () => reply("ok") });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "   ");
    expect(v.thread(id).queue).toEqual([]);
    // Empty text is accepted here because there is context; the blank send above had neither. The
    // title joins one label for each context item, and the file item has no `name`, so its label
    // comes from its path.
    v.manager.send(id, "", "queue", [
      { kind: "doc", path: "a.md", name: "a.md" },
      { kind: "file", path: "b.pdf" },
    ]);
    const t = await v.settled(id);
    expect(t.title).toBe("a.md, b.pdf");
    expect(v.agent.sent[0].content.startsWith("<context>\n")).toBe(true);
    expect(v.agent.sent[0].content).toContain('- file in the vault: "b.pdf"');
  });
});

describe("approvals and stop", () => {
  // The stored status is coarser than the decision: "allow" and "allow-always" both become
  // "allowed", while the session still receives the exact decision.
  it.each([
    ["allow", "allowed"],
    ["allow-always", "allowed"],
    ["deny", "denied"],
  ] as const)("answered %s: the step is %s, the session hears it once, the status waits meanwhile", async (decision, status) => {
    const v = await agentsVault({
      play: () => [
        { type: "approval", id: "q", request: "tool", title: "Run a command", detail: "rm x" },
        { type: "await-answer", id: "q" },
        ...reply("done"),
      ],
    });
    const { id } = v.manager.createThread({ provider: "codex" });
    v.manager.send(id, "go");
    const waiting = await v.settled(id, (t) => t.status === "waiting");
    const ask = ofKind(waiting.items, "approval")[0];
    // The item's id has the turn number and "ask" in front of the agent's own "q". `answer` takes
    // the item's id, and the session must get back the bare "q", as the last assertion shows.
    expect(ask).toMatchObject({ id: "1:ask:q", status: "pending" });
    v.manager.answer(id, ask.id, decision);
    // A second answer to a settled approval must have no effect. In the "deny" row it would
    // otherwise turn the status to "allowed"; in the "allow" row, where the status could not show
    // it, the list of answers would have two entries.
    v.manager.answer(id, ask.id, "allow");
    const t = await v.settled(id);
    expect(ofKind(t.items, "approval")[0].status).toBe(status);
    expect(v.agent.answers).toEqual([{ id: "q", decision }]);
  });

  // With the interrupt ignored, the manager has to end the turn on its own time limit and close
  // the session, which `closed` counts. The bound of 6000 ms allows one second beyond the 5 s
  // limit.
  it("ends a turn whose session ignores the interrupt within 5 s as stopped", async () => {
    const v = await agentsVault({ play: () => [{ type: "await-release" }], honoursInterrupt: false });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "long job");
    await until(() => v.agent.sent.length === 1);
    const started = Date.now();
    await v.manager.stop(id);
    const t = await v.settled(id, (t) => t.status === "idle");
    expect(Date.now() - started).toBeLessThan(6000);
    expect(ofKind(t.items, "notice").at(-1)).toMatchObject({ tone: "info", text: "Stopped." });
    expect(v.agent.closed).toBe(1);
  }, 10_000);

  // The script is never released, so the turn ends through the interrupt, and no text of the
  // "never" reply may turn up afterwards. An approval left pending could no longer be answered; it
  // becomes "denied", the same result `repairItem` gives a pending approval read from disk.
  it("stops at once with a session that honours the interrupt, and denies its pending approval", async () => {
    const v = await agentsVault({
      play: () => [{ type: "approval", id: "q", request: "plan", title: "Plan ready", detail: "1. x" }, { type: "await-release" }, ...reply("never")],
      honoursInterrupt: true,
    });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "plan it");
    await v.settled(id, (t) => t.status === "waiting");
    await v.manager.stop(id);
    const t = await v.settled(id, (t) => t.status === "idle");
    expect(ofKind(t.items, "approval")[0].status).toBe("denied");
    expect(ofKind(t.items, "assistant")).toEqual([]);
  });
});

describe("change sets and revert", () => {
  // The blank lines between the paragraphs matter to the merge tests. The agent changes "two"
  // alone, so an edit to "intro" or "end" has unchanged lines around it and can be merged, while
  // an edit to the "TWO" line clashes.
  const start = { "Notes/plan.md": "# Plan\n\nintro\n\ntwo\n\nend\n", "keep.md": "keep\n" };
  const agentText = "# Plan\n\nintro\n\nTWO\n\nend\n";
  /** Past the time in which a report still counts as the finished turn's own. */
  const pastLateReports = () => new Promise((r) => setTimeout(r, 1600));

  // Callers use `changes` at once, so the wait asks for the changes item as well as for the idle
  // status. The item is the one seen at that moment: a late report updates the thread, not this
  // object, so tests that expect a later state read the thread again.
  async function turnThatEdits(files: Record<string, string> = start, script: (turn: TurnInput) => ScriptStep[] = () => [...editing("Notes/plan.md", agentText)]) {
    const v = await agentsVault({ play: script }, { files });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "edit the plan");
    const t = await v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "changes"));
    const changes = ofKind(t.items, "changes")[0];
    return { v, id, changes };
  }

  it("records the turn's edits as one summary line per document, with their diff and history", async () => {
    const { v, id, changes } = await turnThatEdits(start, () => [
      { type: "tool", id: "t", title: "Edit", detail: "", status: "running", paths: ["Notes/plan.md", "new.md"] },
      { type: "write", path: "Notes/plan.md", text: agentText },
      { type: "write", path: "new.md", text: "a\nb\n" },
      { type: "write", path: "gone.md", text: "temp" },
      { type: "write", path: "gone.md", text: null },
      { type: "turn-ended", outcome: "done", more: false },
    ]);
    expect(changes.id).toBe("1:changes");
    // "gone.md" was created and deleted within the turn, so it has no text before or after and
    // gets no line. "new.md" counts two added lines, as the final line break starts no third. The
    // list is not in the order of writing, nor in code-unit order, where the capital N would come
    // first.
    expect(changes.files).toEqual([
      { path: "new.md", change: "created", added: 2, removed: 0, reverted: false },
      { path: "Notes/plan.md", change: "edited", added: 1, removed: 1, reverted: false },
    ]);
    expect(v.manager.changeDiff(id, changes.id, "Notes/plan.md")).toEqual([
      { kind: "same", text: "# Plan" },
      { kind: "same", text: "" },
      { kind: "same", text: "intro" },
      { kind: "same", text: "" },
      { kind: "remove", text: "two" },
      { kind: "add", text: "TWO" },
      { kind: "same", text: "" },
      { kind: "same", text: "end" },
    ]);
    // A document the set does not hold has an empty diff, whereas a set that does not exist is an
    // error, as the next line shows.
    expect(v.manager.changeDiff(id, changes.id, "keep.md")).toEqual([]);
    expect(() => v.manager.changeDiff(id, "9:changes", "x.md")).toThrow("Those changes are no longer kept");
    // The earlier text is kept in the background once the set is recorded.
    let versions: { id: string }[] = [];
    // `until` tests a plain condition, but versions arrive through a promise. Each pass starts a
    // query and looks at what an earlier one has stored, which is why `versions` is declared
    // outside the callback.
    await until(() => {
      void v.host.requireVault().session.versions("Notes/plan.md").then((found) => (versions = found));
      return versions.length > 0;
    });
    expect(await v.host.requireVault().history.read("Notes/plan.md", versions[0].id)).toBe(start["Notes/plan.md"]);
  });

  it("reverts one document, then the rest of the set, trashing a created one", async () => {
    const { v, id, changes } = await turnThatEdits(start, () => [
      { type: "tool", id: "t", title: "Edit", detail: "", status: "running", paths: ["Notes/plan.md", "new.md"] },
      { type: "write", path: "Notes/plan.md", text: agentText },
      { type: "write", path: "new.md", text: "made\n" },
      { type: "turn-ended", outcome: "done", more: false },
    ]);
    expect(await v.manager.revertChanges(id, changes.id, { path: "Notes/plan.md" })).toEqual({ reverted: ["Notes/plan.md"], merged: [], changedSince: [] });
    expect(await readText(v.root, "Notes/plan.md")).toBe(start["Notes/plan.md"]);
    // A path outside the set is not an error: nothing is written and all three lists are empty.
    expect(await v.manager.revertChanges(id, changes.id, { path: "nowhere.md" })).toEqual({ reverted: [], merged: [], changedSince: [] });
    // Without a path the revert covers what is left of the set. The plan was reverted above, so it
    // is skipped and not reported again.
    expect(await v.manager.revertChanges(id, changes.id)).toEqual({ reverted: ["new.md"], merged: [], changedSince: [] });
    await expect(fs.access(path.join(v.root, "new.md"))).rejects.toThrow();
    expect(ofKind(v.thread(id).items, "changes")[0].files.map((f) => f.reverted)).toEqual([true, true]);
  });

  it("writes back a document the turn deleted, with its folder", async () => {
    const { v, id, changes } = await turnThatEdits(start, () => editing("Notes/plan.md", null));
    // Without this wait, the deletion made by the test itself could still be counted as part of
    // the finished turn. The folder is removed next so that the revert has to create it again
    // before writing the document.
    await pastLateReports();
    await fs.rm(path.join(v.root, "Notes"), { recursive: true });
    await until(() => v.host.requireVault().index.textOf("Notes/plan.md") === null);
    expect(changes.files[0].change).toBe("deleted");
    expect((await v.manager.revertChanges(id, changes.id)).reverted).toEqual(["Notes/plan.md"]);
    expect(await readText(v.root, "Notes/plan.md")).toBe(start["Notes/plan.md"]);
  });

  it("merges a revert into a later edit elsewhere in the document, and refuses one that clashes until forced", async () => {
    const { v, id, changes } = await turnThatEdits();
    const session = v.host.requireVault().session;
    // The current text differs from the agent's in its last line, the agent's from the original in
    // the "two" line. Undoing the second difference leaves the first alone, so the result has
    // "two" and "end, mine", and the path is listed under both `reverted` and `merged`.
    await session.write("Notes/plan.md", "# Plan\n\nintro\n\nTWO\n\nend, mine\n");
    const merged = await v.manager.revertChanges(id, changes.id);
    expect(merged).toEqual({ reverted: ["Notes/plan.md"], merged: ["Notes/plan.md"], changedSince: [] });
    expect(await readText(v.root, "Notes/plan.md")).toBe("# Plan\n\nintro\n\ntwo\n\nend, mine\n");

    // The first set is already reverted, so the clash needs a fresh vault and turn. Here the user
    // changed the very line the agent had changed: an unforced revert writes nothing and names the
    // document, and a forced one puts the whole earlier text back, dropping ", and mine".
    const second = await turnThatEdits();
    await second.v.host.requireVault().session.write("Notes/plan.md", "# Plan\n\nintro\n\nTWO, and mine\n\nend\n");
    expect(await second.v.manager.revertChanges(second.id, second.changes.id)).toEqual({ reverted: [], merged: [], changedSince: ["Notes/plan.md"] });
    expect(await readText(second.v.root, "Notes/plan.md")).toBe("# Plan\n\nintro\n\nTWO, and mine\n\nend\n");
    expect((await second.v.manager.revertChanges(second.id, second.changes.id, { force: true })).reverted).toEqual(["Notes/plan.md"]);
    expect(await readText(second.v.root, "Notes/plan.md")).toBe(start["Notes/plan.md"]);
    // The text the forced revert replaced is kept as a version.
    const vault = second.v.host.requireVault();
    // Versions come newest first, so the first entry is the one the forced revert has just made.
    const [newest] = await vault.session.versions("Notes/plan.md");
    expect(await vault.history.read("Notes/plan.md", newest.id)).toBe("# Plan\n\nintro\n\nTWO, and mine\n\nend\n");
  });

  it("marks a document the user wrote during the turn as mixed, and reverts only the agent's lines", async () => {
    const v = await agentsVault(
      {
        // The agent writes twice with the user's typing in between, and its second text contains
        // that typing. Comparing just the first and last texts would count "intro, typed" as the
        // agent's work, and a revert would take it away.
        play: () => [
          { type: "tool", id: "t", title: "Edit", detail: "", status: "running", paths: ["Notes/plan.md"] },
          { type: "write", path: "Notes/plan.md", text: agentText },
          { type: "await-release" },
          { type: "write", path: "Notes/plan.md", text: "# Plan\n\nintro, typed\n\nTWO\n\nEND\n" },
          { type: "turn-ended", outcome: "done", more: false },
        ],
      },
      { files: start },
    );
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "edit");
    // The user's write names `agentText` as the text it was based on, so the vault must have taken
    // in the agent's first write before it is made.
    await until(() => v.host.requireVault().index.textOf("Notes/plan.md") === agentText);
    // The user types in the window while the agent works.
    await v.host.requireVault().session.write("Notes/plan.md", "# Plan\n\nintro, typed\n\nTWO\n\nend\n", agentText);
    v.agent.release();
    const t = await v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "changes"));
    const changes = ofKind(t.items, "changes")[0];
    expect(changes.files[0]).toMatchObject({ path: "Notes/plan.md", mixed: true });
    expect(await v.manager.revertChanges(id, changes.id)).toEqual({ reverted: ["Notes/plan.md"], merged: ["Notes/plan.md"], changedSince: [] });
    // Undoing the second write turns "END" back into "end", and undoing the first turns "TWO" into
    // "two". "intro, typed" belongs to neither and stays.
    expect(await readText(v.root, "Notes/plan.md")).toBe("# Plan\n\nintro, typed\n\ntwo\n\nend\n");
  });

  it("lists a created document that the user deleted since as changed, and a forced revert writes nothing", async () => {
    const { v, id, changes } = await turnThatEdits({}, () => editing("made.md", "x\n"));
    await pastLateReports();
    await fs.rm(path.join(v.root, "made.md"));
    await until(() => v.host.requireVault().index.textOf("made.md") === null);
    // The turn left a document here and now there is none, which counts as changed since, even
    // though the revert would have removed it as well. Forced, the document is reported as
    // reverted without being created again.
    expect((await v.manager.revertChanges(id, changes.id)).changedSince).toEqual(["made.md"]);
    expect((await v.manager.revertChanges(id, changes.id, { force: true })).reverted).toEqual(["made.md"]);
    await expect(fs.access(path.join(v.root, "made.md"))).rejects.toThrow();
  });

  it("fails a revert over a document that is no longer text, and leaves its bytes as they are", async () => {
    const { v, id, changes } = await turnThatEdits();
    await pastLateReports();
    const binary = Buffer.from([0x23, 0x00, 0xff, 0x00, 0x0a]);
    await fs.writeFile(path.join(v.root, "Notes/plan.md"), binary);
    await new Promise((r) => setTimeout(r, 400));
    // Force overrides a clash with later text, but not this refusal: bytes that cannot be read as
    // text could not be kept as a version before being replaced.
    await expect(v.manager.revertChanges(id, changes.id, { force: true })).rejects.toThrow("This file is not UTF-8 text, so Mivra shows it without editing it.");
    expect(await fs.readFile(path.join(v.root, "Notes/plan.md"))).toEqual(binary);
    expect(ofKind(v.thread(id).items, "changes")[0].files[0].reverted).toBe(false);
  });

  it("never writes over a write queued between a revert's read and its write", async () => {
    const { v, id, changes } = await turnThatEdits();
    const session = v.host.requireVault().session;
    // Both are queued at once: whichever runs second sees the other's text.
    const [result] = await Promise.all([v.manager.revertChanges(id, changes.id), session.write("Notes/plan.md", "# Plan\n\nintro\n\nTWO, mine\n\nend\n")]);
    const text = await readText(v.root, "Notes/plan.md");
    // If the revert runs first, the user's write follows and replaces its result. If the write
    // runs first, the revert finds the agent's line altered and reports a clash. Which one happens
    // is left open; in neither case is the user's text lost.
    if (result.reverted.length === 1) expect(text).toBe("# Plan\n\nintro\n\nTWO, mine\n\nend\n");
    else expect(result.changedSince).toEqual(["Notes/plan.md"]);
  });

  it("lets a late report of a document the turn's tool named join the finished turn's set", async () => {
    const { v, id, changes } = await turnThatEdits();
    // This write comes straight after the turn, without the `pastLateReports` wait used elsewhere,
    // and the turn's tool had named the path. The added count goes from 1, for "TWO", to 2 with
    // "four".
    await fs.writeFile(path.join(v.root, "Notes/plan.md"), `${agentText}four\n`);
    await until(() => ofKind(v.thread(id).items, "changes")[0].files[0].added === 2);
    expect(changes.files[0].added).toBe(1);
    expect(v.manager.changeDiff(id, changes.id, "Notes/plan.md").at(-1)).toEqual({ kind: "add", text: "four" });
  });

  it("gives a file written while two turns run to the thread whose tool named it, else to the latest tool's", async () => {
    const v = await agentsVault(
      {
        play: ({ message }) => {
          // The second word of the message is the path the tool names: "edit a.md" gives a.md, and
          // "edit -" gives an empty list of paths.
          const [, named] = message.split(" ");
          return [
            { type: "tool", id: "t", title: "Edit", detail: "", status: "running", paths: named === "-" ? [] : [named] },
            { type: "await-release" },
            { type: "turn-ended", outcome: "done", more: false },
          ];
        },
      },
      { files: { "a.md": "a\n", "b.md": "b\n" } },
    );
    const first = v.manager.createThread({ provider: "claude" });
    const second = v.manager.createThread({ provider: "codex" });
    v.manager.send(first.id, "edit a.md");
    // The second message waits until the first thread's tool is recorded, which makes the second
    // thread's tool the latest one. The fate of b.md, named by neither, depends on that order.
    await until(() => v.thread(first.id).items.some((i) => i.kind === "tool"));
    v.manager.send(second.id, "edit -");
    await until(() => v.thread(second.id).items.some((i) => i.kind === "tool"));
    // Written by the agent programs on disk: a.md was named by the first thread's tool; b.md by none.
    await fs.writeFile(path.join(v.root, "a.md"), "a, edited\n");
    await fs.writeFile(path.join(v.root, "b.md"), "b, edited\n");
    // Both reports must arrive while both turns are still running; after the release there would
    // be no choice between two threads left to test.
    await until(() => v.host.requireVault().index.textOf("b.md") === "b, edited\n" && v.host.requireVault().index.textOf("a.md") === "a, edited\n");
    v.agent.release();
    const changed = async (id: string) => ofKind((await v.settled(id, (t) => t.status === "idle")).items, "changes").flatMap((c) => c.files.map((f) => f.path));
    expect(await changed(first.id)).toEqual(["a.md"]);
    expect(await changed(second.id)).toEqual(["b.md"]);
  });

  it("records the set of a turn running when the manager is disposed, and saves it at once", async () => {
    // The slice keeps the running tool event and the write, and drops the tool's end and the
    // turn's end. The turn is thus still open, with its tool running, when the manager closes.
    const v = await agentsVault({ play: () => [...editing("keep.md", "agent\n").slice(0, 2), { type: "await-release" }] }, { files: start });
    const { id } = v.manager.createThread({ provider: "claude" });
    v.manager.send(id, "edit");
    await until(() => v.host.requireVault().index.textOf("keep.md") === "agent\n");
    await new Promise((r) => setTimeout(r, 50));
    v.close();
    // The vault is closed by now, so its key is worked out from the root path instead of being
    // read from the open vault.
    const dir = path.join(v.userDataDir, "agents", (await import("../vault/host")).vaultKey(v.root));
    const saved = JSON.parse(await fs.readFile(path.join(dir, `${id}.json`), "utf8"));
    expect(saved.items.map((i: ThreadItem) => i.kind)).toEqual(["user", "tool", "changes"]);
    // The tool was still running at the close and is saved as "failed", which is also what
    // `repairItem` makes of a running tool on loading.
    expect(saved.items[1].status).toBe("failed");
    expect(JSON.parse(await fs.readFile(path.join(dir, `${id}.changes.json`), "utf8"))).toEqual({ "1:changes": { "keep.md": { before: "keep\n", after: "agent\n" } } });
  });
});

describe("threads", () => {
  it("never carries full access over to a new thread, and carries any other mode", async () => {
    const v = await agentsVault({ play: () => [] });
    expect(v.manager.createThread({ provider: "claude" }).mode).toBe("ask");
    v.manager.createThread({ provider: "claude", mode: "plan" });
    expect(v.manager.createThread({ provider: "codex" }).mode).toBe("plan");
    // The thread after this one gets "ask", not the "plan" chosen earlier: full access is not
    // carried over, and it also ends the carrying of the mode before it.
    v.manager.createThread({ provider: "claude", mode: "full" });
    expect(v.manager.createThread({ provider: "claude" }).mode).toBe("ask");
  });

  it("fails every operation on an unknown thread but reading and deleting it", async () => {
    const v = await agentsVault({ play: () => [] });
    expect(v.manager.readThread("nope")).toBeNull();
    await v.manager.deleteThread("nope");
    // `send` throws during the call, while `revertChanges` returns a promise that rejects, so the
    // two need different forms of assertion.
    expect(() => v.manager.send("nope", "x")).toThrow("That thread no longer exists");
    await expect(v.manager.revertChanges("nope", "1:changes")).rejects.toThrow("That thread no longer exists");
  });
});
