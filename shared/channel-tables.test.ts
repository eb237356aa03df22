/*
 * Checks the bridge's channel tables as plain data, without a bridge running. The tables are
 * compared with sizes and names written out here, so adding or removing a channel means changing
 * the numbers too. Kinds are asked of `channelKindOf`, which falls back to "request" for a listed
 * name that is in neither the event nor the one-way set.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_TABLES, channelKindOf } from "./channel-tables";
import { IPC } from "./ipc";
import { AGENT_EFFORTS, AGENT_IPC, AGENT_MODES } from "./agents";
import { CLOUD_IPC } from "./cloud";
import { COMMENTS_IPC } from "./comments";
import { ACCOUNT_IPC } from "./account";
import { REMOTE_IPC } from "./remote";
import { SKILLS_IPC } from "./skills";
import { UPDATES_IPC } from "./updates";
import { VOICE_IPC, VOICE_PLAIN } from "./voice";
import { WIDGETS_IPC } from "./widget";

describe("channel tables", () => {
  it("hold the listed number of entries per group, each named group:action", () => {
    // The second field goes into a regular expression as an alternation, because `IPC` holds two
    // groups, "vault" and "app".
    const sizes: [Record<string, string>, string, number][] = [
      [IPC, "vault|app", 50],
      [AGENT_IPC, "agents", 19],
      [CLOUD_IPC, "cloud", 21],
      [COMMENTS_IPC, "comments", 8],
      [SKILLS_IPC, "skills", 10],
      [REMOTE_IPC, "remote", 7],
      [UPDATES_IPC, "updates", 4],
      [VOICE_IPC, "voice", 12],
      [ACCOUNT_IPC, "account", 13],
      [WIDGETS_IPC, "widgets", 3],
    ];
    for (const [table, group, size] of sizes) {
      const names = Object.values(table);
      expect(names).toHaveLength(size);
      // The parentheses keep `vault|app` together; without them `^vault` alone would match.
      // "cloud:sync-now" passes; a capital, a digit or a doubled hyphen fails.
      for (const name of names) expect(name).toMatch(new RegExp(`^(${group}):[a-z]+(-[a-z]+)*$`));
    }
  });

  it("never give two entries one name", () => {
    // A name shared by two entries shrinks the set below the list's length, whether they sit in
    // one table or two.
    const names = CHANNEL_TABLES.flatMap((table) => Object.values(table));
    expect(new Set(names).size).toBe(names.length);
  });

  it("map alike keys of different groups to different channels", () => {
    expect(new Set([CLOUD_IPC.status, REMOTE_IPC.status, UPDATES_IPC.status]).size).toBe(3);
    expect(new Set([IPC.event, AGENT_IPC.event, CLOUD_IPC.event, COMMENTS_IPC.event, REMOTE_IPC.event, UPDATES_IPC.event]).size).toBe(6);
    expect(IPC.search).not.toBe(SKILLS_IPC.search);
    expect(CLOUD_IPC.connect).not.toBe(VOICE_IPC.connect);
  });

  it("tell each channel's kind, exactly by name", () => {
    // The last three must be unknown: two differ from "vault:read" only in case, and one is in no
    // table.
    const cases: [string, string | undefined][] = [
      ["vault:read", "request"],
      ["app:before-close", "event"],
      ["vault:event", "event"],
      ["vault:open-doc", "event"],
      ["app:ready-to-close", "one-way"],
      ["agents:event", "event"],
      ["cloud:signed-in", "event"],
      ["cloud:event", "event"],
      ["comments:event", "event"],
      ["remote:event", "event"],
      ["updates:event", "event"],
      ["widgets:read", "request"],
      ["Vault:read", undefined],
      ["vault:Read", undefined],
      ["shell:file-paths", undefined],
    ];
    for (const [channel, kind] of cases) expect(channelKindOf(channel), channel).toBe(kind);
    // An event left out of its group's events list would count as a request, so the total would
    // drop below nine.
    const events = CHANNEL_TABLES.flatMap((table) => Object.values(table)).filter((name) => channelKindOf(name) === "event");
    expect(events).toHaveLength(9);
  });

  it("list the voice channels that answer plainly", () => {
    expect(VOICE_PLAIN).toEqual(["voice:mic-access", "voice:note-id-of"]);
  });

  it("list the modes and efforts in order", () => {
    expect(AGENT_MODES.map((mode) => mode.id)).toEqual(["ask", "edits", "plan", "full"]);
    expect(AGENT_EFFORTS.map((effort) => effort.id)).toEqual(["minimal", "low", "medium", "high", "xhigh", "max"]);
    expect(AGENT_EFFORTS[4].name).toBe("Extra High");
  });
});
