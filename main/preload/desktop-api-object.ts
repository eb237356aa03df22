// Builds `mivraDesktop` from the groups' contracts: a function per request that calls its
// channel with its arguments unchanged, an `on…` subscription per pushed event. Only the five
// functions the window needs more from are written out here.
import type { ClientOf, Contract, Unsubscribe } from "../../shared/bridge/contract";
import { VAULT_CONTRACT } from "../../shared/contracts/vault";
import { APP_CONTRACT } from "../../shared/contracts/app";
import { AGENTS_CONTRACT } from "../../shared/contracts/agents";
import { CLOUD_CONTRACT } from "../../shared/contracts/cloud";
import { COMMENTS_CONTRACT } from "../../shared/contracts/comments";
import { REMOTE_CONTRACT } from "../../shared/contracts/remote";
import { SKILLS_CONTRACT } from "../../shared/contracts/skills";
import { UPDATES_CONTRACT } from "../../shared/contracts/updates";
import { VOICE_CONTRACT } from "../../shared/contracts/voice";
import { WIDGETS_CONTRACT } from "../../shared/contracts/widgets";
import { ACCOUNT_CONTRACT } from "../../shared/contracts/account";
import { RECOVERY_CONTRACT } from "../../shared/contracts/recovery";
import type { VoiceCallResult } from "../../shared/voice";
import type { MivraDesktop, PageFile } from "../../shared/desktop-api";

/** What the bridge script gives the object: its wire, and what it knows of the page's files. */
export interface PageBridge {
  request(channel: string, args: unknown[]): Promise<unknown>;
  /** The same request, its text answer given as the pieces it crossed in. */
  requestPieces(channel: string, args: unknown[]): Promise<string[]>;
  /** Sends a one-way message. */
  tell(channel: string): void;
  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe;
  /** The disk path of a dropped or picked file; "" when it has none. Never rejects. */
  pathOf(file: unknown): Promise<string>;
  fileIsOnDisk(file: unknown): boolean;
}

/** The envelope's value, or an error with the envelope's message and `data.code`. */
async function unwrapped(answer: Promise<unknown>): Promise<unknown> {
  const envelope = (await answer) as VoiceCallResult | null;
  if (envelope?.ok === true) return envelope.value;
  const message = typeof envelope?.message === "string" ? envelope.message : "The voice service gave no answer.";
  const code = envelope && envelope.ok === false ? envelope.code : undefined;
  throw Object.assign(new Error(message), { data: code === undefined ? { message } : { code, message } });
}

/** A group's functions, in the contract's order; one-way messages are the bridge script's own. */
function clientOf<C extends Contract>(contract: C, bridge: PageBridge): ClientOf<C> {
  const client: Record<string, (...args: never[]) => unknown> = {};
  for (const [name, member] of Object.entries(contract)) {
    if (member.kind === "request") {
      const enveloped = "envelope" in member && member.envelope === true;
      client[name] = (...args: unknown[]) => (enveloped ? unwrapped(bridge.request(member.channel, args)) : bridge.request(member.channel, args));
    } else if (member.kind === "event") {
      // An event without a payload calls its listener without arguments.
      client[name] = (listener: (...payload: unknown[]) => void) =>
        bridge.subscribe(member.channel, (payload) => (payload === undefined ? listener() : listener(payload)));
    }
  }
  return client as ClientOf<C>;
}

export function desktopApiOf(bridge: PageBridge): MivraDesktop {
  const vault = clientOf(VAULT_CONTRACT, bridge);
  const app = clientOf(APP_CONTRACT, bridge);
  const agents = clientOf(AGENTS_CONTRACT, bridge);

  // The window may close once every registered save has settled, fulfilled or rejected: one
  // saver's answer must not cut off another that is still writing.
  const savers = new Set<() => Promise<unknown>>();
  app.onBeforeClose(() => {
    if (savers.size === 0) return;
    void Promise.allSettled([...savers].map((save) => Promise.resolve().then(save))).then(() => bridge.tell(APP_CONTRACT.readyToClose.channel));
  });

  const { onVaultEvent, onOpenDoc, ...vaultCalls } = vault;
  return Object.freeze({
    agents: Object.freeze({
      ...agents,
      attach: async (file: PageFile, bytes?: Uint8Array) => {
        const from = await bridge.pathOf(file);
        return agents.attach(from ? { name: file.name, from } : { name: file.name, bytes });
      },
    }),
    cloud: Object.freeze(clientOf(CLOUD_CONTRACT, bridge)),
    comments: Object.freeze(clientOf(COMMENTS_CONTRACT, bridge)),
    remote: Object.freeze(clientOf(REMOTE_CONTRACT, bridge)),
    skills: Object.freeze(clientOf(SKILLS_CONTRACT, bridge)),
    updates: Object.freeze(clientOf(UPDATES_CONTRACT, bridge)),
    voice: Object.freeze(clientOf(VOICE_CONTRACT, bridge)),
    widgets: Object.freeze(clientOf(WIDGETS_CONTRACT, bridge)),
    account: Object.freeze(clientOf(ACCOUNT_CONTRACT, bridge)),
    ...vaultCalls,
    readDocInPieces: (path: string) => bridge.requestPieces(VAULT_CONTRACT.readDoc.channel, [path]),
    importFiles: async (folder: string, files: ArrayLike<PageFile>) => {
      const found = await Promise.all(Array.from(files ?? []).map(bridge.pathOf));
      return vault.importFiles(folder, found.filter((path) => path !== ""));
    },
    ...app,
    ...clientOf(RECOVERY_CONTRACT, bridge),
    onBeforeClose: (save: () => Promise<unknown>) => {
      const entry = () => save();
      savers.add(entry);
      return () => {
        savers.delete(entry);
      };
    },
    fileIsOnDisk: bridge.fileIsOnDisk,
    // The subscriptions to the vault's events come last.
    onVaultEvent,
    onOpenDoc,
  });
}
