/*
 * Checks that the contracts and the channel tables agree, then that the object built by
 * `desktopApiOf` does on the wire what the contracts say. The contracts are flattened into one
 * list of members, and the same list drives both halves, so a channel added to a contract is
 * exercised without a new test. The second half puts a recording bridge under the object: calls
 * made through the object land in a log, and events are fired by hand through the listeners the
 * bridge kept. Each test builds its own bridge, but within the long test the log carries over from
 * member to member.
 */
import { describe, expect, it } from "vitest";
import { desktopApiOf, type PageBridge } from "./desktop-api-object";
import { CHANNEL_TABLES, channelKindOf } from "../../shared/channel-tables";
import { VOICE_PLAIN } from "../../shared/voice";
import type { Contract } from "../../shared/bridge/contract";
import { VAULT_CONTRACT } from "../../shared/contracts/vault";
import { APP_CONTRACT } from "../../shared/contracts/app";
import { AGENTS_CONTRACT } from "../../shared/contracts/agents";
import { CLOUD_CONTRACT } from "../../shared/contracts/cloud";
import { COMMENTS_CONTRACT } from "../../shared/contracts/comments";
import { REMOTE_CONTRACT } from "../../shared/contracts/remote";
import { SKILLS_CONTRACT } from "../../shared/contracts/skills";
import { UPDATES_CONTRACT } from "../../shared/contracts/updates";
import { VOICE_CONTRACT } from "../../shared/contracts/voice";
import { WIDGETS_CONTRACT } from "../../shared/contracts/widgets";
import { ACCOUNT_CONTRACT } from "../../shared/contracts/account";
import { RECOVERY_CONTRACT } from "../../shared/contracts/recovery";

/** Each contract under the group of `mivraDesktop` that holds its functions; "" is the object itself. */
const CONTRACTS: [group: string, prefix: string, contract: Contract][] = [
  ["", "vault", VAULT_CONTRACT],
  ["", "app", APP_CONTRACT],
  ["", "app", RECOVERY_CONTRACT],
  ["agents", "agents", AGENTS_CONTRACT],
  ["cloud", "cloud", CLOUD_CONTRACT],
  ["comments", "comments", COMMENTS_CONTRACT],
  ["remote", "remote", REMOTE_CONTRACT],
  ["skills", "skills", SKILLS_CONTRACT],
  ["updates", "updates", UPDATES_CONTRACT],
  ["voice", "voice", VOICE_CONTRACT],
  ["widgets", "widgets", WIDGETS_CONTRACT],
  ["account", "account", ACCOUNT_CONTRACT],
];

/**
 * The spread keeps the contract's own fields, such as `channel`, `kind` and, where present,
 * `envelope`, beside the name and group, so the tests can filter on them directly.
 */
const members = CONTRACTS.flatMap(([group, prefix, contract]) =>
  Object.entries(contract).map(([name, member]) => ({ group, prefix, name, ...member })),
);

/** The table key of every channel, from the tables themselves. */
const tableKeyOf = new Map<string, string>(CHANNEL_TABLES.flatMap((table) => Object.entries(table).map(([key, channel]) => [channel, key] as const)));

describe("the contracts and the channel tables", () => {
  it("declare every channel of every table exactly once, of the table's kind", () => {
    const declared = members.map((member) => member.channel);
    // The map's keys are unique while `declared` keeps repeats, so a channel declared in two
    // contracts makes the sorted lists differ in length and fails here.
    expect([...declared].sort()).toEqual([...tableKeyOf.keys()].sort());
    for (const member of members) expect(member.kind, member.channel).toBe(channelKindOf(member.channel));
  });

  it("call a request by its table key, and keep each group to its own channels", () => {
    for (const member of members) {
      expect(member.channel.startsWith(`${member.prefix}:`), member.channel).toBe(true);
      if (member.kind === "request") expect(member.name, member.channel).toBe(tableKeyOf.get(member.channel));
      // Events are held to the `on` form instead of their table key, since the page subscribes to
      // them by that name.
      if (member.kind === "event") expect(member.name, member.channel).toMatch(/^on[A-Z]/);
    }
  });

  it("unwrap the voice envelope exactly on the channels that answer in it", () => {
    const enveloped = members.filter((member) => "envelope" in member).map((member) => member.channel);
    const voiceRequests = Object.values(VOICE_CONTRACT).map((member) => member.channel);
    // Order counts in this comparison: both sides follow the order of `VOICE_CONTRACT`. An
    // envelope on a member of another contract would add a channel and fail too.
    expect(enveloped).toEqual(voiceRequests.filter((channel) => !(VOICE_PLAIN as readonly string[]).includes(channel)));
  });
});

/** The bridge under the object, recording what each function did on the wire. */
function recordingBridge() {
  const calls: { how: "request" | "tell" | "subscribe"; channel: string; args?: unknown[] }[] = [];
  // One listener per channel: a second subscription to the same channel replaces the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  const bridge: PageBridge = {
    request: async (channel, args) => {
      calls.push({ how: "request", channel, args });
      // Voice requests answer in the envelope shape, so the object has something to unwrap; the
      // others answer with their bare channel.
      return channel.startsWith("voice:") ? { ok: true, value: channel } : channel;
    },
    requestPieces: async (channel, args) => {
      // Logged as a plain request, because reading in pieces uses an ordinary request channel. The
      // array answer is what tells the two paths apart.
      calls.push({ how: "request", channel, args });
      return [channel];
    },
    tell: (channel) => calls.push({ how: "tell", channel }),
    subscribe: (channel, listener) => {
      calls.push({ how: "subscribe", channel });
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    // Anything but the one known file, even a plain string or null, gets the empty path.
    pathOf: async (file) => ((file as { name?: string })?.name === "on-disk.txt" ? "/disk/on-disk.txt" : ""),
    fileIsOnDisk: (file) => (file as { name?: string })?.name === "on-disk.txt",
  };
  return { bridge, calls, listeners };
}

describe("the window's API object", () => {
  it("invokes each request once under its contract name and only subscribes to events", async () => {
    const { bridge, calls, listeners } = recordingBridge();
    const api: Record<string, unknown> = desktopApiOf(bridge);
    // Made at once: the close handshake listens from the start.
    expect(calls).toEqual([{ how: "subscribe", channel: "app:before-close" }]);
    // Emptied in place, as the bridge's functions hold this same array.
    calls.length = 0;

    const file = { name: "on-disk.txt", size: 1, type: "text/plain" };
    for (const member of members) {
      const group = (member.group ? api[member.group] : api) as Record<string, unknown>;
      const fn = group[member.name] as ((...args: unknown[]) => unknown) | undefined;
      if (member.kind === "one-way") {
        // A one-way channel is sent by the object itself, so the page must find no function for
        // it.
        expect(fn, member.name).toBeUndefined();
        continue;
      }
      expect(typeof fn, `${member.group}.${member.name}`).toBe("function");
      const before = calls.length;
      if (member.kind === "request") {
        const args = member.channel === "agents:attach" || member.channel === "vault:import" ? ["inbox", [file]] : ["a", "b"];
        // Attach takes the file alone, while import takes a folder and a list of files; the
        // remaining requests get two plain strings.
        await (member.channel === "agents:attach" ? fn!(file) : fn!(...args));
        expect(calls.slice(before).map((call) => [call.how, call.channel]), member.channel).toEqual([["request", member.channel]]);
      } else if (member.channel === "app:before-close") {
        // Subscribed from the start; a save registered here runs on the event, then the window says so.
        let saved = false;
        fn!(async () => {
          saved = true;
        });
        listeners.get("app:before-close")!(undefined);
        // The save is asynchronous, so a timer turn lets it and the message after it finish before
        // the log is read.
        await new Promise((resolve) => setTimeout(resolve));
        expect(saved).toBe(true);
        // Registering the save adds no entry, as the subscription dates from construction; the
        // single entry is the reply sent after the save.
        expect(calls.slice(before).map((call) => [call.how, call.channel])).toEqual([["tell", "app:ready-to-close"]]);
      } else {
        fn!(() => {});
        expect(calls.slice(before).map((call) => [call.how, call.channel]), member.channel).toEqual([["subscribe", member.channel]]);
      }
    }
    // The file object was replaced by its path on disk before crossing the bridge.
    expect(calls.find((call) => call.channel === "vault:import")?.args).toEqual(["inbox", ["/disk/on-disk.txt"]]);
    expect(calls.find((call) => call.channel === "agents:attach")?.args).toEqual([{ name: "on-disk.txt", from: "/disk/on-disk.txt" }]);

    // Nothing else is on the object: the contracts' functions, and the local test of a file.
    const expectedOf = (group: string) =>
      members.filter((member) => member.group === group && member.kind !== "one-way").map((member) => member.name);
    for (const [group] of CONTRACTS.filter(([group]) => group)) {
      // Compared unsorted, so the functions of a group must also stand in the contract's order.
      expect(Object.keys(api[group] as object), group).toEqual(expectedOf(group));
    }
    const groups = CONTRACTS.map(([group]) => group).filter(Boolean);
    // Sorted, because the top level mixes three contracts with two functions that no contract
    // declares.
    expect(Object.keys(api).filter((key) => !groups.includes(key)).sort()).toEqual([...expectedOf(""), "fileIsOnDisk", "readDocInPieces"].sort());
    // The document's text as it crossed, over the channel of `readDoc`.
    const before = calls.length;
    // An array proves the pieces path was taken: `request` would have answered with the bare
    // string "vault:read".
    expect(await (api.readDocInPieces as (path: string) => Promise<string[]>)("a.md")).toEqual(["vault:read"]);
    expect(calls.slice(before)).toEqual([{ how: "request", channel: "vault:read", args: ["a.md"] }]);
    const local = calls.length;
    expect((api.fileIsOnDisk as (file: unknown) => boolean)(file)).toBe(true);
    // The test of a file is answered without a request, so the log must not grow.
    expect(calls.length).toBe(local);
  });

  it("calls a listener of an event without a payload with no arguments", () => {
    const { bridge, listeners } = recordingBridge();
    const api = desktopApiOf(bridge);
    // Whole argument lists are kept, so a call with no arguments, `[]`, can be told from one that
    // passes `undefined`, `[undefined]`.
    const heard: unknown[][] = [];
    api.cloud.onSignedIn((...args: unknown[]) => heard.push(args));
    api.onVaultEvent((...args: unknown[]) => heard.push(args));
    listeners.get("cloud:signed-in")!(undefined);
    listeners.get("vault:event")!({ kind: "tree" });
    expect(heard).toEqual([[], [{ kind: "tree" }]]);
  });
});
