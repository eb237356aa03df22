// Requests of the "agents" group. Each handler checks and converts what the window sent, asks
// before a thread gets full access, and hands the request to the open vault's thread manager;
// a wrong argument gets a sentence, never a crash of the core.
import path from "node:path";
import { AGENT_EFFORTS, AGENT_MODES, type AgentEffort, type AgentMode } from "../../shared/agents";
import { AGENTS_CONTRACT, type AgentProvider, type ChatAttachmentInput, type ProviderStatus } from "../../shared/contracts/agents";
import { serveContract } from "../base/serve-contract";
import { bytes as toBytes, flag, text } from "../base/coerce";
import type { Bridge } from "../shell/types";
import { AGENT_PROVIDERS, DECISIONS, type Decision } from "./session-contract";
import type { ThreadManager } from "./thread-manager";

/** The longest message or queued text taken: far beyond any prompt, short of exhausting the core. */
export const MAX_MESSAGE_CHARS = 1_000_000;
const MAX_ID_CHARS = 1000;

const UNKNOWN_AGENT = "Unknown agent";
const UNKNOWN_MODE = "Unknown mode";
const UNKNOWN_ANSWER = "Unknown answer";
const TOO_LONG = "That message is too long to send.";
const NOT_OBTAINED = "Only a file you dropped or picked can be attached.";
const NO_THREAD = "That thread no longer exists";

export interface AgentIpcOptions {
  bridge: Bridge;
  /** The open vault's manager once its threads have loaded; fails with "No vault is open". */
  manager(): Promise<ThreadManager>;
  providers: { list(refresh: boolean): Promise<ProviderStatus[]> };
  confirmFull(): Promise<boolean>;
  /** True for a disk path the shell itself resolved for a file the user dropped or picked. */
  obtainedPath(absolute: string): boolean;
}

function providerId(value: unknown): AgentProvider {
  if (typeof value === "string" && (AGENT_PROVIDERS as readonly string[]).includes(value)) return value as AgentProvider;
  throw new Error(UNKNOWN_AGENT);
}

function modeOf(value: unknown): AgentMode {
  const found = AGENT_MODES.find((m) => m.id === value);
  if (!found) throw new Error(UNKNOWN_MODE);
  return found.id;
}

const modelOf = (value: unknown): string | null => (typeof value === "string" && value !== "" && value.length <= MAX_ID_CHARS ? value : null);
const effortOf = (value: unknown): AgentEffort | null => AGENT_EFFORTS.find((e) => e.id === value)?.id ?? null;

/** An id as text; one longer than any id the manager makes names no thread. */
function id(value: unknown): string {
  const s = text(value);
  if (s.length > MAX_ID_CHARS) throw new Error(NO_THREAD);
  return s;
}

function message(value: unknown): string {
  const s = text(value);
  if (s.length > MAX_MESSAGE_CHARS) throw new Error(TOO_LONG);
  return s;
}

export function registerAgentIpc(options: AgentIpcOptions): void {
  const { manager } = options;

  const attachmentInput = (file: unknown): ChatAttachmentInput => {
    const record = typeof file === "object" && file !== null ? (file as Record<string, unknown>) : {};
    const name = typeof record.name === "string" ? record.name : "";
    if (typeof record.from === "string") {
      // A page's text never names a file to copy: only the shell's own lookup of a drop or a pick does.
      if (!path.isAbsolute(record.from) || !options.obtainedPath(record.from)) throw new Error(NOT_OBTAINED);
      return { name, from: record.from };
    }
    if (record.bytes instanceof Uint8Array || record.bytes instanceof ArrayBuffer) return { name, bytes: toBytes(record.bytes) };
    return { name };
  };

  serveContract(options.bridge, AGENTS_CONTRACT, {
    providers: (refresh) => options.providers.list(flag(refresh)),
    listThreads: async () => (await manager()).listThreads(),
    readThread: async (threadId) => (await manager()).readThread(id(threadId)),

    createThread: async (input) => {
      const threads = await manager();
      const record = typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
      const provider = providerId(record.provider);
      const model = modelOf(record.model);
      const effort = effortOf(record.effort);
      let mode: AgentMode | undefined;
      if (record.mode !== undefined) {
        mode = modeOf(record.mode);
        if (mode === "full" && !(await options.confirmFull())) mode = "ask";
      }
      return threads.createThread({ provider, model, effort, ...(mode ? { mode } : {}) });
    },

    deleteThread: async (threadId) => (await manager()).deleteThread(id(threadId)),
    send: async (threadId, body, how, context) => (await manager()).send(id(threadId), message(body), how === "steer" ? "steer" : "queue", context),
    attach: async (file) => {
      const threads = await manager();
      return threads.attach(attachmentInput(file));
    },
    detach: async (item) => (await manager()).detach(item),
    stop: async (threadId) => (await manager()).stop(id(threadId)),

    setMode: async (threadId, mode) => {
      const wanted = modeOf(mode);
      // Declined, the thread keeps its mode, and the answer says so: a step waiting on it stays pending.
      if (wanted === "full" && !(await options.confirmFull())) return false;
      await (await manager()).setMode(id(threadId), wanted);
      return true;
    },
    setModel: async (threadId, model) => {
      const threads = await manager();
      await threads.setModel(id(threadId), modelOf(model));
    },
    setEffort: async (threadId, effort) => {
      const threads = await manager();
      await threads.setEffort(id(threadId), effortOf(effort));
    },

    answer: async (threadId, requestId, decision) => {
      if (typeof decision !== "string" || !(DECISIONS as readonly string[]).includes(decision)) throw new Error(UNKNOWN_ANSWER);
      (await manager()).answer(id(threadId), id(requestId), decision as Decision);
    },

    editQueued: async (threadId, messageId, body) => (await manager()).editQueued(id(threadId), id(messageId), message(body)),
    removeQueued: async (threadId, messageId) => (await manager()).removeQueued(id(threadId), id(messageId)),
    sendQueuedNow: async (threadId, messageId) => (await manager()).sendQueuedNow(id(threadId), id(messageId)),
    changeDiff: async (threadId, changesId, p) => (await manager()).changeDiff(id(threadId), id(changesId), text(p)),

    revertChanges: async (threadId, changesId, choice) => {
      const threads = await manager();
      const record = typeof choice === "object" && choice !== null ? (choice as Record<string, unknown>) : {};
      return threads.revertChanges(id(threadId), id(changesId), {
        ...(typeof record.path === "string" ? { path: record.path } : {}),
        force: flag(record.force),
      });
    },
  });
}
