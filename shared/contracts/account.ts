// The "account" group: the signed-in account's memory, integrations, speech and web settings.
import { ACCOUNT_IPC } from "../account";
import { request } from "../bridge/contract";

/** The account's memory settings: whether the assistant keeps a memory, and whether it shows as a note on the web. */
export interface AccountMemory {
  enabled: boolean;
  visibleInNotes: boolean;
}

/** An app the account can connect. */
export interface ConnectedApp {
  slug: string;
  name: string;
  description: string;
  connected: boolean;
}

export type DocsExportResult = { status: "connecting" | "opened" } | { status: "error"; message: string };

/** One request for AI-voice speech. */
export interface SpeechRequest {
  id: string;
  /** The texts to speak. */
  segments: string[];
  voice: string;
  offset: number;
}

/** Per requested text, a list of base64 MP3 clips; or a message for the user. */
export type SpeechResult = { audio: string[][] } | { error: string; code?: string };

export const ACCOUNT_CONTRACT = {
  /** `account` is null when there is none to show. */
  memory: request<[], { account: AccountMemory | null; usedByAgents: boolean }>(ACCOUNT_IPC.memory),
  setMemoryForAgents: request<[on: boolean]>(ACCOUNT_IPC.setMemoryForAgents),
  setMemoryEnabled: request<[enabled: boolean]>(ACCOUNT_IPC.setMemoryEnabled),
  setMemoryVisible: request<[visible: boolean]>(ACCOUNT_IPC.setMemoryVisible),
  clearMemory: request(ACCOUNT_IPC.clearMemory),
  openMemory: request(ACCOUNT_IPC.openMemory),
  integrations: request<[], ConnectedApp[]>(ACCOUNT_IPC.integrations),
  connectIntegration: request<[slug: string]>(ACCOUNT_IPC.connectIntegration),
  disconnectIntegration: request<[slug: string]>(ACCOUNT_IPC.disconnectIntegration),
  exportToGoogleDocs: request<[path: string], DocsExportResult>(ACCOUNT_IPC.exportToGoogleDocs),
  speech: request<[request: SpeechRequest], SpeechResult>(ACCOUNT_IPC.speech),
  /** `id`: the speech request's. */
  cancelSpeech: request<[id: string]>(ACCOUNT_IPC.cancelSpeech),
  openWebSettings: request<[section: "integrations" | "developer"]>(ACCOUNT_IPC.openWebSettings),
} as const;

export type AccountContract = typeof ACCOUNT_CONTRACT;
