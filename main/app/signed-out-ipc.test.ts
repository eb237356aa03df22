/*
 * Drives the signed-out account and remote handlers against a real settings store in a fresh
 * temporary folder. An in-memory bridge keeps the registered handlers in a map, and the tests
 * invoke them by channel name. A value sent on a channel can therefore be followed into the
 * settings file and back out through the answer.
 */
import { describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSettingsStore } from "./settings";
import { registerSignedOutIpc } from "./signed-out-ipc";
import type { Bridge } from "../shell/types";

async function core() {
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-signed-out-"));
  const settings = createSettingsStore({ userDataDir });
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const bridge: Bridge = { handle: (channel, handler) => void handlers.set(channel, handler), on: () => () => {}, send: () => {} };
  registerSignedOutIpc({ bridge, settings, computerName: () => "Desk" });
  // Being async, this turns a handler's synchronous throw into a rejection and lets plain return
  // values be awaited like promises.
  const call = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
  return { call, settings };
}

describe("the account and remote groups while no account runs here", () => {
  it("keeps this computer's memory switch in the settings file, true only for the boolean true", async () => {
    const { call, settings } = await core();
    // No settings file exists yet, so the stored switch is undefined, and undefined !== false
    // reads as true.
    expect(await call("account:memory")).toEqual({ account: null, usedByAgents: true });
    for (const [sent, stored] of [[false, false], ["yes", false], [1, false], [true, true]] as const) {
      await call("account:memory-agents", sent);
      // Reading the store as well as the channel tells a stored false from a value that was merely
      // not kept.
      expect((await settings.readSettings()).agentsUseMemory).toBe(stored);
      expect(await call("account:memory")).toEqual({ account: null, usedByAgents: stored });
    }
  });

  it("refuses what needs the account with a sentence, and answers remote control as signed out", async () => {
    const { call } = await core();
    await expect(call("account:memory-enabled", true)).rejects.toThrow("Sign in to Mivra to do that.");
    await expect(call("account:integrations")).rejects.toThrow("Sign in to Mivra first.");
    // Speech resolves with an error object, unlike the two rejections above, so its caller must
    // look at the result.
    expect(await call("account:speech", {})).toEqual({ error: "Sign in to Mivra to use an AI voice.", code: "signedOut" });
    const signedOut = { state: "signedOut", name: "Desk", problem: null, kept: false, phones: [] };
    expect(await call("remote:status")).toEqual(signedOut);
    expect(await call("remote:on")).toEqual(signedOut);
  });
});
