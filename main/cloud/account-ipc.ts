// Requests of the "account" group. The handlers coerce what the window sent and call the
// account service; the memory settings answer within 6 seconds, and each speech request can
// be cancelled by its id.
import path from "node:path";
import { ACCOUNT_CONTRACT } from "../../shared/contracts/account";
import { serveContract } from "../base/serve-contract";
import { flag, text, textList } from "../base/coerce";
import type { SettingsStore } from "../app/settings";
import { plainMarkdown } from "../export/doc-export";
import { readTextDoc } from "../vault/fs/vault-fs";
import type { VaultHost } from "../vault/host";
import type { Bridge } from "../shell/types";
import type { AccountService } from "./account-service";
import { scrubbing } from "./ipc";

export const MEMORY_WAIT_MS = 6000;

export function registerAccountIpc(options: { bridge: Bridge; account: AccountService; settings: SettingsStore; host: VaultHost; memoryWaitMs?: number }): void {
  const { account, settings, host } = options;
  // Holds the speech requests now running, by the id the window gave them, so that a later cancel
  // call can reach the right one.
  const speechRequests = new Map<string, AbortController>();
  const wait = options.memoryWaitMs ?? MEMORY_WAIT_MS;

  serveContract(
    options.bridge,
    ACCOUNT_CONTRACT,
    scrubbing({
      memory: async () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Losing the race does not stop the account request; its late answer is dropped. With the
        // default wait, an answer after 8 seconds gives `account: null` at 6 seconds.
        const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), wait)));
        // The catch turns a failure into null as well, so the window still gets its settings, and
        // a rejection that comes after the timeout is already handled.
        const memory = await Promise.race([account.memory().catch(() => null), late]);
        clearTimeout(timer);
        // Read outside the race: the agents' switch is a local setting and is answered even when
        // the account gives nothing.
        const { agentsUseMemory } = await settings.readSettings();
        return { account: memory, usedByAgents: agentsUseMemory === true };
      },
      setMemoryForAgents: (on) => settings.saveSettings({ agentsUseMemory: flag(on) }),
      setMemoryEnabled: (enabled) => account.setMemoryEnabled(flag(enabled)),
      setMemoryVisible: (visible) => account.setMemoryVisible(flag(visible)),
      clearMemory: () => account.clearMemory(),
      openMemory: () => account.openMemory(),
      integrations: () => account.integrations(),
      connectIntegration: (slug) => account.connectIntegration(text(slug)),
      disconnectIntegration: (slug) => account.disconnectIntegration(text(slug)),
      exportToGoogleDocs: async (docPath) => {
        const wanted = text(docPath);
        // "notes/Plan.MD" gives the title "Plan"; the ending is matched in either case.
        const title = path.posix.basename(wanted).replace(/\.md$/i, "");
        const markdown = plainMarkdown(await readTextDoc(host.requireVault().info.root, wanted));
        return account.exportToGoogleDocs(title, markdown);
      },
      speech: async (request) => {
        // Anything but an object becomes an empty record, so the fields below fall back to an
        // empty id, no segments, no voice and offset 0.
        const given = (request && typeof request === "object" ? request : {}) as Record<string, unknown>;
        const key = text(given.id);
        const controller = new AbortController();
        // A newer request under the same id takes its place; the older one runs on uncancellable.
        speechRequests.set(key, controller);
        try {
          return await account.speech(
            {
              segments: textList(given.segments),
              voice: typeof given.voice === "string" ? given.voice : "",
              offset: typeof given.offset === "number" && given.offset >= 0 ? given.offset : 0,
            },
            controller.signal,
          );
        } finally {
          // The entry may belong to a newer request by now. If the older one removed it on ending,
          // a cancel for that id would no longer find the request still running.
          if (speechRequests.get(key) === controller) speechRequests.delete(key);
        }
      },
      cancelSpeech: (id) => {
        // An id that has finished or was never used finds no controller, and the call does
        // nothing.
        speechRequests.get(text(id))?.abort();
      },
      // Only two sections can be opened: any value other than "integrations" leads to "developer".
      openWebSettings: (section) => account.openWebSettings(section === "integrations" ? "integrations" : "developer"),
    }),
  );
}
