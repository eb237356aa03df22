// The agents' thread manager and the cloud service as a core without them meets them (the
// benchmarks' hosts): no agent turn ever runs and nothing is synced, so each call has nothing to do.
import type { VaultAgents, VaultCloud } from "../vault/host";

export function idleThreadManager(): VaultAgents {
  return {
    load: async () => {},
    // Changes are recorded only in a running turn.
    noteChange: () => {},
    dispose: () => {},
  };
}

export function signedOutCloud(): VaultCloud {
  return {
    // Without a session there is no link to resume.
    attach: async () => {},
    detach: () => {},
    // Sync runs are scheduled only while a vault syncs.
    localChanged: () => {},
  };
}
