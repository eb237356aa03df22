// The channels of the signed-in account: memory, integrations, speech and web settings.
import type { ChannelOf } from "./channel-kind";

/**
 * `as const` keeps each value as its own literal string; without it they would widen to `string`,
 * and the type derived below could not tell one channel from another.
 */
export const ACCOUNT_IPC = {
  memory: "account:memory",
  setMemoryForAgents: "account:memory-agents",
  setMemoryEnabled: "account:memory-enabled",
  setMemoryVisible: "account:memory-visible",
  clearMemory: "account:memory-clear",
  openMemory: "account:memory-open",
  integrations: "account:integrations",
  connectIntegration: "account:integration-connect",
  disconnectIntegration: "account:integration-disconnect",
  exportToGoogleDocs: "account:google-docs",
  speech: "account:speech",
  cancelSpeech: "account:speech-cancel",
  openWebSettings: "account:web-settings",
} as const;

/**
 * Taken from the object's type, so there is no second list to keep in step.
 */
export type AccountChannel = ChannelOf<typeof ACCOUNT_IPC>;
