// The agents' thread manager, the cloud service and the sync runner as the core meets them
// before those subsystems run here: no agent turn ever runs and nothing is synced, so each
// call has nothing to do.
import type { VaultAgents, VaultCloud } from "../vault/host";
import type { RunnerInput, SyncRunner } from "../cloud/sync-runner";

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

/**
 * The sync runner of a linked vault before the sync engine runs here: the link is kept and
 * shown, and the status says plainly that nothing is synced yet.
 */
export function syncNotHereRunner(input: RunnerInput): SyncRunner {
  return {
    vaultId: input.link.vaultId,
    state: () => ({ phase: "error", detail: "Syncing is not part of this version of the app yet. Your files are untouched.", problems: [] }),
    localChanged: () => {},
    syncNow: () => {},
    compress: () => {},
    confirmDeletes: () => {},
    syncAndWait: async () => {},
    syncedNotes: async () => [],
    stop: async () => {},
  };
}
