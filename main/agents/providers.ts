// The providers the thread manager opens sessions of: their adapters, their programs and their
// status. No provider session runs in this build yet, so each says, in the words the user then
// sees in the thread, why it cannot run.
import type { AgentProvider, ProviderStatus } from "../../shared/contracts/agents";
import type { AgentAdapter } from "./session-contract";

export const NOT_INSTALLED = "That agent is not installed.";
export const SIGN_IN = "Sign in to Mivra to use Mivra AI.";

export interface AgentProviders {
  adapters: Record<AgentProvider, AgentAdapter>;
  /** The program of a provider; fails with the sentence that says why it cannot run. */
  binary(provider: AgentProvider): Promise<string>;
  list(refresh: boolean): Promise<ProviderStatus[]>;
}

const NAMES: Record<AgentProvider, string> = { mivra: "Mivra AI", claude: "Claude Code", codex: "Codex" };
const problemOf = (provider: AgentProvider) => (provider === "mivra" ? SIGN_IN : NOT_INSTALLED);

function unavailable(provider: AgentProvider): AgentAdapter {
  return {
    open() {
      throw new Error(problemOf(provider));
    },
  };
}

export function createAgentProviders(): AgentProviders {
  return {
    adapters: { mivra: unavailable("mivra"), claude: unavailable("claude"), codex: unavailable("codex") },
    binary: async (provider) => {
      throw new Error(problemOf(provider));
    },
    list: async () =>
      (["mivra", "claude", "codex"] as const).map((id) => ({
        id,
        name: NAMES[id],
        binary: null,
        version: null,
        signedIn: id === "mivra" ? false : null,
        account: null,
        plan: null,
        problem: problemOf(id),
        models: [],
      })),
  };
}
