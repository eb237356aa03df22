// A real vault whose thread manager runs a real agent program against a loopback fake, counting
// the sessions opened, and the small readers of its threads that the end-to-end rows share.
import type { ThreadItem } from "../../shared/contracts/agents";
import type { AgentProviders } from "../../main/agents/providers";
import { unavailableAdapter } from "../../main/agents/unavailable-adapter";
import type { AgentAdapter, SessionOptions } from "../../main/agents/session-contract";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { agentPrograms, watchConnections, type WatchedProgram } from "./agent-programs";
import { agentsVault, closeAgentVaults, until, type AgentsVault } from "./agents-vault";

export interface ProgramVaultOptions {
  provider: "claude" | "codex";
  adapter: AgentAdapter;
  binary: string;
  env: Record<string, string>;
  files?: Record<string, string>;
  /** A restart: the same vault and user-data folder. */
  root?: string;
  userDataDir?: string;
}

export async function programVault(options: ProgramVaultOptions): Promise<{ v: AgentsVault; opened: SessionOptions[]; env: Record<string, string> }> {
  const opened: SessionOptions[] = [];
  const counting: AgentAdapter = { open: (o) => (opened.push(o), options.adapter.open(o)) };
  const none = unavailableAdapter("That agent is not installed.");
  const providers: AgentProviders = {
    adapters: { mivra: none, claude: options.provider === "claude" ? counting : none, codex: options.provider === "codex" ? counting : none },
    binary: async () => options.binary,
    environment: async () => options.env,
    list: async () => [],
    find: async () => null,
    setModels: async () => null,
    refreshMivra: async () => null,
  };
  const v = await agentsVault({ play: () => [] }, { files: options.files, root: options.root, userDataDir: options.userDataDir, providers });
  return { v, opened, env: options.env };
}

export const ofKind = <K extends ThreadItem["kind"]>(list: ThreadItem[], kind: K) => list.filter((i): i is Extract<ThreadItem, { kind: K }> => i.kind === kind);
export const replies = (list: ThreadItem[]) => list.flatMap((i) => (i.kind === "assistant" ? [i.text] : []));

/** Waits until the thread is idle after its `turns`-th message has an answer. */
export const settledTurn = (v: AgentsVault, id: string, turns = 1) =>
  v.settled(id, (t) => t.status === "idle" && ofKind(t.items, "user").length >= turns && t.items.at(-1)?.kind !== "user");

export const pendingApproval = (v: AgentsVault, id: string) => until(() => ofKind(v.thread(id).items, "approval").find((a) => a.status === "pending"), 20_000);

/** The assistant items as the window saw them stream, and the final text. */
export function streamedReplies(v: AgentsVault): { streaming: boolean; text: string }[] {
  return v.events.flatMap((e) => (e.type === "item" && e.item.kind === "assistant" ? [e.item] : []));
}

/** Opens a thread in the mode and sends its first message. */
export function startThread(v: AgentsVault, provider: "claude" | "codex", text: string, mode?: "ask" | "edits" | "plan" | "full"): string {
  const { id } = v.manager.createThread(mode ? { provider, mode } : { provider });
  v.manager.send(id, text);
  return id;
}

/** Waits until a turn has recorded its change set. */
export const settledWithChanges = (v: AgentsVault, id: string) => v.settled(id, (t) => t.status === "idle" && t.items.some((i) => i.kind === "changes"));

/** The reply arrived in several streamed steps and ended as one finished item. */
export async function expectStreamed(v: AgentsVault, id: string, text: string): Promise<void> {
  await settledTurn(v, id);
  expect(streamedReplies(v).filter((i) => i.streaming).length).toBeGreaterThan(1);
  expect(v.thread(id).items.at(-1)).toMatchObject({ kind: "assistant", text, streaming: false });
}

/**
 * The hooks of a suite of rows against one agent program and one fake of its model API: the
 * fake lives for the suite, which fails if the program called any other address.
 */
export function programSuite<F extends { url: string; strays: string[]; close(): Promise<void> }>(
  provider: "claude" | "codex",
  adapter: AgentAdapter,
  startFake: () => Promise<F>,
  environment: (url: string) => Promise<Record<string, string>>,
  files: Record<string, string>,
) {
  let fake!: F;
  let watched!: WatchedProgram;
  beforeAll(async () => {
    watched = await watchConnections(agentPrograms()[provider]);
    fake = await startFake();
  });
  afterEach(() => closeAgentVaults());
  afterAll(async () => {
    expect(fake.strays).toEqual([]);
    expect(await watched.outsideAddresses()).toEqual([]);
    await fake.close();
  });
  return {
    fake: () => fake,
    async open(options: { root?: string; userDataDir?: string; env?: Record<string, string> } = {}) {
      const env = options.env ?? (await environment(fake.url));
      return programVault({ provider, adapter, binary: watched.binary, env, files, root: options.root, userDataDir: options.userDataDir });
    },
  };
}
