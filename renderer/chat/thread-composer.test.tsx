// @vitest-environment happy-dom
// The thread's message box: what Enter sends and how, the "@" and "/" shortcuts, and a refused
// message coming back into the box with its context and the reason.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentThread } from "../../shared/contracts/agents";
import { byLabel, render, settle, type Rendered } from "../../test/helpers/render-for-test";

/**
 * The calls the message box makes to the core. The send has no result here because beforeEach
 * gives it one.
 */
const agents = {
  send: vi.fn(),
  stop: vi.fn(async () => {}),
  setMode: vi.fn(async () => true),
  setModel: vi.fn(async () => {}),
  setEffort: vi.fn(async () => {}),
  detach: vi.fn(async () => {}),
};
const toastError = vi.fn();
vi.mock("../base/desktop", () => ({
  desktop: { agents, suggestDocs: vi.fn(async () => []), skills: { inVault: vi.fn(async () => []) }, cloud: { connect: vi.fn(async () => {}) } },
}));
vi.mock("sonner", () => ({ toast: { error: (text: string) => toastError(text) } }));

/**
 * Vitest lifts the mock calls above the rest of the file, and their factories run when a mocked
 * module is first loaded. Importing here, after the constants, means agents exists by then; a
 * static import would run the factory too early.
 */
const { ThreadComposer } = await import("./thread-composer");
const { addContextItem, releaseChatContext } = await import("./chat-context");
const { clearComposerDrafts } = await import("./composer-drafts");

/**
 * An idle thread with an empty queue; draw lays a test's own fields over it. Its id is also the
 * key under which the tests add context.
 */
const THREAD: AgentThread = { id: "t1", provider: "claude", title: "T", model: null, effort: null, mode: "ask", status: "idle", queue: [], createdAt: 1, updatedAt: 1 };

let view: Rendered | undefined;
beforeEach(() => {
  // Set before each test because clearing the mocks afterwards drops their recorded calls but not
  // their behaviour, so the refusal set in one test would carry into the next.
  agents.send.mockResolvedValue(undefined);
});
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = "";
  // Context and drafts live in modules, outside the component, and every test uses the same thread
  // id. Without these two calls, one test's leftovers would show up in the next test's box.
  releaseChatContext();
  clearComposerDrafts();
  vi.clearAllMocks();
});

/**
 * Renders the box and returns its text area, found by a label that holds the provider name given
 * here.
 */
async function draw(thread: Partial<AgentThread> = {}, openDoc: string | null = null) {
  view = await render(<ThreadComposer thread={{ ...THREAD, ...thread }} providerName="Claude Code" providers={[]} openDoc={openDoc} />);
  return byLabel("Message Claude Code") as HTMLTextAreaElement;
}

async function type(field: HTMLTextAreaElement, text: string) {
  await act(async () => {
    // React remembers the last value set through the element itself and skips an input event that
    // seems to change nothing. The prototype's setter goes around that, so the event below counts
    // as typing.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function key(field: HTMLTextAreaElement, init: KeyboardEventInit) {
  let event!: KeyboardEvent;
  await act(async () => {
    // It must bubble to reach React's listener at the root, and be cancelable or defaultPrevented
    // would stay false whatever the box did.
    event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    field.dispatchEvent(event);
  });
  await settle();
  // Handed back so that a test can read whether the box kept the key from its normal effect.
  return event;
}

describe("the thread message box", () => {
  // A modifier with Enter steers only while a turn is running or waiting; on an idle thread it
  // queues like plain Enter. The trailing space in the text shows that the message is sent
  // untrimmed.
  it.each([
    ["idle, Enter", {}, { key: "Enter" }, "queue"],
    ["idle, Ctrl+Enter", {}, { key: "Enter", ctrlKey: true }, "queue"],
    ["running, Enter", { status: "running" as const }, { key: "Enter" }, "queue"],
    ["running, Ctrl+Enter", { status: "running" as const }, { key: "Enter", ctrlKey: true }, "steer"],
    ["waiting, Cmd+Enter", { status: "waiting" as const }, { key: "Enter", metaKey: true }, "steer"],
  ])("sends %s as %s", async (_name, thread, init, how) => {
    const field = await draw(thread);
    await type(field, "hello ");
    await key(field, init);
    expect(agents.send).toHaveBeenCalledWith("t1", "hello ", how, []);
    expect(field.value).toBe("");
  });

  it("sends nothing for blanks, and a context item alone with an empty text, the open doc first", async () => {
    // The open doc counts as context under its file name, without folder or extension, and the
    // capitals in ".MD" check that case doesn't matter.
    const field = await draw({}, "Notes/Plan.MD");
    await type(field, "   ");
    await key(field, { key: "Enter" });
    // The open doc is already there at this point, so it alone doesn't make a blank message worth
    // sending; the folder added next does.
    expect(agents.send).not.toHaveBeenCalled();
    await act(async () => addContextItem("t1", { kind: "folder", path: "Notes", name: "Notes" }));
    await type(field, "");
    await key(field, { key: "Enter" });
    // The text is an empty string and the open doc comes before the folder, although the folder is
    // the only item added by hand.
    expect(agents.send).toHaveBeenCalledWith("t1", "", "queue", [
      { kind: "doc", path: "Notes/Plan.MD", name: "Plan" },
      { kind: "folder", path: "Notes", name: "Notes" },
    ]);
  });

  it("keeps the text and its context when the core refuses the message, and says why", async () => {
    // The wording Electron puts around an error from the main process; the toast is expected to
    // show only the reason at its end.
    agents.send.mockRejectedValue(new Error("Error invoking remote method 'agents:send': Error: That agent is not installed."));
    const field = await draw();
    await act(async () => addContextItem("t1", { kind: "doc", path: "a.md", name: "a" }));
    await type(field, "keep me");
    await key(field, { key: "Enter" });
    await settle();
    expect(field.value).toBe("keep me");
    // The button that removes the context item "a" is drawn again, which shows that the item came
    // back along with the text.
    expect(byLabel("Remove a")).toBeTruthy();
    expect(toastError).toHaveBeenCalledWith("That agent is not installed.");
  });

  // "@" opens the picker at the start or after a space but not inside a word, so a mail address
  // can be typed. "/" opens it in an empty box and not after text.
  it.each([
    ["", 0, "@", true],
    ["see ", 4, "@", true],
    ["mail", 4, "@", false],
    ["", 0, "/", true],
    ["text", 4, "/", false],
  ])("with %j, caret %i, %s opens a picker: %s", async (text, caret, char, opens) => {
    const field = await draw();
    await type(field, text);
    // The caret is set after the typing, since what stands before it decides whether "@" counts as
    // a shortcut.
    field.setSelectionRange(caret, caret);
    const event = await key(field, { key: char });
    // The key is held back exactly when a picker opens; otherwise it must go through as an
    // ordinary character.
    expect(event.defaultPrevented).toBe(opens);
    expect(document.querySelector(".context-picker") !== null).toBe(opens);
  });
});
