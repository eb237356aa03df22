// The window's thread store over a fake bridge: events, resets racing reads, creating, switching
// and deleting threads, the chat context and the prefill.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentThread, ThreadItem } from "../../shared/contracts/agents";

const agents = {
  providers: vi.fn(),
  listThreads: vi.fn(),
  readThread: vi.fn(),
  createThread: vi.fn(),
  deleteThread: vi.fn(),
  attach: vi.fn(),
  detach: vi.fn(),
};
const toastError = vi.fn();
vi.mock("../base/desktop", () => ({ desktop: { agents, fileIsOnDisk: () => false } }));
vi.mock("sonner", () => ({ toast: { error: (text: string) => toastError(text) } }));

const store = await import("./agent-thread-store");
const context = await import("./chat-context");
const drafts = await import("./composer-drafts");

function thread(id: string, createdAt: number, over: Partial<AgentThread> = {}): AgentThread {
  return { id, provider: "claude", title: "", model: null, effort: null, mode: "ask", status: "idle", queue: [], createdAt, updatedAt: createdAt, ...over };
}
const note = (id: string, text: string): ThreadItem => ({ kind: "notice", id, tone: "info", text });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  for (const fn of Object.values(agents)) fn.mockReset();
  agents.providers.mockResolvedValue([]);
  agents.listThreads.mockResolvedValue([]);
  agents.detach.mockResolvedValue(undefined);
  toastError.mockReset();
  await store.resetAgentThreads();
});

describe("the thread store", () => {
  it("after a reset makes the most recently updated thread active and loads its items", async () => {
    agents.listThreads.mockResolvedValue([thread("b", 2, { updatedAt: 9 }), thread("a", 1, { updatedAt: 3 })]);
    agents.readThread.mockResolvedValue({ ...thread("b", 2, { updatedAt: 9 }), items: [note("1:n", "hi")] });
    await store.resetAgentThreads();
    const s = store.agentThreadState();
    expect(s.threads.map((t) => t.id)).toEqual(["a", "b"]);
    expect(s.activeId).toBe("b");
    expect(s.items.get("b")).toEqual([note("1:n", "hi")]);
  });

  it("drops an item for a thread never loaded, and replaces a loaded one's item in place", async () => {
    agents.listThreads.mockResolvedValue([thread("a", 1)]);
    agents.readThread.mockResolvedValue({ ...thread("a", 1), items: [note("1:x", "one"), note("1:y", "two")] });
    await store.resetAgentThreads();
    store.onAgentEvent({ type: "item", threadId: "ghost", item: note("1:z", "lost") });
    expect(store.agentThreadState().items.has("ghost")).toBe(false);
    store.onAgentEvent({ type: "item", threadId: "a", item: note("1:x", "ONE") });
    store.onAgentEvent({ type: "item", threadId: "a", item: note("1:w", "new") });
    expect(
      store
        .agentThreadState()
        .items.get("a")!
        .map((i) => (i as { text: string }).text),
    ).toEqual(["ONE", "two", "new"]);
  });

  it("throws away a read that answers after a newer reset", async () => {
    agents.listThreads.mockResolvedValueOnce([thread("old", 1)]);
    const late = deferred<AgentThread & { items: ThreadItem[] }>();
    agents.readThread.mockReturnValueOnce(late.promise);
    const first = store.resetAgentThreads();
    await vi.waitFor(() => expect(agents.readThread).toHaveBeenCalled());
    await store.resetAgentThreads();
    late.resolve({ ...thread("old", 1), items: [note("1:n", "old vault")] });
    await first;
    expect(store.agentThreadState().items.size).toBe(0);
    expect(store.agentThreadState().threads).toEqual([]);
  });

  it("creates with the latest thread's settings, never its full access, and edits for a first thread", async () => {
    agents.createThread.mockImplementation(async (o) => thread("n1", 5, o));
    await store.createAgentThread("codex");
    expect(agents.createThread).toHaveBeenLastCalledWith({ provider: "codex", mode: "edits", model: null, effort: null });
    store.onAgentEvent({ type: "thread", thread: thread("f", 6, { provider: "claude", mode: "full", model: "opus", effort: "high" }) });
    agents.createThread.mockImplementation(async (o) => thread("n2", 7, o));
    const id = await store.createAgentThread("claude", { effort: null });
    expect(agents.createThread).toHaveBeenLastCalledWith({ provider: "claude", mode: "edits", model: "opus", effort: null });
    expect(id).toBe("n2");
    expect(store.agentThreadState().activeId).toBe("n2");
    expect(store.agentThreadState().items.get("n2")).toEqual([]);
  });

  it("hands the active place to the most recently created thread when the active one goes", async () => {
    agents.listThreads.mockResolvedValue([thread("a", 1, { updatedAt: 50 }), thread("b", 2, { updatedAt: 10 }), thread("c", 3, { updatedAt: 20 })]);
    agents.readThread.mockImplementation(async (id: string) => ({ ...thread(id, 1), items: [] }));
    await store.resetAgentThreads();
    expect(store.agentThreadState().activeId).toBe("a");
    agents.deleteThread.mockResolvedValue(undefined);
    await store.deleteAgentThread("a");
    expect(store.agentThreadState().activeId).toBe("c");
    store.onAgentEvent({ type: "removed", threadId: "a" });
    store.onAgentEvent({ type: "removed", threadId: "b" });
    store.onAgentEvent({ type: "removed", threadId: "c" });
    expect(store.agentThreadState().activeId).toBeNull();
  });

  it("deletes a pristine thread when another provider is picked, and keeps one that was used", async () => {
    agents.deleteThread.mockResolvedValue(undefined);
    agents.createThread.mockImplementation(async (o) => thread(`new-${o.provider}`, 9, o));
    const pristine = thread("p", 1);
    store.onAgentEvent({ type: "thread", thread: pristine });
    await store.switchThreadProvider(pristine, { provider: "codex", model: null, effort: null, mode: "ask" });
    expect(agents.deleteThread).toHaveBeenCalledWith("p");
    expect(store.agentThreadState().activeId).toBe("new-codex");
    const used = thread("u", 2, { title: "Trip" });
    store.onAgentEvent({ type: "thread", thread: used });
    agents.deleteThread.mockClear();
    await store.switchThreadProvider(used, { provider: "mivra", model: null, effort: null, mode: "edits" });
    expect(agents.deleteThread).not.toHaveBeenCalled();
  });
});

describe("the chat context and the prefill", () => {
  it("keeps one item per kind and path, and detaches an attachment only when its chip is removed", async () => {
    const doc = { kind: "doc" as const, path: "Plan.md", name: "Plan" };
    context.addContextItem("t", doc);
    context.addContextItem("t", doc);
    context.addContextItem("t", { ...doc, kind: "folder" });
    const copy = { kind: "attachment" as const, path: "/copies/a.png", name: "a.png" };
    context.addContextItem("t", copy);
    context.clearContext("t");
    expect(agents.detach).not.toHaveBeenCalled();
    context.addContextItem("t", copy);
    context.addContextItem("t", doc);
    context.removeContextItem("t", copy);
    expect(agents.detach).toHaveBeenCalledWith(copy);
    context.releaseChatContext();
  });

  it("attaches the files that can be attached and tells of the one that cannot", async () => {
    agents.attach.mockImplementation(async (file: File) => {
      if (file.name === "bad.txt") throw new Error("Error invoking remote method 'agents:attach': Error: That file is larger than 100 MB.");
      return { kind: "attachment", path: `/copies/${file.name}`, name: file.name };
    });
    const files = ["a.txt", "bad.txt", "c.txt"].map((name) => new File(["x"], name));
    await context.attachFiles("k", files);
    expect(toastError.mock.calls).toEqual([["That file is larger than 100 MB."]]);
    // Releasing gives back exactly the attachments that were added.
    context.releaseChatContext();
    expect(agents.detach.mock.calls.map(([item]) => item.name)).toEqual(["a.txt", "c.txt"]);
  });

  it("gives a prefill once, and the same text again for a second prefill", () => {
    expect(drafts.takeComposerPrefill()).toBeNull();
    drafts.prefillComposer("Review this doc");
    expect(drafts.takeComposerPrefill()).toBe("Review this doc");
    expect(drafts.takeComposerPrefill()).toBeNull();
    drafts.prefillComposer("Review this doc");
    expect(drafts.takeComposerPrefill()).toBe("Review this doc");
  });
});
