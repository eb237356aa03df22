// @vitest-environment happy-dom
// Every kind and status of transcript item in its form, the working line, the waiting messages,
// approvals and the changes card, drawn from records as the core sends them.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentThread, ThreadItem } from "../../shared/contracts/agents";
import { byLabel, byText, click, render, type Rendered } from "../../test/helpers/render-for-test";

/**
 * These stand in for the core's agent calls. setMode answers true by default, meaning full access
 * was granted; one test overrides that once. revertChanges and changeDiff return nothing, which is
 * enough because no test here clicks undo or opens a diff.
 */
const agents = {
  answer: vi.fn(async () => {}),
  setMode: vi.fn(async () => true),
  editQueued: vi.fn(async () => {}),
  removeQueued: vi.fn(async () => {}),
  sendQueuedNow: vi.fn(async () => {}),
  revertChanges: vi.fn(),
  changeDiff: vi.fn(),
};
// Vitest lifts this call above the imports, but the factory runs only when the desktop module is
// first loaded. By then the agents object above has to exist.
vi.mock("../base/desktop", () => ({ desktop: { agents, resolveLink: vi.fn(async () => null) } }));

/**
 * Imported here and not at the top: a static import would load the component, and with it the
 * mocked module, before the agents object is set up.
 */
const { ChatTranscript } = await import("./chat-transcript");

/**
 * An idle thread with an empty queue. Tests spread their own fields over it, so each names only
 * what matters to it.
 */
const THREAD: AgentThread = { id: "t1", provider: "claude", title: "T", model: null, effort: null, mode: "ask", status: "idle", queue: [], createdAt: 1, updatedAt: 1 };

/**
 * Kept outside the tests so that the cleanup can reach the last drawing. It holds one view at a
 * time.
 */
let view: Rendered | undefined;
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = "";
  // Forgets recorded calls between tests but keeps the implementations, so setMode goes on
  // answering true.
  vi.clearAllMocks();
});

/**
 * Each call overwrites view without unmounting the previous one, so a test that draws more than
 * once unmounts in between.
 */
async function draw(items: ThreadItem[], thread: Partial<AgentThread> = {}) {
  view = await render(<ChatTranscript thread={{ ...THREAD, ...thread }} items={items} onOpenDoc={() => {}} />);
  return view.container;
}

describe("the transcript", () => {
  // Each row holds a name, one item and a check. The item is drawn alone in a fresh idle thread,
  // and the check gets the container. Bare byText and byLabel calls serve as checks that the
  // element is there.
  it.each<[string, ThreadItem, (el: HTMLElement) => void]>([
    [
      "a user message with context, steered",
      { kind: "user", id: "1:user:a", text: "line one\nline two", time: 1, steered: true, context: [{ kind: "doc", path: "Notes/Plan.md", name: "Plan" }] },
      (el) => {
        // The line break has to survive in the bubble's text rather than collapse into a space.
        expect(el.querySelector(".user-bubble")!.textContent).toBe("line one\nline two");
        expect(el.querySelector(".context-chip")!.getAttribute("title")).toBe("Notes/Plan.md");
        byText("Sent while it was working", el);
      },
    ],
    [
      "a finished reply whose HTML is text",
      { kind: "assistant", id: "1:r", text: "Hi <img src=x onerror=alert(1)> **there** ![](http://x/y.png)", streaming: false },
      (el) => {
        // The sample mixes three things: a raw HTML tag, which must appear as plain characters;
        // Markdown bold, whose asterisks must vanish; and a Markdown image, which must become
        // "[image]". No img element may exist, so neither the tag nor the link loads anything.
        expect(el.querySelector("img")).toBeNull();
        expect(el.querySelector(".assistant-message")!.textContent).toBe("Hi <img src=x onerror=alert(1)> there [image]");
        // A finished reply has no growing part. The next row is the counterpart: while streaming,
        // only the last paragraph, "Second, still", is in it and "First." is not.
        expect(el.querySelector(".md-growing")).toBeNull();
      },
    ],
    [
      "a reply still growing",
      { kind: "assistant", id: "1:r", text: "First.\n\nSecond, still", streaming: true },
      (el) => expect(el.querySelector(".md-growing")!.textContent).toBe("Second, still"),
    ],
    ["reasoning while it streams", { kind: "reasoning", id: "1:k", text: "hmm", streaming: true }, (el) => byText("Thinking", el)],
    ["reasoning done", { kind: "reasoning", id: "1:k", text: "hmm", streaming: false }, (el) => byText("Thought", el)],
    ["a running tool", { kind: "tool", id: "1:t", title: "Read Plan.md", detail: "", status: "running" }, (el) => byLabel("Running", el)],
    [
      "a finished tool with detail",
      { kind: "tool", id: "1:t", title: "Run <b>ls</b>", detail: "a\nb", status: "done" },
      (el) => {
        byLabel("Done", el);
        // The title's tags stay visible as characters, so a command containing HTML is shown as
        // written.
        expect(el.querySelector(".tool-title")!.textContent).toBe("Run <b>ls</b>");
        expect(el.querySelector("details pre")!.textContent).toBe("a\nb");
      },
    ],
    ["a failed tool", { kind: "tool", id: "1:t", title: "Write", detail: "", status: "failed" }, (el) => byLabel("Failed", el)],
    [
      "a pending tool approval",
      { kind: "approval", id: "1:ask:a", request: "tool", title: "Run rm", detail: "rm -rf x", status: "pending" },
      (el) => {
        // A tool request offers four answers, and its detail is drawn as it is in a pre element.
        // The base thread's provider matters here, since "Always allow" is not offered for every
        // provider.
        for (const label of ["Allow", "Allow for this chat", "Decline", "Always allow"]) byText(label, el);
        expect(el.querySelector("pre")!.textContent).toBe("rm -rf x");
      },
    ],
    [
      "a pending plan approval",
      { kind: "approval", id: "1:ask:p", request: "plan", title: "Plan", detail: "# Steps\n\n- one", status: "pending" },
      (el) => {
        // A plan has its own three answers and its detail is rendered as Markdown, so "# Steps"
        // becomes a heading. "Always allow" belongs to tool requests only.
        for (const label of ["Start, ask before changes", "Start, accept edits", "Keep planning"]) byText(label, el);
        expect(el.querySelector(".approval-plan h1")!.textContent).toBe("Steps");
        expect(el.textContent).not.toContain("Always allow");
      },
    ],
    ["an allowed approval", { kind: "approval", id: "1:ask:a", request: "tool", title: "Run", detail: "", status: "allowed" }, (el) => byText("Allowed", el)],
    ["a denied approval", { kind: "approval", id: "1:ask:a", request: "tool", title: "Run", detail: "", status: "denied" }, (el) => byText("Declined", el)],
    [
      "an error notice",
      { kind: "notice", id: "1:notice:a", tone: "error", text: "That agent is not installed." },
      (el) => expect(el.querySelector("[role=alert]")!.textContent).toBe("That agent is not installed."),
    ],
    ["an info notice", { kind: "notice", id: "1:notice:b", tone: "info", text: "Stopped." }, (el) => expect(el.querySelector("[role=alert]")).toBeNull()],
    [
      "changes, one of them undone",
      {
        kind: "changes",
        id: "1:changes",
        files: [
          { path: "A/a.md", change: "edited", added: 2, removed: 1, reverted: true },
          { path: "b.md", change: "created", added: 3, removed: 0, reverted: false },
        ],
      },
      (el) => {
        // The heading counts both files, the undone one included. One of two is reverted, so the
        // button says "Undo the rest". "New" comes from b.md, which was created, and the struck
        // name is the last part of "A/a.md".
        byText("Changed 2 docs", el);
        byText("Undo the rest", el);
        expect(el.querySelector(".change-name.reverted")!.textContent).toBe("a.md");
        byText("New", el);
      },
    ],
  ])("draws %s", async (_name, item, check) => check(await draw([item])));

  // Guards two things at once: no item of a long list is left out or moved, and an update to the
  // reply keeps the other items' elements.
  it("draws a long thread whole and in order, and a streamed piece touches only its own item", async () => {
    const tools: ThreadItem[] = Array.from({ length: 95 }, (_, i) => ({ kind: "tool", id: `1:t${i}`, title: `Step ${i}`, detail: "", status: "done" }));
    const reply = (text: string): ThreadItem => ({ kind: "assistant", id: "1:r", text, streaming: true });
    const el = await draw([...tools, reply("So far")], { status: "running" });
    // A function, because the elements have to be queried again after every rerender.
    const titles = () => [...el.querySelectorAll(".tool-title")].map((t) => t.textContent);
    expect(titles()).toEqual(tools.map((_, i) => `Step ${i}`));
    // Holds the element itself, for the identity check after the rerender.
    const first = el.querySelector(".tool-item");
    await view!.rerender(<ChatTranscript thread={{ ...THREAD, status: "running" }} items={[...tools, reply("So far, and more")]} onOpenDoc={() => {}} />);
    expect(el.querySelector(".md-growing")!.textContent).toBe("So far, and more");
    // toBe compares the same DOM node, not equal content: a row that was removed and built again
    // would fail here even with the same text.
    expect(el.querySelector(".tool-item")).toBe(first);
    const added: ThreadItem = { kind: "tool", id: "1:late", title: "Late step", detail: "", status: "running" };
    await view!.rerender(<ChatTranscript thread={{ ...THREAD, status: "running" }} items={[...tools, reply("So far, and more"), added]} onOpenDoc={() => {}} />);
    expect(titles().at(-1)).toBe("Late step");
    // The 95 steps and the late one make 96, so adding an item after the reply dropped none.
    expect(titles()).toHaveLength(96);
  });

  // Both halves use a running thread and differ only in the last item. A finished tool shows no
  // movement, so "Working" appears; a streaming reply does show it, so the line stays away.
  it("shows Working only while a running turn's last item shows no progress of its own", async () => {
    const tool: ThreadItem = { kind: "tool", id: "1:t", title: "Read", detail: "", status: "done" };
    expect((await draw([tool], { status: "running" })).textContent).toContain("Working");
    // The second draw replaces view, and the cleanup after the test would then reach only the
    // newer one.
    view!.unmount();
    const growing: ThreadItem = { kind: "assistant", id: "1:r", text: "So", streaming: true };
    expect((await draw([tool, growing], { status: "running" })).textContent).not.toContain("Working");
  });

  // The answer depends on the provider and on what setMode resolves to. The loop covers the
  // granted case for two providers, and the rest covers a refusal and a provider without the
  // button.
  it("answers always-allow on Codex once full access is given, allow on Claude Code, and nothing when it is declined", async () => {
    const ask: ThreadItem = { kind: "approval", id: "1:ask:a", request: "tool", title: "Run", detail: "", status: "pending" };
    for (const [provider, decision] of [
      ["codex", "allow-always"],
      ["claude", "allow"],
    ] as const) {
      const el = await draw([ask], { provider });
      await click(byText("Always allow", el));
      // Both calls are checked by their last arguments, as the mocks keep the calls from the
      // earlier pass of the loop.
      expect(agents.setMode).toHaveBeenLastCalledWith("t1", "full");
      expect(agents.answer).toHaveBeenLastCalledWith("t1", "1:ask:a", decision);
      view!.unmount();
    }
    // Declining full access answers nothing: the approval waits for the user.
    agents.setMode.mockResolvedValueOnce(false);
    // Drops the two answers recorded in the loop; otherwise the check below that nothing was
    // answered would fail. The single false set just before applies to the next setMode call only.
    agents.answer.mockClear();
    await click(byText("Always allow", await draw([ask], { provider: "claude" })));
    // With access refused, a click on "Always allow" must not turn into an ordinary allow.
    expect(agents.answer).not.toHaveBeenCalled();
    view!.unmount();
    expect((await draw([ask], { provider: "mivra" })).textContent).not.toContain("Always allow");
  });

  it("lists waiting messages, with the held-back note while idle, and never saves a blank edit", async () => {
    // The first message has no text, so its row has to be named after its two docs, "a, b". The
    // second has text and no context, and is the one edited and removed below.
    const queue = [
      {
        id: "q1",
        text: "",
        context: [
          { kind: "doc" as const, path: "a.md", name: "a" },
          { kind: "doc" as const, path: "b.md", name: "b" },
        ],
      },
      { id: "q2", text: "later" },
    ];
    // The thread keeps its idle status from the base record, which is what brings up the held-back
    // note.
    const el = await draw([{ kind: "notice", id: "1:n", tone: "info", text: "x" }], { queue });
    byText("Held back after the last turn. Send one to carry on.", el);
    byText("a, b", el);
    // Index 1 is the "later" message. Searching within its row matters, because every waiting
    // message may have buttons with the same labels.
    const row = [...el.querySelectorAll(".queued-row")][1] as HTMLElement;
    await click(byLabel("Edit", row));
    const area = byLabel("Edit the waiting message", row) as HTMLTextAreaElement;
    expect(area.value).toBe("later");
    const { act } = await import("react");
    await act(async () => {
      // React puts its own value setter on the element to track changes. Assigning area.value
      // would go through it, and the input event would then look like no change. The prototype's
      // setter bypasses the tracking, so the three spaces reach the change handler.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(area, "   ");
      area.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await click(byText("Save", row));
    // Saving only spaces sends nothing to the core, and the row shows its old text "later" again.
    expect(agents.editQueued).not.toHaveBeenCalled();
    byText("later", el);
    await click(byLabel("Remove", row));
    // The message is removed by its own id within the thread, not by its position in the queue.
    expect(agents.removeQueued).toHaveBeenCalledWith("t1", "q2");
  });
});
