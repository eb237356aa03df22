// The provider registry: the three providers' adapters, their cached status for the whole run,
// and the program a session is opened with. A provider that looks unusable is read again before
// a session is refused, so a program installed or signed in meanwhile is found.
import type { AgentProvider, ProviderModel, ProviderStatus } from "../../shared/contracts/agents";
import type { AgentAdapter } from "./session-contract";
import type { Discovery } from "./detect";
import { claudeStatus, codexStatus, mivraStatus, PROBLEMS, type MivraAccount } from "./provider-status";

export const NOT_INSTALLED = "That agent is not installed.";

export interface AgentProviders {
  adapters: Record<AgentProvider, AgentAdapter>;
  /** The program of a provider; fails with the sentence that says why it cannot run. */
  binary(provider: AgentProvider): Promise<string>;
  /** The environment agent programs run in. */
  environment(): Promise<Record<string, string | undefined>>;
  list(refresh: boolean): Promise<ProviderStatus[]>;
  find(id: AgentProvider): Promise<ProviderStatus | null>;
  /** The new list when Claude Code's models changed, else null. */
  setModels(id: AgentProvider, models: ProviderModel[]): Promise<ProviderStatus[] | null>;
  /** The new list when Mivra AI's status changed, else null. */
  refreshMivra(): Promise<ProviderStatus[] | null>;
}

export interface AgentProvidersOptions {
  adapters: Record<AgentProvider, AgentAdapter>;
  discovery: Discovery;
  /** The signed-in Mivra account, or null. */
  who(): Promise<MivraAccount | null>;
  /** Where the Codex probe runs: the core's own working folder. */
  cwd: string;
  /** Pushes a fresh list to the window. */
  onList(providers: ProviderStatus[]): void;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function createAgentProviders(options: AgentProvidersOptions): AgentProviders {
  const { discovery } = options;
  let cached: Promise<ProviderStatus[]> | undefined;
  let claudeModels: ProviderModel[] | null = null;

  const list = (refresh: boolean) => {
    if (refresh || !cached) {
      cached = Promise.all([mivraStatus(options.who), claudeStatus(discovery, claudeModels), codexStatus(discovery, options.cwd)]);
    }
    return cached;
  };
  const find = async (id: AgentProvider) => (await list(false)).find((status) => status.id === id) ?? null;
  const usable = (status: ProviderStatus | null) => Boolean(status?.binary) && status?.signedIn !== false;

  return {
    adapters: options.adapters,
    environment: () => discovery.agentEnvironment(),
    list,
    find,
    async binary(provider) {
      if (provider === "mivra") {
        if (!(await options.who().catch(() => null))) throw new Error(PROBLEMS.mivraSignedOut);
        return "";
      }
      let status = await find(provider);
      if (!usable(status)) {
        const fresh = await list(true);
        options.onList(fresh);
        status = fresh.find((entry) => entry.id === provider) ?? null;
      }
      if (!usable(status)) throw new Error(status?.problem ?? NOT_INSTALLED);
      return status!.binary!;
    },
    async setModels(id, models) {
      if (id !== "claude" || models.length === 0) return null;
      const before = claudeModels;
      claudeModels = models;
      const current = await list(false);
      if (same(before, models)) return null;
      const entry = current.find((status) => status.id === "claude");
      if (!entry) return null;
      const next = current.map((status) => (status.id === "claude" ? { ...status, models } : status));
      cached = Promise.resolve(next);
      return next;
    },
    async refreshMivra() {
      if (!cached) return null;
      const [current, fresh] = await Promise.all([cached, mivraStatus(options.who)]);
      const old = current.find((status) => status.id === "mivra");
      if (same(old, fresh)) return null;
      const next = current.map((status) => (status.id === "mivra" ? fresh : status));
      cached = Promise.resolve(next);
      return next;
    },
  };
}
