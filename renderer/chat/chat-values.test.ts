// The chat's functions over values: provider records, picker labels, the diff with context,
// reply links, drop hints, the greeting and the questions it asks.
import { describe, expect, it, vi } from "vitest";
import type { AgentThread, DiffLine, ProviderStatus } from "../../shared/contracts/agents";

// The modules under test get an empty desktop object, so a function here that called one of its
// members would throw instead of reaching the real one.
vi.mock("../base/desktop", () => ({ desktop: {} }));

/**
 * Loading the modules at run time, after the mock is registered, makes sure that their own import
 * of desktop gets the stub.
 */
const { fitMode, latestThreadOf, modesOf, providerReady } = await import("./provider-records");
const { findModel, modelsOf, pickerLabel, providerStatusLine } = await import("./picker-labels");
const { pluralOf, withDiffContext } = await import("./diff-context");
const { docLinkTarget, linkGrowingText, linkWikiLinksToDocs, NOTHING_LINKED } = await import("./reply-links");
const { dropHintText } = await import("./drop-hint");
const { pickGreeting } = await import("./greeting");
const { changedAgainQuestion } = await import("./undo-changes");
const { defaultProviderOf, newChatChoice } = await import("./new-chat-view");
const { deleteQuestion, threadTimeLabel } = await import("./chat-history");

/**
 * The defaults describe a provider that is ready: a binary, signed in, no problem. The overrides
 * are spread last and win, so each test names just what differs. No modes list is set, which
 * stands for a provider that does not restrict them.
 */
function status(id: ProviderStatus["id"], over: Partial<ProviderStatus> = {}): ProviderStatus {
  return { id, name: id, binary: "/bin/x", version: null, signedIn: true, account: null, plan: null, problem: null, models: [], ...over };
}

/**
 * One time serves as both createdAt and updatedAt, unless a test overrides them, as ordering by
 * latest is what these tests need.
 */
function thread(id: string, provider: AgentThread["provider"], updatedAt: number, over: Partial<AgentThread> = {}): AgentThread {
  return { id, provider, title: "", model: null, effort: null, mode: "ask", status: "idle", queue: [], createdAt: updatedAt, updatedAt, ...over };
}

/**
 * This record covers the label cases: it lists a default model of its own, and haiku has no
 * efforts to choose from.
 */
const CLAUDE = status("claude", {
  name: "Claude Code",
  models: [
    { id: "default", name: "Default", efforts: ["low", "high"], defaultEffort: "high" },
    { id: "opus", name: "Opus", efforts: ["low", "medium", "high"], defaultEffort: "high" },
    { id: "haiku", name: "Haiku", efforts: [], defaultEffort: "medium" },
  ],
});
/**
 * With neither a default model nor a modes list, this record shows what the functions fill in by
 * themselves.
 */
const CODEX = status("codex", { name: "Codex", models: [{ id: "gpt-5", name: "GPT-5", efforts: ["low"], defaultEffort: "low" }] });
/**
 * The counterpart case: no binary, a restricted modes list and a model list without a default
 * entry.
 */
const MIVRA = status("mivra", { name: "Mivra AI", binary: null, modes: ["edits", "plan"], models: [{ id: "fast", name: "Fast", efforts: [], defaultEffort: "low" }] });

describe("provider records", () => {
  // A missing binary rules out claude but not mivra. For signedIn, null means unknown and does not
  // block, while false does. A problem blocks even with a binary and a sign-in.
  it.each([
    [status("claude"), true],
    [status("claude", { binary: null }), false],
    [status("mivra", { binary: null }), true],
    [status("codex", { signedIn: false }), false],
    [status("codex", { signedIn: null }), true],
    [status("claude", { problem: "That agent is not installed." }), false],
  ])("ready: %o is %s", (s, ready) => expect(providerReady(s)).toBe(ready));

  // Threads a and c share the time 5, and a comes first in the list, so an equal time must not
  // replace the thread already found. The newer b is passed over because of its provider.
  it("takes the latest thread of a provider, the earlier one on a tie", () => {
    const threads = [thread("a", "claude", 5), thread("b", "codex", 9), thread("c", "claude", 5)];
    expect(latestThreadOf(threads, "claude")?.id).toBe("a");
    expect(latestThreadOf(threads, "mivra")).toBeUndefined();
  });

  // A wanted mode that the provider offers is kept. Otherwise the first of its list is taken:
  // edits for ["edits", "plan"], ask for ["ask", "full"]. Without a list, or without a status, the
  // wanted mode stands.
  it.each([
    [MIVRA, "ask", "edits"],
    [MIVRA, "full", "edits"],
    [MIVRA, "plan", "plan"],
    [CODEX, "plan", "plan"],
    [status("codex", { modes: ["ask", "full"] }), "plan", "ask"],
    [undefined, "full", "full"],
  ] as const)("fits mode %#", (s, wanted, fitted) => expect(fitMode(s, wanted)).toBe(fitted));

  it("offers all four modes without a status or a list", () => {
    expect(modesOf(undefined).map((m) => m.name)).toEqual(["Ask first", "Accept edits", "Plan", "Full access"]);
    expect(modesOf(MIVRA).map((m) => m.name)).toEqual(["Accept edits", "Plan"]);
  });
});

describe("picker labels", () => {
  // A missing default entry is added for codex, kept as it is for claude and not added for mivra,
  // where a null model therefore resolves to fast. An id that is no longer listed still yields a
  // record, with the id as its name, so an old choice can be shown.
  it("puts a Default row first only where the provider lists none", () => {
    expect(modelsOf(CODEX).map((m) => m.id)).toEqual(["default", "gpt-5"]);
    expect(modelsOf(CLAUDE).map((m) => m.id)).toEqual(["default", "opus", "haiku"]);
    expect(modelsOf(MIVRA).map((m) => m.id)).toEqual(["fast"]);
    expect(findModel(MIVRA, null)?.id).toBe("fast");
    expect(findModel(CLAUDE, "gone")).toMatchObject({ id: "gone", name: "gone" });
  });

  // An effort is shown only when the model has efforts, so haiku with high reads just Haiku. With
  // no model chosen the provider's name takes its place, and without a status there is a fixed
  // text.
  it.each([
    [CLAUDE, "opus", "high", "Opus High"],
    [CLAUDE, "opus", null, "Opus"],
    [CLAUDE, null, "high", "Claude Code High"],
    [CLAUDE, "haiku", "high", "Haiku"],
    [CLAUDE, "retired-model", null, "retired-model"],
    [undefined, null, null, "No agent found"],
  ] as const)("labels %#: %s", (s, model, effort, label) => {
    expect(pickerLabel(s, { provider: "claude", model, effort, mode: "ask" })).toBe(label);
  });

  // A problem's own text is shown as it stands. A provider that is not ready and gives no problem
  // reads Not ready, and a ready one shows account and plan when it has them.
  it("tells a provider's state", () => {
    expect(providerStatusLine(status("claude", { account: "a@b.c", plan: "Max" }))).toBe("a@b.c · Max");
    expect(providerStatusLine(status("claude"))).toBe("Ready");
    expect(providerStatusLine(status("codex", { binary: null }))).toBe("Not ready");
    expect(providerStatusLine(status("codex", { problem: "That agent is not installed." }))).toBe("That agent is not installed.");
  });
});

describe("the next chat", () => {
  // In the first case the latest thread belongs to codex, which is signed out, so the list is
  // searched in order: the first entry is signed out too and claude is next. In the third, the
  // thread at 9 outweighs both list order and the thread at 3.
  it("starts with the provider of the latest thread when it is ready, else the first ready one", () => {
    const signedOut = { ...MIVRA, signedIn: false };
    const codexOut = { ...CODEX, signedIn: false };
    expect(defaultProviderOf([signedOut, CLAUDE, codexOut], [thread("x", "codex", 9)])?.id).toBe("claude");
    expect(defaultProviderOf([MIVRA, CLAUDE, CODEX], [])?.id).toBe("mivra");
    expect(defaultProviderOf([MIVRA, CLAUDE, CODEX], [thread("x", "codex", 9), thread("y", "claude", 3)])?.id).toBe("codex");
    expect(defaultProviderOf([signedOut], [])).toBeUndefined();
  });

  // Full access has to be chosen anew for each chat: inherited from a thread, it falls back to
  // edits, which is also the mode when there is no thread at all.
  it("takes the latest thread's settings, but never its full access", () => {
    expect(newChatChoice(CODEX, null, [thread("x", "codex", 1, { mode: "plan", model: "gpt-5", effort: "low" })])).toEqual({
      provider: "codex",
      model: "gpt-5",
      effort: "low",
      mode: "plan",
    });
    expect(newChatChoice(CLAUDE, null, [thread("x", "claude", 1, { mode: "full" })]).mode).toBe("edits");
    expect(newChatChoice(CLAUDE, null, []).mode).toBe("edits");
    // An explicit pick is different: it keeps full access and comes back as the same object, which
    // toBe checks by identity.
    const picked = { provider: "claude" as const, model: "opus", effort: null, mode: "full" as const };
    expect(newChatChoice(CLAUDE, picked, [])).toBe(picked);
  });
});

describe("the diff with context", () => {
  // Line numbers in added count from 1, and each line's text is its own number, so the expected
  // rows can be read as positions.
  const lines = (n: number, added: number[]): DiffLine[] => Array.from({ length: n }, (_, i) => ({ kind: added.includes(i + 1) ? "add" : "same", text: `${i + 1}` }));
  const shape = (rows: ReturnType<typeof withDiffContext>) => rows.map((r) => (r.kind === "gap" ? `gap ${r.count}` : r.text));

  it("keeps three lines around each change and folds the rest", () => {
    // With three lines of context, the changes at 10 and 30 keep 7 to 13 and 27 to 33. What
    // remains is 1 to 6, 14 to 26 and 34 to 50, hence gaps of 6, 13 and 17.
    expect(shape(withDiffContext(lines(50, [10, 30])))).toEqual(["gap 6", "7", "8", "9", "10", "11", "12", "13", "gap 13", "27", "28", "29", "30", "31", "32", "33", "gap 17"]);
    expect(shape(withDiffContext(lines(5, [])))).toEqual(["gap 5"]);
    // The context is cut off at the ends of the list, and a list kept whole has no gap row, not
    // one with a count of 0.
    expect(shape(withDiffContext(lines(3, [1])))).toEqual(["1", "2", "3"]);
    expect(withDiffContext([])).toEqual([]);
  });

  it.each([
    [1, "doc", "1 doc"],
    [0, "doc", "0 docs"],
    [3, "line", "3 lines"],
  ])("counts %i %s", (n, word, text) => expect(pluralOf(n, word)).toBe(text));
});

describe("reply links", () => {
  // The path is percent-encoded, so its slash becomes %2F, and the text after the bar is the
  // label. Code spans and fences stay untouched; a fence of four tildes is not closed by backticks
  // inside it. A single closing bracket within the name prevents a link.
  it.each([
    ["See [[Folder/Plan|the plan]].", "See [the plan](#mivra-doc=Folder%2FPlan)."],
    ["[[Plan]] and ![[pic.png]]", "[Plan](#mivra-doc=Plan) and [pic.png](#mivra-doc=pic.png)"],
    ["code `[[Plan]]` stays", "code `[[Plan]]` stays"],
    ["```\n[[Plan]]\n```\n[[Plan]]", "```\n[[Plan]]\n```\n[Plan](#mivra-doc=Plan)"],
    ["~~~~\n```\n[[A]]\n~~~~", "~~~~\n```\n[[A]]\n~~~~"],
    ["[[a]b]]", "[[a]b]]"],
  ])("links %j", (text, linked) => expect(linkWikiLinksToDocs(text)).toBe(linked));

  // The text is cut at every length, so cuts also fall inside brackets, backticks and fences. The
  // state of each step feeds the next, which means a mistake carried forward shows up at a later
  // length. The last fence is never closed, so [[x]] must stay plain.
  it("links a growing reply as it would the whole text, at every length", () => {
    const text = "See [[A]].\n```\n[[not]]\n```\nThen `[[b]]` and [[C|c]]\n~~~\n[[x]]";
    let before = NOTHING_LINKED;
    for (let n = 0; n <= text.length; n++) {
      const { linked, next } = linkGrowingText(text.slice(0, n), before);
      expect(linked).toBe(linkWikiLinksToDocs(text.slice(0, n)));
      before = next;
    }
  });

  // An empty target, a broken percent sequence and any address without the doc prefix all give
  // null, and none of them may throw.
  it.each([
    ["#mivra-doc=Folder%2FPlan", "Folder/Plan"],
    ["#mivra-doc=", null],
    ["#mivra-doc=%E0%A4%A", null],
    ["https://example.com", null],
    ["javascript:alert(1)", null],
  ])("reads the target of %s", (address, target) => expect(docLinkTarget(address)).toBe(target));
});

describe("texts", () => {
  const item = (kind: "doc" | "folder" | "file", name: string) => ({ kind, path: name, name });
  // Several items are counted, a single folder is offered as the focus, and a single doc is added
  // by name. The boolean says whether the drag is over the target; files dragged elsewhere give no
  // hint at all.
  it.each([
    [{ kind: "tree" as const, items: [item("doc", "a"), item("doc", "b"), item("folder", "F")] }, true, "Drop to add 3 items as context"],
    [{ kind: "tree" as const, items: [item("doc", "a"), item("folder", "F")] }, false, "Drop here to add as context"],
    [{ kind: "tree" as const, items: [item("folder", "Notes")] }, true, 'Drop to focus Codex on "Notes"'],
    [{ kind: "tree" as const, items: [item("folder", "Notes")] }, false, "Drop folder here to focus Codex on it"],
    [{ kind: "tree" as const, items: [item("doc", "Plan")] }, true, 'Drop to add "Plan" as context'],
    [{ kind: "tree" as const, items: [item("file", "x.pdf")] }, false, "Drop doc here to add as context"],
    [{ kind: "files" as const }, true, "Drop to attach"],
    [{ kind: "files" as const }, false, null],
  ])("drop hint %#", (drag, over, text) => expect(dropHintText(drag, "Codex", over)).toBe(text));

  // The random source is passed in, so each draw is fixed. The same hour and draw give different
  // lines with and without a name, and a line need not use the name it was given.
  it("greets by the hour and the name", () => {
    expect(pickGreeting(null, 3, () => 0.99)).toBe("I'm a chameleon, fyi");
    expect(pickGreeting("Ada", 3, () => 0.99)).toBe("What's on your mind, Ada?");
    expect(pickGreeting("Ada", 22, () => 0.6)).toBe("Night owl time");
  });

  // Folders are dropped from the listed paths, and the wording follows the number of docs. A chat
  // without a title is called New chat, and the waiting status counts as still working.
  it("asks before undoing over later edits and before deleting", () => {
    expect(changedAgainQuestion(["Notes/Plan.md"])).toBe("Plan.md was changed again after this turn. Undo anyway? What it holds now is kept in the doc's earlier versions.");
    expect(changedAgainQuestion(["a.md", "B/b.md"])).toBe("a.md, b.md were changed again after this turn. Undo anyway? What they hold now is kept in the doc's earlier versions.");
    expect(deleteQuestion(thread("t", "claude", 1, { title: "Trip" }))).toBe('Delete the chat "Trip"? The docs it changed stay as they are.');
    expect(deleteQuestion(thread("t", "claude", 1, { status: "waiting" }))).toBe('"New chat" is still working. Stop it and delete the chat?');
  });

  it("shows a time of day for the last day and a date before", () => {
    // Months count from 0, so this is noon on 10 June, local time. 23 hours earlier is 13:00 on
    // the 9th, shown as a time in either clock style; 25 hours earlier is past the one-day limit
    // and shows the 9th as a date.
    const now = new Date(2026, 5, 10, 12, 0).getTime();
    expect(threadTimeLabel(now - 23 * 3600_000, now)).toMatch(/1:00|13:00/);
    expect(threadTimeLabel(now - 25 * 3600_000, now)).toMatch(/9/);
  });
});
