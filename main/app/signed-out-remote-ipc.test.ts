/*
 * Registers the remote group on a bridge that stores handlers in a map, then calls two of them
 * directly by channel. No settings store is needed, because the answer is built from the computer
 * name and fixed values.
 */
import { describe, expect, it } from "vitest";
import { registerSignedOutRemoteIpc } from "./signed-out-remote-ipc";
import type { Bridge } from "../shell/types";

describe("the remote group while remote control does not run here", () => {
  it("answers as signed out, and turning on changes nothing", async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const bridge: Bridge = { handle: (channel, handler) => void handlers.set(channel, handler), on: () => () => {}, send: () => {} };
    registerSignedOutRemoteIpc({ bridge, computerName: () => "Desk" });
    const signedOut = { state: "signedOut", name: "Desk", problem: null, kept: false, phones: [] };
    expect(await handlers.get("remote:status")!()).toEqual(signedOut);
    // Asked after the status, so an equal answer shows that turning on left no state behind.
    expect(await handlers.get("remote:on")!()).toEqual(signedOut);
  });
});
