// A cloud service over a temporary user-data folder and the loopback cloud world, with the
// browser simulated: what the service opens is recorded, and `signIn` finishes the hand-off.
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createCloudService, type CloudService, type CloudServiceOptions } from "../../main/cloud/service";
import { cloudTrust } from "../../main/cloud/trust";
import type { SyncRunner } from "../../main/cloud/sync-runner";
import type { CloudStatus, VaultChoices } from "../../shared/contracts/cloud";
import type { CloudLink } from "../../shared/vault-types";
import { testKeychain, type TestKeychain } from "./test-keychain";
import type { CloudWorld } from "../fakes/cloud-world";

/**
 * Everything except `service` and the two functions is a live record: the arrays and the map are
 * the same objects the service's callbacks write to, so a test can read them at any time without
 * asking again.
 */
export interface ServiceHarness {
  service: CloudService;
  userData: string;
  keychain: TestKeychain;
  opened: string[];
  statuses: CloudStatus[];
  links: Map<string, CloudLink>;
  runners: SyncRunner[];
  /** Starts `connect` and answers it in the simulated browser as the given user. */
  signIn(userId: string, workspace?: { id: string; name: string }): Promise<VaultChoices>;
  /** The connect page the service opened last, once it has opened one. */
  nextPage(): Promise<string>;
}

/**
 * Passing `reuse` the folder and keychain of an earlier harness gives a second service over the
 * same stored state, as after a restart. Links, statuses and opened pages still start empty.
 */
export async function serviceHarness(
  world: CloudWorld,
  reuse: { userData?: string; keychain?: TestKeychain } = {},
  overrides: Partial<CloudServiceOptions> = {},
): Promise<ServiceHarness> {
  const userData = reuse.userData ?? (await mkdtemp(path.join(os.tmpdir(), "mivra-cloud-")));
  const keychain = reuse.keychain ?? testKeychain();
  const opened: string[] = [];
  const statuses: CloudStatus[] = [];
  const links = new Map<string, CloudLink>();
  const runners: SyncRunner[] = [];
  const service = createCloudService({
    userData,
    appUrl: "http://127.0.0.1:9/",
    keychain,
    openExternal: (url) => opened.push(url),
    emit: (status) => statuses.push(status),
    readLink: async (root) => links.get(root),
    // A missing link means the root was unlinked, so its entry is deleted and `readLink` then
    // answers undefined for it.
    saveLink: async (root, link) => {
      if (link) links.set(root, link);
      else links.delete(root);
    },
    deviceName: async () => "test-desk",
    trust: cloudTrust(true),
    // The runner does no syncing and its state stays at "starting"; it is recorded so a test can
    // see which vaults were given one. An override of `makeRunner` replaces this, and `runners`
    // then stays empty.
    makeRunner: ({ link }) => {
      const runner: SyncRunner = {
        vaultId: link.vaultId,
        state: () => ({ phase: "starting", problems: [] }),
        localChanged: () => {},
        syncNow: () => {},
        compress: () => {},
        confirmDeletes: () => {},
        syncAndWait: async () => {},
        syncedNotes: async () => [],
        stop: async () => {},
      };
      runners.push(runner);
      return runner;
    },
    tokenRetryMs: 1,
    ...overrides,
  });
  // Counts the pages already handed out, so each page is answered once, in the order opened, even
  // if it opened before `nextPage` was called.
  let taken = 0;
  const nextPage = async () => {
    // Polls every 10 ms for up to 500 rounds, about five seconds, before giving up.
    for (let i = 0; i < 500 && opened.length <= taken; i++) await new Promise((r) => setTimeout(r, 10));
    if (opened.length <= taken) throw new Error("The service opened no connect page.");
    return opened[taken++];
  };
  return {
    service,
    userData,
    keychain,
    opened,
    statuses,
    links,
    runners,
    nextPage,
    async signIn(userId, workspace) {
      const pending = service.connect();
      // Marks a rejection as handled while the page is still awaited; the caller still gets it
      // through the returned `pending`.
      pending.catch(() => {});
      const page = await nextPage();
      await world.finishSignIn(page, userId, workspace);
      return pending;
    },
  };
}
