// Requests of the "cloud" group. The handlers coerce what the window sent and call the cloud
// service; every failure leaves the core with its secrets scrubbed from the message.
import type { VaultInfo } from "../../shared/vault-types";
import { CLOUD_CONTRACT, type LinkChoice } from "../../shared/contracts/cloud";
import { CLOUD_IPC } from "../../shared/cloud";
import type { HandlersOf } from "../../shared/bridge/contract";
import { serveContract } from "../base/serve-contract";
import { text, textList } from "../base/coerce";
import type { Bridge } from "../shell/types";
import type { CloudService } from "./service";
import { scrubbedError } from "./scrub";

const NOT_HERE_YET = "That is not part of this version of the app yet.";

export function linkChoiceOf(x: unknown): LinkChoice {
  const choice = (x && typeof x === "object" ? x : {}) as { kind?: unknown; vaultId?: unknown };
  if (choice.kind === "existing" && typeof choice.vaultId === "string") return { kind: "existing", vaultId: choice.vaultId };
  if (choice.kind === "newFolder" || choice.kind === "workspace") return { kind: choice.kind };
  throw new Error("Unknown choice");
}

/** Every handler's failure, scrubbed of tokens, tickets, addresses' queries and e-mail addresses. */
export function scrubbing<H extends Record<string, (...args: unknown[]) => unknown>>(handlers: H): H {
  const wrapped: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    wrapped[name] = async (...args: unknown[]) => {
      try {
        return await handler(...args);
      } catch (error) {
        throw scrubbedError(error);
      }
    };
  }
  return wrapped as H;
}

export function registerCloudIpc(options: {
  bridge: Bridge;
  cloud: CloudService;
  /** Opens the workspace's home folder as the vault, making it when it is new. */
  openWorkspace(id?: string): Promise<VaultInfo>;
}): void {
  const { cloud } = options;
  const handlers: HandlersOf<typeof CLOUD_CONTRACT> = {
    status: () => cloud.status(),
    connect: async () => {
      const choices = await cloud.connect();
      // Signed in with no vault linked: the window answers by opening the workspace's folder.
      if ((await cloud.status()).state === "signedIn") options.bridge.send(CLOUD_IPC.signedIn);
      return choices;
    },
    cancelConnect: () => cloud.cancelConnect(),
    choices: () => cloud.choices(),
    link: (choice) => cloud.link(linkChoiceOf(choice)),
    syncNow: () => cloud.syncNow(),
    compress: (paths) => cloud.compress(textList(paths)),
    confirmDeletes: () => cloud.confirmDeletes(),
    unlinkHere: () => cloud.unlinkHere(),
    signOut: () => cloud.signOut(),
    staySignedOut: () => cloud.staySignedOut(),
    refreshPlan: () => cloud.refreshPlan(),
    openBilling: (where) => cloud.openBilling(where === "manage" ? "manage" : "plans"),
    workspaces: () => cloud.workspaces(),
    switchWorkspace: (id) => cloud.switchWorkspace(text(id)),
    openDocOnWeb: (path) => cloud.openDocOnWeb(text(path)),
    // Feedback and the co-founder chat come with their own parts.
    sendFeedback: () => Promise.reject(new Error(NOT_HERE_YET)),
    chatWithCofounder: () => Promise.reject(new Error(NOT_HERE_YET)),
    openWorkspace: (id) => options.openWorkspace(typeof id === "string" && id.length > 0 ? id : undefined),
  };
  serveContract(options.bridge, CLOUD_CONTRACT, scrubbing(handlers));
}
