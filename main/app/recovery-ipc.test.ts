/*
 * Sends recovery requests through the registered handlers to a journal that writes in a temporary
 * folder, so shape checks, the fitting of a change and the kept entry are tested together. The
 * bridge is a map of handlers, and the test supplies the vault key and saved texts. Listing the
 * entries afterwards shows what was kept, or that a refused edit left nothing.
 */
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { IPC } from "../../shared/ipc";
import { textChange, textCheck } from "../../shared/text-change";
import type { RecoveryEntry } from "../../shared/recovery";
import type { Bridge } from "../shell/types";
import { createRecoveryJournal } from "./recovery-journal";
import { registerRecoveryIpc } from "./recovery-ipc";

type Handler = (...args: unknown[]) => unknown;

/** The journal's real handlers over a vault whose index holds `saved`. */
async function journalFor(saved: Record<string, string>) {
  // A folder of its own for each call, so no test lists entries another one kept.
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-recovery-ipc-"));
  const handlers = new Map<string, Handler>();
  const bridge: Bridge = { handle: (channel, handler) => void handlers.set(channel, handler), on: () => () => {}, send: () => {} };
  registerRecoveryIpc({ bridge, journal: createRecoveryJournal({ userDataDir }), vaultKey: () => "key", savedText: (p) => saved[p] ?? null });
  // Awaiting inside an async function turns a handler that throws at once into a rejection, which
  // is what the refusal tests expect.
  return async <T>(channel: string, ...args: unknown[]) => (await handlers.get(channel)!(...args)) as T;
}

const SAVED = "# Plan\n\n\u{1F600} first\r\n";
const TYPED = "# Plan\n\n\u{1F600} first and more\r\n";
/**
 * The edit carries `textCheck` of the base, not the base itself, so the entry's whole `base` can
 * only come from `savedText`.
 */
const editOf = (base: string, text: string) => ({ path: "Plan.md", ...textChange(base, text), base: textCheck(base), check: textCheck(text), time: 5 });

describe("keeping an edit as a change of the saved text", () => {
  it("keeps the whole text over the saved text the core holds", async () => {
    const call = await journalFor({ "Plan.md": SAVED });
    const id = await call<string>(IPC.keepRecoveryChange, editOf(SAVED, TYPED));
    expect(await call<RecoveryEntry[]>(IPC.listRecovery)).toEqual([{ id, path: "Plan.md", text: TYPED, base: SAVED, time: 5 }]);
  });

  // Each edit has the right shape, so it passes the type checks and fails only when fitted to the
  // saved text. SAVED is 18 UTF-16 units long, the emoji counting as two, so the last case starts
  // its change at 19.
  it.each([
    ["the core holds another saved text", { "Plan.md": "# Plan\n\nchanged outside\n" }, editOf(SAVED, TYPED)],
    ["the core holds no text for it", {}, editOf(SAVED, TYPED)],
    ["the result is not the text meant", { "Plan.md": SAVED }, { ...editOf(SAVED, TYPED), check: textCheck(SAVED) }],
    ["the change lies past the end", { "Plan.md": SAVED }, { ...editOf(SAVED, TYPED), at: SAVED.length + 1 }],
  ])("refuses it, keeping nothing, where %s", async (_name, saved, edit) => {
    const call = await journalFor(saved);
    await expect(call(IPC.keepRecoveryChange, edit)).rejects.toThrow("does not fit the saved text");
    expect(await call(IPC.listRecovery)).toEqual([]);
  });

  it("refuses what is not an edit in its own words", async () => {
    const call = await journalFor({ "Plan.md": SAVED });
    await expect(call(IPC.keepRecoveryChange, { ...editOf(SAVED, TYPED), path: "" })).rejects.toThrow("That is not an edit Mivra can keep.");
    await expect(call(IPC.keepRecoveryChange, { ...editOf(SAVED, TYPED), insert: 3 })).rejects.toThrow("That is not a change Mivra can keep.");
  });

  it("puts a text sent in pieces together, and marks an edit before its text", async () => {
    const call = await journalFor({ "Plan.md": SAVED });
    const marked = await call<string>(IPC.markRecovery);
    const id = await call<string>(IPC.keepRecovery, { path: "Plan.md", pieces: ["# Plan\n\n\u{1F600}", " first", " and more\r\n"], base: SAVED, time: 7 }, marked);
    expect(id).toBe(marked);
    expect(await call<RecoveryEntry[]>(IPC.listRecovery)).toEqual([{ id, path: "Plan.md", text: TYPED, base: SAVED, time: 7 }]);
    // One piece that is no string discards the whole list, and with no `text` to fall back on the
    // edit is refused.
    await expect(call(IPC.keepRecovery, { path: "Plan.md", pieces: ["a", 1], base: SAVED })).rejects.toThrow("That is not an edit Mivra can keep.");
  });
});

