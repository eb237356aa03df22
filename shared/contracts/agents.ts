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
  /** Trimmed; empty when only context was sent. */
  text: string;
  /** Present only when not empty. */
  context?: ContextItem[];
}

export type ThreadStatus = "idle" | "running" | "waiting";

export interface AgentThread {
  id: string;
  provider: AgentProvider;
  title: string;
  /** Null means the provider's default. */
  model: string | null;
  effort: AgentEffort | null;
  mode: AgentMode;
  status: ThreadStatus;
  queue: QueuedMessage[];
  createdAt: number;
  updatedAt: number;
  /** Only in the answer of `readThread`. */
  items?: ThreadItem[];
}

/** A card a finished tool step produced; its shape belongs to the help catalogue. */
export type ChatCard = Record<string, unknown>;

/** One step of an on-screen guide. */
export interface GuideStep {
  target: string;
  label: string;
  say: string;
  where: string;
}

/**
 * One transcript entry. Its id begins with the turn's number: "<n>:user:<uuid>",
 * "<n>:<event id>", "<n>:ask:<approval id>", "<n>:notice:<uuid>" or "<n>:changes".
 */
export type ThreadItem =
  | { kind: "user"; id: string; text: string; time: number; steered: boolean; context?: ContextItem[] }
  | { kind: "assistant" | "reasoning"; id: string; text: string; streaming: boolean }
  | { kind: "tool"; id: string; title: string; detail: string; status: "running" | "done" | "failed"; card?: ChatCard; guide?: GuideStep[] }
  | { kind: "approval"; id: string; request: "tool" | "plan"; title: string; detail: string; status: "pending" | "allowed" | "denied" }
  | { kind: "notice"; id: string; tone: "info" | "error"; text: string }
  | { kind: "changes"; id: string; files: ChangedFile[] };

export type ThreadItemKind = ThreadItem["kind"];

/** Something attached to a message. */
export interface ContextItem {
  kind: "doc" | "folder" | "file" | "attachment";
  /** A vault path; for "attachment" the copy's absolute path. */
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
  /** Someone other than the agent also changed the document during the turn. */
  mixed?: true;
}

export interface DiffLine {
  kind: "same" | "add" | "remove";
  text: string;
}

export interface RevertResult {
  /** Reverted by this call, in the order of the item's files. */
  reverted: string[];
  /** Of `reverted`: those whose later edits were kept by merging the revert into them. */
  merged: string[];
  /** Left alone: changed since the turn in a way a revert cannot merge with. `force` reverts them. */
  changedSince: string[];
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
  /** False when the user declined full access: the thread keeps its mode. */
  setMode: request<[id: string, mode: AgentMode], boolean>(AGENT_IPC.setMode),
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
  revertChanges: request<[id: string, changesId: string, options?: { path?: string; force?: boolean }], RevertResult>(AGENT_IPC.revertChanges),
  onEvent: pushedEvent<AgentEvent>(AGENT_IPC.event),
} as const;

export type AgentsContract = typeof AGENTS_CONTRACT;
