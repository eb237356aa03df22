// The thread manager of one open vault, as the core builds it when the vault opens: its files
// under the user-data folder's "agents" folder, named by the vault key, and its access to the
// vault through the vault's session.
import path from "node:path";
import type { AgentEvent } from "../../shared/contracts/agents";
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
    environment: async () => ({ ...process.env }),
    about: options.about,
    tools: agentVaultTools(vault.session, (p) => emit({ type: "open-doc", path: p })),
    files: agentFileAccess(vault.session, vault.history),
    emit,
  });
}
