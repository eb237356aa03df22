// The "agents" handlers as the window reaches them: arguments checked and converted before the
// thread manager sees them, full access confirmed first, and clear sentences for what is wrong.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AgentThread } from "../../shared/contracts/agents";
import type { Bridge } from "../shell/types";
import { agentsVault, closeAgentVaults } from "../../test/helpers/agents-vault";
import { registerAgentIpc } from "./ipc";
import type { ThreadManager } from "./thread-manager";

// Runs after failed tests too, so a vault opened by one test does not stay open into the next.
afterEach(() => closeAgentVaults());

/**
 * Registers the real handlers over a manager from a test vault and returns a way to call them by
 * channel. The vault is created even for vault: false; only the manager lookup then fails.
 */
async function handlers(options: { vault: boolean; confirm?: boolean; script?: Parameters<typeof agentsVault>[0]; files?: Record<string, string> }) {
  const v = await agentsVault(options.script ?? { play: () => [] }, { files: options.files ?? {} });
  const outside = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-dropped-"));
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  // The bridge is just a map from channel to handler. Listening and sending do nothing, as these
  // tests only make requests.
  const bridge: Bridge = { handle: (channel, handler) => void handlers.set(channel, handler), on: () => () => {}, send: () => {} };
  let asked = 0;
  registerAgentIpc({
    bridge,
    manager: async (): Promise<ThreadManager> => {
      if (!options.vault) throw new Error("No vault is open");
      return v.manager;
    },
    providers: { list: async () => [] },
    // Counts each confirmation and declines unless the test says otherwise, so a forgotten option
    // cannot grant full access.
    confirmFull: async () => {
      asked++;
      return options.confirm ?? false;
    },
    // Stands in for the shell's record of drops and picks: only paths under the temporary folder
    // count.
    obtainedPath: (p) => p.startsWith(outside),
  });
  // The await inside an async function turns a handler's direct throw into a rejection too, so the
  // tests can use rejects for both. T is only a cast; nothing checks the result's shape.
  const call = async <T = unknown>(channel: string, ...args: unknown[]) => (await handlers.get(channel)!(...args)) as T;
  return { v, call, outside, asked: () => asked };
}

describe("agents requests", () => {
  it("answers the providers without a vault, and everything else then says no vault is open", async () => {
    const { call } = await handlers({ vault: false });
    expect(await call("agents:providers", "yes")).toEqual([]);
    await expect(call("agents:threads")).rejects.toThrow("No vault is open");
    await expect(call("agents:revert", "t", "1:changes", {})).rejects.toThrow("No vault is open");
    // The answer is checked before anything else.
    await expect(call("agents:answer", "t", "1:ask:q", "Allow")).rejects.toThrow("Unknown answer");
  });

  // The provider is checked before the mode, so the second row needs a valid provider to reach the
  // mode check. A string in place of the record is read as a record without fields, which makes
  // its provider the unknown one.
  it.each([
    [{ provider: "gpt" }, "Unknown agent"],
    [{ provider: "claude", mode: "yolo" }, "Unknown mode"],
    ["not a record", "Unknown agent"],
  ])("refuses to create %j", async (input, message) => {
    const { v, call } = await handlers({ vault: true });
    await expect(call("agents:create", input)).rejects.toThrow(message);
    // The checks throw before the manager's createThread is reached, so no half-made thread
    // remains.
    expect(v.manager.listThreads()).toEqual([]);
  });

  it("creates a thread in full access only once confirmed, and converts model and effort", async () => {
    const refused = await handlers({ vault: true, confirm: false });
    // An unknown mode is refused, but an unknown effort such as "huge" becomes null and the thread
    // is still made. Declined full access falls back to "ask".
    expect(await refused.call<AgentThread>("agents:create", { provider: "claude", mode: "full", model: "", effort: "huge" })).toMatchObject({
      mode: "ask",
      model: null,
      effort: null,
    });
    const confirmed = await handlers({ vault: true, confirm: true });
    expect((await confirmed.call<AgentThread>("agents:create", { provider: "codex", mode: "full", effort: "high" })).mode).toBe("full");
    // No mode is passed on here, so "ask" is the manager's own default.
    expect((await confirmed.call<AgentThread>("agents:create", { provider: "codex" })).mode).toBe("ask");
    // Two creations, one confirmation: only the one that wanted full access asked.
    expect(confirmed.asked()).toBe(1);
  });

  it("answers false to a declined switch to full access and leaves the mode as it was", async () => {
    const { v, call } = await handlers({ vault: true, confirm: false });
    const { id } = v.manager.createThread({ provider: "claude", mode: "edits" });
    // The handler returns false before it calls the manager's setMode, which is why the mode below
    // is still "edits".
    expect(await call("agents:mode", id, "full")).toBe(false);
    expect(v.manager.readThread(id)!.mode).toBe("edits");
    expect(await call("agents:mode", id, "plan")).toBe(true);
    expect(v.manager.readThread(id)!.mode).toBe("plan");
    await expect(call("agents:mode", id, "FULL")).rejects.toThrow("Unknown mode");
  });

  it("refuses huge inputs, unknown ids and files the user did not drop or pick", async () => {
    const { v, call, outside } = await handlers({ vault: true });
    const { id } = v.manager.createThread({ provider: "claude" });
    // One character over MAX_MESSAGE_CHARS, so this pins the exact limit.
    await expect(call("agents:send", id, "x".repeat(1_000_001), "queue", [])).rejects.toThrow("That message is too long to send.");
    // 5000 characters exceed the limit of 1000 for an id, so the handler refuses before the
    // manager looks anything up. The user sees the same sentence as for a deleted thread.
    await expect(call("agents:send", "x".repeat(5000), "hi")).rejects.toThrow("That thread no longer exists");
    await expect(call("agents:send", { id }, "hi")).rejects.toThrow("That thread no longer exists");
    await expect(call("agents:attach", { name: "passwd", from: "/etc/passwd" })).rejects.toThrow("Only a file you dropped or picked can be attached.");
    await expect(call("agents:attach", { name: "x" })).rejects.toThrow("Nothing to attach");
    const dropped = path.join(outside, "dropped.txt");
    await fs.writeFile(dropped, "dropped");
    // The path lies in the folder that counts as dropped. A name that is not a string is ignored,
    // and the file's own name takes its place.
    expect(await call("agents:attach", { name: 7, from: dropped })).toMatchObject({ kind: "attachment", name: "dropped.txt" });
    // Bytes carry their content with them, so there is no path to check.
    expect(await call("agents:attach", { name: "made.png", bytes: new Uint8Array([1]) })).toMatchObject({ name: "made.png" });
  });

  it("forces a revert only for the boolean true", async () => {
    const { v, call } = await handlers({
      vault: true,
      files: { "a.md": "one\n" },
      script: {
        play: () => [
          { type: "tool", id: "t", title: "Edit", detail: "", status: "running", paths: ["a.md"] },
          { type: "write", path: "a.md", text: "agent\n" },
          { type: "turn-ended", outcome: "done", more: false },
        ],
      },
    });
    const { id } = v.manager.createThread({ provider: "claude" });
    // No turn has run yet, so this changes id does not exist.
    await expect(call("agents:diff", id, "1:changes", "a.md")).rejects.toThrow("Those changes are no longer kept");
    await call("agents:send", id, "edit", "queue", []);
    // The revert needs the changes item, so the test waits for it on the thread rather than
    // relying on send alone.
    await v.settled(id, (t) => t.items.some((i) => i.kind === "changes"));
    // The file now differs from the "agent" text that the turn left behind, which is what makes an
    // unforced revert report it.
    await v.host.requireVault().session.write("a.md", "agent, and mine\n");
    // The string "true" does not count as force, so the answer lists the file as changed since and
    // the next call still has something to revert.
    expect(await call("agents:revert", id, "1:changes", { force: "true" })).toMatchObject({ changedSince: ["a.md"] });
    expect(await call("agents:revert", id, "1:changes", { force: true, extra: 1 })).toMatchObject({ reverted: ["a.md"] });
  });
});
