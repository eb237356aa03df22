// Thread files across restarts: a fresh manager on the same folder gets every thread back, a
// damaged file is repaired or left where it is, and a save never leaves a half-written file.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ThreadItem } from "../../shared/contracts/agents";
import { agentsVault, closeAgentVaults, until } from "../../test/helpers/agents-vault";
import { vaultKey } from "../vault/host";
import { parseThread, replaceFile } from "./thread-files";

// Runs after a failed test too, so open vaults do not carry over into the next one.
afterEach(() => closeAgentVaults());

/**
 * Used both as the id inside the file and as the file's name, which have to agree for the thread
 * to load.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const meta = { id: ID, provider: "claude", title: "t", model: null, effort: null, mode: "ask", status: "running", queue: [], createdAt: 1, updatedAt: 2 };
/**
 * `metaOver` changes single fields of `meta`, while `over` replaces whole top-level fields and is
 * applied last.
 */
const file = (over: Record<string, unknown> = {}, metaOver: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, meta: { ...meta, ...metaOver }, items: [], sessionId: "s", seq: 1, ...over });

describe("a restart", () => {
  it("brings back every thread, item, queued message and change set, settled", async () => {
    const first = await agentsVault(
      {
        // "edit" plays a full turn that writes a file. Any other message leaves its text
        // unfinished and holds the turn open, so one thread is closed after its turn and the other
        // in the middle of one.
        play: ({ message }) =>
          message === "edit"
            ? [
                { type: "session", sessionId: "conv" },
                { type: "tool", id: "t", title: "Edit", detail: "", status: "running", paths: ["a.md"] },
                { type: "write", path: "a.md", text: "agent\n" },
                { type: "turn-ended", outcome: "done", more: false },
              ]
            : [{ type: "text", id: "r", text: "streaming…", done: false }, { type: "await-release" }],
      },
      { files: { "a.md": "mine\n" } },
    );
    const one = first.manager.createThread({ provider: "claude" });
    const two = first.manager.createThread({ provider: "codex", mode: "plan", effort: "high", model: "gpt-x" });
    first.manager.send(one.id, "edit");
    // Waits for both the change set and the idle status, so the items compared after the restart
    // come from a finished turn.
    await first.settled(one.id, (t) => t.items.some((i) => i.kind === "changes") && t.status === "idle");
    first.manager.send(two.id, "talk");
    // Sent while "talk" is still being answered, so it stays in the queue.
    first.manager.send(two.id, "later", "queue", [{ kind: "doc", path: "a.md" }]);
    // The unfinished reply must exist before closing, or the check on `streaming` below would have
    // nothing to find.
    await until(() => first.thread(two.id).items.some((i) => i.kind === "assistant"));
    const before = [first.thread(one.id), first.thread(two.id)];
    first.close();

    // Same vault and same user data, but an agent that plays nothing: the threads seen from here
    // on come from the saved files.
    const again = await agentsVault({ play: () => [] }, { root: first.root, userDataDir: first.userDataDir });
    // Both sides are sorted, so the order of the list is not part of this check.
    expect(again.manager.listThreads().map((t) => t.id).sort()).toEqual([one.id, two.id].sort());
    const [a, b] = [again.thread(one.id), again.thread(two.id)];
    expect(a.items).toEqual(before[0].items);
    // This thread was closed in the middle of a turn and comes back idle, with its own settings
    // kept.
    expect(b).toMatchObject({ status: "idle", mode: "plan", effort: "high", model: "gpt-x" });
    // The context was sent with a path only; it comes back with the name "a.md" as well.
    expect(b.queue.map((m) => [m.text, m.context])).toEqual([["later", [{ kind: "doc", path: "a.md", name: "a.md" }]]]);
    expect(b.items.find((i): i is Extract<ThreadItem, { kind: "assistant" }> => i.kind === "assistant")).toMatchObject({ streaming: false });
    const changes = a.items.find((i) => i.kind === "changes")!;
    // The diff needs the text from before and after the edit, so this shows that the change set's
    // contents survive, not just its entry in the list.
    expect(again.manager.changeDiff(one.id, changes.id, "a.md")).toEqual([
      { kind: "remove", text: "mine" },
      { kind: "add", text: "agent" },
    ]);
    // The next message resumes the provider's conversation.
    again.manager.send(one.id, "more");
    await until(() => again.agent.opened.length === 1);
    // "conv" is the id the agent reported in its session event before the restart.
    expect(again.agent.opened[0].sessionId).toBe("conv");
  });
});

describe("damaged thread files", () => {
  // The first text is no longer valid JSON; each of the others is valid with a single field wrong.
  it.each([
    ["cut short", file().slice(0, 40)],
    ["of another version", file({ version: 2 })],
    ["whose id is not its name", file({}, { id: "aaaaaaaa-d9cb-469f-a165-70867728950e" })],
    ["of an unknown agent", file({}, { provider: "gpt" })],
  ])("a file %s is left on disk, untouched, and the other threads load", async (_name, text) => {
    // Opened and closed only to get a vault folder and a user data folder, which are then filled
    // by hand.
    const v = await agentsVault({ play: () => [] });
    v.close();
    // Has to be the folder the manager reads for this vault, or the good thread would not be
    // listed either.
    const dir = path.join(v.userDataDir, "agents", vaultKey(v.root));
    const good = "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, `${ID}.json`), text);
    await fs.writeFile(path.join(dir, `${good}.json`), file({}, { id: good }));
    // Looks like what an interrupted save leaves behind; it must not be listed as a thread.
    await fs.writeFile(path.join(dir, `${good}.json.1234.tmp`), "half a file");
    const again = await agentsVault({ play: () => [] }, { root: v.root, userDataDir: v.userDataDir });
    expect(again.manager.listThreads().map((t) => t.id)).toEqual([good]);
    expect(await fs.readFile(path.join(dir, `${ID}.json`), "utf8")).toBe(text);
  }, 15_000);

  it("repairs what it can: an unknown mode, a missing queue and items, a turn number behind its items", () => {
    // `JSON.stringify` leaves out undefined values, so this file has no `queue` key at all. It
    // also has no `seq` and no `sessionId`.
    const text = JSON.stringify({
      version: 1,
      meta: { ...meta, mode: "yolo", effort: "huge", queue: undefined },
      items: [
        { kind: "tool", id: "3:t", title: "x", detail: "", status: "running" },
        { kind: "approval", id: "3:ask:q", request: "tool", title: "x", detail: "", status: "pending" },
        { kind: "mystery", id: "3:m" },
      ],
    });
    const thread = parseThread(text, ID, "/nowhere")!;
    expect(thread.meta).toMatchObject({ mode: "ask", effort: null, queue: [], status: "idle" });
    // The running tool becomes failed and the pending approval denied, since neither can go on
    // after a restart. The item of unknown kind is dropped, so two of three remain.
    expect(thread.items.map((i) => ("status" in i ? i.status : i.kind))).toEqual(["failed", "denied"]);
    // With no `seq` in the file, the number comes from the item ids: "3:t" belongs to turn 3.
    expect(thread.seq).toBe(3);
    expect(thread.sessionId).toBeNull();
  });
});

describe("replacing a file", () => {
  it("leaves the previous file whole when the write fails, and no temporary file", async () => {
    const dir = await fs.mkdtemp(path.join((await import("node:os")).tmpdir(), "mivra-replace-"));
    const target = path.join(dir, "t.json");
    await fs.writeFile(target, "old");
    // An object in place of text makes the write fail without a full disk; the check accepts any
    // error.
    const unserialisable = { toString: () => { throw new Error("the disk is full"); } } as unknown as string;
    await expect(replaceFile(target, unserialisable, () => true)).rejects.toThrow();
    // When the callback answers false, the call finishes without an error and the target keeps its
    // old text.
    await replaceFile(target, "never", () => false);
    // Covers both attempts: neither the failed write nor the declined one left a second file.
    expect(await fs.readdir(dir)).toEqual(["t.json"]);
    expect(await fs.readFile(target, "utf8")).toBe("old");
  });
});
