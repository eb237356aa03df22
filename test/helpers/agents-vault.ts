// A real open vault (index, watcher, session) whose thread manager runs a scripted agent, for
// the agents' tests. Reopening on the same user-data folder is a restart of the core.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AgentEvent, AgentThread, ThreadItem } from "../../shared/contracts/agents";
import { createSettingsStore } from "../../main/app/settings";
import { createVaultHost, type VaultHost } from "../../main/vault/host";
import { createVaultThreadManager } from "../../main/agents/vault-agents";
import type { ThreadManager } from "../../main/agents/thread-manager";
import type { AgentProviders } from "../../main/agents/providers";
import { scriptedAgent, type ScriptedAgent, type ScriptedAgentOptions } from "../fakes/scripted-agent";
import { tempVault } from "./temp-vault";

export interface AgentsVault {
  root: string;
  userDataDir: string;
  host: VaultHost;
  manager: ThreadManager;
  agent: ScriptedAgent;
  events: AgentEvent[];
  thread(id: string): AgentThread & { items: ThreadItem[] };
  /** Waits until the thread's status is idle and its queue empty, or `check` holds. */
  settled(id: string, check?: (t: AgentThread & { items: ThreadItem[] }) => boolean): Promise<AgentThread & { items: ThreadItem[] }>;
  close(): void;
}

const open: VaultHost[] = [];

export function closeAgentVaults(): void {
  for (const host of open.splice(0)) host.closeVault();
}

export async function until<T>(read: () => T | undefined | false, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("Timed out waiting.");
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function agentsVault(
  script: Omit<ScriptedAgentOptions, "seen">,
  where: { files?: Record<string, string>; root?: string; userDataDir?: string; about?: () => Promise<string>; providers?: AgentProviders } = {},
): Promise<AgentsVault> {
  const root = where.root ?? (await tempVault(where.files ?? {}));
  const userDataDir = where.userDataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), "mivra-agents-")));
  const trash = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-trash-"));
  const events: AgentEvent[] = [];
  let host: VaultHost | undefined;
  const agent = scriptedAgent({ ...script, seen: (p, text) => host?.current()?.index.textOf(p) === text });
  let manager: ThreadManager | undefined;
  host = createVaultHost({
    userDataDir,
    settings: createSettingsStore({ userDataDir }),
    makeAgents: (vault) =>
      (manager = createVaultThreadManager({
        userDataDir,
        vault,
        providers: where.providers ?? {
          adapters: { mivra: agent.adapter, claude: agent.adapter, codex: agent.adapter },
          binary: async () => process.execPath,
          environment: async () => ({ ...process.env }),
          list: async () => [],
          find: async () => null,
          setModels: async () => null,
          refreshMivra: async () => null,
        },
        emit: (event) => events.push(event),
        about: where.about ?? (async () => ""),
      })),
    cloud: { attach: async () => {}, detach: () => {}, localChanged: () => {} },
    sendVaultEvent: () => {},
    trash: async (absolute) => fs.rename(absolute, path.join(trash, `${Date.now()}-${path.basename(absolute)}`)),
  });
  open.push(host);
  await host.openVaultAt(root);
  await host.indexedVault();
  await host.requireVault().agentsReady;
  const m = manager!;
  const thread = (id: string) => m.readThread(id) as AgentThread & { items: ThreadItem[] };
  return {
    root,
    userDataDir,
    host,
    manager: m,
    agent,
    events,
    thread,
    // A turn of a real program with several tool calls can take a while on a loaded machine.
    settled: (id, check) =>
      until(() => {
        const t = thread(id);
        return (check ? check(t) : t.status === "idle" && t.queue.length === 0 && t.items.length > 0) && t;
      }, 30_000),
    close: () => host!.closeVault(),
  };
}
