// The agents' thread manager and the cloud service as the open vault meets them before
// those subsystems run here: no agent turn ever runs, and no vault is ever signed in to
// sync, so each call has nothing to do.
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
