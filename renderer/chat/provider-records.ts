// What the pickers and the new-chat view ask of provider records and threads.
import { AGENT_MODES, type AgentMode } from "../../shared/agents";
import type { AgentProvider, AgentThread, ProviderStatus } from "../../shared/contracts/agents";

/** Every list of providers the chat shows follows this order. */
export const PROVIDER_ORDER: readonly AgentProvider[] = ["mivra", "claude", "codex"];

export type ModeRow = (typeof AGENT_MODES)[number];

export function providerReady(status: ProviderStatus): boolean {
  if (status.problem || status.signedIn === false) return false;
  return status.id === "mivra" || status.binary !== null;
}

/** The provider's most recently updated thread; on a tie the earlier one in the list. */
export function latestThreadOf(threads: readonly AgentThread[], provider: string): AgentThread | undefined {
  let latest: AgentThread | undefined;
  for (const thread of threads) {
    if (thread.provider === provider && (!latest || thread.updatedAt > latest.updatedAt)) latest = thread;
  }
  return latest;
}

export function modesOf(status: ProviderStatus | undefined): ModeRow[] {
  if (!status?.modes) return [...AGENT_MODES];
  const offered = status.modes;
  return AGENT_MODES.filter((row) => offered.includes(row.id));
}

export function fitMode(status: ProviderStatus | undefined, wanted: AgentMode): AgentMode {
  const offered = modesOf(status).map((row) => row.id);
  if (offered.includes(wanted)) return wanted;
  const fallback: AgentMode = wanted === "plan" ? "plan" : "edits";
  if (offered.includes(fallback)) return fallback;
  return offered[0] ?? wanted;
}

/** In `PROVIDER_ORDER`, those present. */
export function orderedProviders(providers: readonly ProviderStatus[]): ProviderStatus[] {
  return PROVIDER_ORDER.flatMap((id) => providers.filter((p) => p.id === id));
}
