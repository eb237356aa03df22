// The thread manager of one open vault, as the core builds it when the vault opens: its files
// under the user-data folder's "agents" folder, named by the vault key, and its access to the
// vault through the vault's session.
import path from "node:path";
import type { AgentEvent, AgentProvider } from "../../shared/contracts/agents";
import type { VaultForAgents } from "../vault/host";
import { createThreadManager, type ThreadManager } from "./thread-manager";
import { agentFileAccess, agentVaultTools } from "./vault-access";
import type { AgentProviders } from "./providers";

export interface VaultAgentsOptions {
  userDataDir: string;
  vault: VaultForAgents;
  providers: AgentProviders;
  emit(event: AgentEvent): void;
  /** The account memory block for agents, or the empty text. */
  about(): Promise<string>;
  /** Whether the user trusts the vault's own settings of Claude Code or Codex. */
  folderSettings?(root: string, provider: "claude" | "codex"): Promise<boolean>;
}

export function agentsFolder(userDataDir: string): string {
  return path.join(userDataDir, "agents");
}

export function createVaultThreadManager(options: VaultAgentsOptions): ThreadManager {
  const { vault, providers, emit } = options;
  const dir = path.join(agentsFolder(options.userDataDir), vault.key);
  return createThreadManager({
    dir,
    root: vault.root,
    attachments: path.join(dir, "files"),
    helpFolder: path.join(agentsFolder(options.userDataDir), "help"),
    adapters: providers.adapters,
    binary: (provider) => providers.binary(provider),
    environment: () => providers.environment(),
    onModels: (provider, models) =>
      void providers.setModels(provider, models).then(
        (list) => list && emit({ type: "providers", providers: list }),
        () => undefined,
      ),
    about: options.about,
    ...(options.folderSettings
      ? { folderSettings: async (provider: AgentProvider) => provider !== "mivra" && options.folderSettings!(vault.root, provider) }
      : {}),
    tools: agentVaultTools(vault.session, (p) => emit({ type: "open-doc", path: p })),
    files: agentFileAccess(vault.session, vault.history),
    emit,
  });
}
