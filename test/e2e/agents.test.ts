// The agents through the real window's bridge, with the core's providers swapped for the
// scripted agent at the session contract: a thread is created, a message with a document and an
// attachment goes out, the agent's edit comes back as a change set that reverts, the thread
// survives reopening the vault, and deleting it leaves nothing behind.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { AgentThread, ContextItem, DiffLine, RevertResult, ThreadItem } from "../../shared/contracts/agents";
import { launchApp, ROOT, type RunningApp } from "./app";
import { tempVault } from "../helpers/temp-vault";

/**
 * Held outside the test so that the hook below can stop the app even when an expectation fails
 * halfway.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * Passed to Node through NODE_OPTIONS with --import, which loads it before the app's own modules.
 * Being an environment variable, it also reaches the Node process that tsx starts.
 */
const HOOK = path.join(ROOT, "test/fakes/scripted-providers-hook.mjs");

/**
 * The part of the bridge this test calls, written out by hand. Nothing checks it against the page
 * at run time, so a changed signature must be carried over here.
 */
type Agents = {
  createThread(o: { provider: string }): Promise<AgentThread>;
  readThread(id: string): Promise<(AgentThread & { items: ThreadItem[] }) | null>;
  listThreads(): Promise<AgentThread[]>;
  send(id: string, text: string, how: string, context: ContextItem[]): Promise<void>;
  attach(file: File, bytes?: Uint8Array): Promise<ContextItem>;
  changeDiff(id: string, changesId: string, path: string): Promise<DiffLine[]>;
  revertChanges(id: string, changesId: string, choice?: { path?: string; force?: boolean }): Promise<RevertResult>;
  deleteThread(id: string): Promise<void>;
};

type Api = { mivraDesktop: { agents: Agents; restoreVault(): Promise<unknown> } };

/**
 * Polls every 100 ms for up to 15 seconds until the thread exists and passes the test given. A
 * null thread counts as not ready, and the error on timeout shows the last state read.
 */
async function settledThread(page: Page, id: string, ok: (t: AgentThread & { items: ThreadItem[] }) => boolean) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // The id goes in as an argument because Playwright runs the function inside the page, where
    // the variables of the test do not exist.
    const t = await page.evaluate((threadId) => (globalThis as unknown as Api).mivraDesktop.agents.readThread(threadId), id);
    if (t && ok(t)) return t;
    if (Date.now() > deadline) throw new Error(`The thread never settled: ${JSON.stringify(t)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("agent threads through the window's bridge", () => {
  it("sends a message with context, records the agent's edit, reverts it, survives reopening and is deleted", async () => {
    const original = "# Plan\n\nFirst draft.\n";
    const root = await tempVault({ "Plan.md": original });
    app = await launchApp({ folder: root, env: { NODE_OPTIONS: `--import ${HOOK}` } });
    const { page } = app;
    // The window opens the vault once its page has loaded.
    for (const deadline = Date.now() + 20_000; ; await new Promise((r) => setTimeout(r, 100))) {
      // A rejected call is taken as a vault that is not open yet and turned into false, so the
      // loop tries again.
      const open = await page.evaluate(() => (globalThis as unknown as Api).mivraDesktop.agents.listThreads().then(() => true, () => false));
      if (open) break;
      if (Date.now() > deadline) throw new Error("The vault never opened.");
    }

    const thread = await page.evaluate(() => (globalThis as unknown as Api).mivraDesktop.agents.createThread({ provider: "claude" }));
    expect(thread).toMatchObject({ provider: "claude", mode: "ask", status: "idle", title: "" });

    // The File is made inside the page, as an object of that kind cannot be handed over from the
    // test process.
    const attached = await page.evaluate(() => {
      const bytes = new TextEncoder().encode("notes from elsewhere");
      return (globalThis as unknown as Api).mivraDesktop.agents.attach(new File([bytes], "notes.txt"), bytes);
    });
    expect(attached).toMatchObject({ kind: "attachment", name: "notes.txt" });
    expect(await fs.readFile(attached.path, "utf8")).toBe("notes from elsewhere");

    const agentText = "# Plan\n\nSecond draft, by the agent.\n";
    await page.evaluate(
      ({ id, text, context }) => (globalThis as unknown as Api).mivraDesktop.agents.send(id, text, "queue", context),
      { id: thread.id, text: `write Plan.md: ${agentText}`, context: [{ kind: "doc" as const, path: "Plan.md", name: "Plan" }, attached] },
    );
    // A new thread is idle too, so idle alone could pass before the agent has begun; the change
    // set shows that the turn has run.
    const done = await settledThread(page, thread.id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "changes"));
    const user = done.items.find((i): i is Extract<ThreadItem, { kind: "user" }> => i.kind === "user")!;
    expect(user.context).toEqual([{ kind: "doc", path: "Plan.md", name: "Plan" }, attached]);
    expect(done.items.find((i) => i.kind === "assistant")).toMatchObject({ text: "I wrote Plan.md." });
    const changes = done.items.find((i): i is Extract<ThreadItem, { kind: "changes" }> => i.kind === "changes")!;
    // The heading and the blank line stay, so one line is replaced: 1 added, 1 removed. The lost
    // final line break does not raise the counts.
    expect(changes.files).toEqual([{ path: "Plan.md", change: "edited", added: 1, removed: 1, reverted: false }]);
    // The message is sent trimmed, so the agent wrote it without its final line break.
    expect(await fs.readFile(path.join(root, "Plan.md"), "utf8")).toBe(agentText.trimEnd());

    const ids = { id: thread.id, changesId: changes.id };
    const diff = await page.evaluate(({ id, changesId }) => (globalThis as unknown as Api).mivraDesktop.agents.changeDiff(id, changesId, "Plan.md"), ids);
    expect(diff.filter((l) => l.kind !== "same")).toEqual([
      { kind: "remove", text: "First draft." },
      { kind: "add", text: "Second draft, by the agent." },
    ]);
    const reverted = await page.evaluate(({ id, changesId }) => (globalThis as unknown as Api).mivraDesktop.agents.revertChanges(id, changesId), ids);
    expect(reverted).toEqual({ reverted: ["Plan.md"], merged: [], changedSince: [] });
    // The revert brings back the exact text, including the final line break that the agent's
    // version lacked.
    expect(await fs.readFile(path.join(root, "Plan.md"), "utf8")).toBe(original);

    // Reopening the vault closes it (saving the threads) and builds its agents anew from disk.
    await page.evaluate(() => (globalThis as unknown as Api).mivraDesktop.restoreVault());
    // The turn is long over, so any thread that can be read will do; this waits for the reopened
    // vault to serve it.
    const reopened = await settledThread(page, thread.id, () => true);
    expect(reopened.items.map((i) => i.kind)).toEqual(["user", "tool", "assistant", "changes"]);
    // The revert happened after the turn ended, so this checks that the later mark was saved too.
    expect(reopened.items.find((i): i is Extract<ThreadItem, { kind: "changes" }> => i.kind === "changes")!.files[0].reverted).toBe(true);
    expect(reopened.title).toBe(done.title);
    // Line breaks in the message become single spaces in the title: "# Plan", a blank line and
    // "Second" read "# Plan Second". Only the start is compared.
    expect(reopened.title.startsWith("write Plan.md: # Plan Second")).toBe(true);

    await page.evaluate((id) => (globalThis as unknown as Api).mivraDesktop.agents.deleteThread(id), thread.id);
    expect(await page.evaluate(() => (globalThis as unknown as Api).mivraDesktop.agents.listThreads())).toEqual([]);
    await expect(fs.access(attached.path)).rejects.toThrow();
    // Three levels up from the attachment lies the folder whose JSON files are checked. It must
    // still exist after the deletion, or reading it would fail.
    const folder = path.dirname(path.dirname(path.dirname(attached.path)));
    expect((await fs.readdir(folder)).filter((name) => name.endsWith(".json"))).toEqual([]);
  });
});
