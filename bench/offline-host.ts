// A vault host as the core makes one, signed out and with idle agents, keeping its state in a
// fresh temporary folder.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { VaultEvent } from "../shared/vault-types";
import { createSettingsStore } from "../main/app/settings";
import { createVaultHost, type VaultHost } from "../main/vault/host";
import { idleThreadManager, signedOutCloud } from "../main/app/offline-services";

export async function offlineHost(prefix: string, sendVaultEvent: (event: VaultEvent) => void = () => {}): Promise<{ host: VaultHost; userDataDir: string }> {
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  const host = createVaultHost({
    userDataDir,
    settings: createSettingsStore({ userDataDir }),
    makeAgents: () => idleThreadManager(),
    cloud: signedOutCloud(),
    sendVaultEvent,
    trash: async () => {},
  });
  return { host, userDataDir };
}
