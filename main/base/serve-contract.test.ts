/*
 * Registers every listed contract on one real server bridge and compares the result with the
 * channel tables. A channel's registration is proved indirectly: the bridge throws when a second
 * handler is added for it, so a request channel that accepts one here was left out by the
 * contracts.
 */
import { describe, expect, it } from "vitest";
import { serveContract } from "./serve-contract";
import { createServerBridge } from "../shell/ws-bridge";
import type { Contract, HandlersOf } from "../../shared/bridge/contract";
import { CHANNEL_TABLES, channelKindOf } from "../../shared/channel-tables";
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

/**
 * Kept by hand: a contract missing here leaves its request channels unregistered, and the check
 * over the tables then fails for them.
 */
const CONTRACTS: Contract[] = [
  VAULT_CONTRACT,
  APP_CONTRACT,
  RECOVERY_CONTRACT,
  AGENTS_CONTRACT,
  CLOUD_CONTRACT,
  COMMENTS_CONTRACT,
  REMOTE_CONTRACT,
  SKILLS_CONTRACT,
  UPDATES_CONTRACT,
  VOICE_CONTRACT,
  WIDGETS_CONTRACT,
  ACCOUNT_CONTRACT,
];

/** A handler for every request of the contract. */
function namedHandlers(contract: Contract): HandlersOf<Contract> {
  // Events and one-way messages get a handler too, which does no harm, as serveContract looks up
  // handlers for requests only.
  return Object.fromEntries(Object.keys(contract).map((name) => [name, () => name]));
}

describe("serving a contract on the core's bridge", () => {
  it("registers exactly the request channels of every table, each once", () => {
    const bridge = createServerBridge();
    // The core's bridge refuses a handler on an event's or a one-way message's name.
    for (const contract of CONTRACTS) serveContract(bridge, contract, namedHandlers(contract));
    for (const channel of CHANNEL_TABLES.flatMap((table) => Object.values(table))) {
      // The tables also hold channels that are not requests; those have no handler to find.
      if (channelKindOf(channel) !== "request") continue;
      // The channel is passed as the message, so a failure names the one that is missing.
      expect(() => bridge.handle(channel, () => null), channel).toThrow("already registered");
    }
  });
});
