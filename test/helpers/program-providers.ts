// Providers whose sessions run a real agent program against a loopback fake, counting the
// sessions opened, for the end-to-end rows through the thread manager.
import type { AgentProviders } from "../../main/agents/providers";
import { unavailableAdapter } from "../../main/agents/providers";
import type { AgentAdapter, SessionOptions } from "../../main/agents/session-contract";

export function programProviders(provider: "claude" | "codex", adapter: AgentAdapter, binary: string, env: Record<string, string>) {
  const opened: SessionOptions[] = [];
  const counting: AgentAdapter = { open: (options) => (opened.push(options), adapter.open(options)) };
  const none = unavailableAdapter("That agent is not installed.");
  const providers: AgentProviders = {
    adapters: { mivra: none, claude: provider === "claude" ? counting : none, codex: provider === "codex" ? counting : none },
    binary: async () => binary,
    environment: async () => env,
    list: async () => [],
    find: async () => null,
    setModels: async () => null,
    refreshMivra: async () => null,
  };
  return { providers, opened };
}
