// The "agents" group: the open vault's agent threads and the providers that run them, with
// the records that cross the bridge. `id` is always a thread id.
import { AGENT_IPC, type AgentEffort, type AgentMode } from "../agents";
import { pushedEvent, request } from "../bridge/contract";

export type AgentProvider = "mivra" | "claude" | "codex";

export interface ProviderModel {
  id: string;
  name: string;
  description?: string;
  efforts: AgentEffort[];
  defaultEffort: AgentEffort;
}

export interface ProviderStatus {
  id: AgentProvider;
  name: string;
  binary: string | null;
  version: string | null;
  /** Null when it cannot be told. */
  signedIn: boolean | null;
  account: string | null;
  plan: string | null;
  /** A sentence for the user, or null. */
  problem: string | null;
  models: ProviderModel[];
  modes?: AgentMode[];
}

export interface QueuedMessage {
  id: string;
  text: string;
}

export interface AgentThread {
  id: string;
  provider: AgentProvider;
  title: string;
  /** Null means the provider's default. */
  model: string | null;
  effort: AgentEffort | null;
  mode: AgentMode;
  status: "idle" | "running" | "waiting";
  queue: QueuedMessage[];
  createdAt: number;
  updatedAt: number;
  /** Only in the answer of `readThread`. */
  items?: ThreadItem[];
}

/** One transcript entry; its id begins with the turn's sequence number. */
export interface ThreadItem {
  kind: "user" | "assistant" | "reasoning" | "tool" | "approval" | "notice" | "changes";
  id: string;
}

/** Something attached to a message. */
export interface ContextItem {
  kind: "doc" | "folder" | "file" | "attachment";
  path: string;
  name: string;
}

/** What `attach` sends: a file on disk by its path, or one made in the page by its bytes. */
export type ChatAttachmentInput = { name: string; from: string } | { name: string; bytes?: Uint8Array };

export interface ChangedFile {
  path: string;
  change: "created" | "edited" | "deleted";
  added: number;
  removed: number;
  reverted: boolean;
}

export interface DiffLine {
  kind: "same" | "add" | "remove";
  text: string;
}

export interface ThreadCreateOptions {
  provider: string;
  model?: string | null;
  effort?: AgentEffort | null;
  mode?: AgentMode;
}

/** What "agents:event" pushes, tagged by `type`. */
export type AgentEvent =
  | { type: "thread"; thread: AgentThread }
  | { type: "item"; threadId: string; item: ThreadItem }
  | { type: "removed"; threadId: string }
  | { type: "providers"; providers: ProviderStatus[] }
  /** An agent asked to open a document of the vault. */
  | { type: "open-doc"; path: string };

export const AGENTS_CONTRACT = {
  /** `refresh` true probes the providers again. */
  providers: request<[refresh?: boolean], ProviderStatus[]>(AGENT_IPC.providers),
  /** Oldest first. */
  listThreads: request<[], AgentThread[]>(AGENT_IPC.listThreads),
  /** The thread with its `items`, or null. */
  readThread: request<[id: string], AgentThread | null>(AGENT_IPC.readThread),
  createThread: request<[options: ThreadCreateOptions], AgentThread>(AGENT_IPC.createThread),
  deleteThread: request<[id: string]>(AGENT_IPC.deleteThread),
  send: request<[id: string, text: string, how: "queue" | "steer", context: ContextItem[]]>(AGENT_IPC.send),
  attach: request<[file: ChatAttachmentInput], ContextItem>(AGENT_IPC.attach),
  /** A `ContextItem` that was attached and not sent. */
  detach: request<[item: ContextItem]>(AGENT_IPC.detach),
  stop: request<[id: string]>(AGENT_IPC.stop),
  setMode: request<[id: string, mode: AgentMode]>(AGENT_IPC.setMode),
  /** Null for the default. */
  setModel: request<[id: string, model: string | null]>(AGENT_IPC.setModel),
  /** Null for the default. */
  setEffort: request<[id: string, effort: AgentEffort | null]>(AGENT_IPC.setEffort),
  /** `requestId`: the approval item's id. */
  answer: request<[id: string, requestId: string, decision: "allow" | "allow-always" | "deny"]>(AGENT_IPC.answer),
  editQueued: request<[id: string, messageId: string, text: string]>(AGENT_IPC.editQueued),
  removeQueued: request<[id: string, messageId: string]>(AGENT_IPC.removeQueued),
  sendQueuedNow: request<[id: string, messageId: string]>(AGENT_IPC.sendQueuedNow),
  /** `changesId`: a changes item's id; `path` one of its files. */
  changeDiff: request<[id: string, changesId: string, path: string], DiffLine[]>(AGENT_IPC.changeDiff),
  /** `path`: only this file; `force`: also files changed since. */
  revertChanges: request<[id: string, changesId: string, options?: { path?: string; force?: boolean }], unknown>(AGENT_IPC.revertChanges),
  onEvent: pushedEvent<AgentEvent>(AGENT_IPC.event),
} as const;

export type AgentsContract = typeof AGENTS_CONTRACT;
