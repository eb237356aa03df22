// A vault's agent threads on disk: one JSON file per thread and one for its change sets. A file is
// replaced in one step (a temporary file, then a rename), so a crash leaves the previous file
// whole; loading repairs what it can and leaves what it cannot read on disk untouched.
import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, openSync, promises as fs, renameSync, rmSync, writeSync, mkdirSync } from "node:fs";
import path from "node:path";
import { AGENT_EFFORTS, AGENT_MODES, type AgentEffort, type AgentMode } from "../../shared/agents";
import type { AgentProvider, AgentThread, ChangedFile, ContextItem, QueuedMessage, ThreadItem } from "../../shared/contracts/agents";
import { AGENT_PROVIDERS } from "./session-contract";
import { cleanContext } from "./context";
import type { ChangeEntry, ChangeSet, TextChange } from "./change-sets";

export const THREAD_FILE_RE = /^[0-9a-f-]{36}\.json$/;
const TEMP_SUFFIX = ".tmp";

export interface SavedThread {
  meta: AgentThread;
  items: ThreadItem[];
  sessionId: string | null;
  seq: number;
}

export interface LoadedThread extends SavedThread {
  /** Changes item id to set, oldest first. */
  changeSets: Map<string, ChangeSet>;
}

export const threadFile = (dir: string, id: string) => path.join(dir, `${id}.json`);
export const changesFile = (dir: string, id: string) => path.join(dir, `${id}.changes.json`);

export function serializeThread(thread: SavedThread): string {
  const { items: _items, ...meta } = thread.meta;
  return JSON.stringify({ version: 1, meta, items: thread.items, sessionId: thread.sessionId, seq: thread.seq });
}

export function serializeChangeSets(sets: ReadonlyMap<string, ChangeSet>): string {
  return JSON.stringify(Object.fromEntries(sets));
}

/**
 * Replaces `target` with `text` through a temporary file beside it. `stillWanted` is asked just
 * before the rename: a thread deleted meanwhile keeps no file.
 */
export async function replaceFile(target: string, text: string, stillWanted: () => boolean): Promise<void> {
  const temp = `${target}.${randomUUID()}${TEMP_SUFFIX}`;
  try {
    const handle = await fs.open(temp, "wx");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (stillWanted()) await fs.rename(temp, target);
    else await fs.rm(temp, { force: true });
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/** The same replacement, at once: the final save when the vault closes. */
export function replaceFileNow(target: string, text: string): void {
  const temp = `${target}.${randomUUID()}${TEMP_SUFFIX}`;
  try {
    mkdirSync(path.dirname(target), { recursive: true });
    const fd = openSync(temp, "wx");
    try {
      writeSync(fd, text, null, "utf8");
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {
      // Swept at the next load.
    }
  }
}

// ---- Loading and repair ----

const MODES: ReadonlySet<string> = new Set(AGENT_MODES.map((m) => m.id));
const EFFORTS: ReadonlySet<string> = new Set(AGENT_EFFORTS.map((e) => e.id));
const PROVIDERS: ReadonlySet<string> = new Set(AGENT_PROVIDERS);

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
const num = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const oneOf = <T extends string>(v: unknown, allowed: ReadonlySet<string>, fallback: T): T =>
  typeof v === "string" && allowed.has(v) ? (v as T) : fallback;

/** The thread of a file's text, repaired; null when it cannot be one (it then stays on disk as it is). */
export function parseThread(text: string, fileId: string, attachments: string): SavedThread | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(data) || data.version !== 1 || !isObj(data.meta)) return null;
  const meta = data.meta;
  // The file's name is the thread's identity: a file copied or renamed by hand is not taken for another thread.
  if (meta.id !== fileId) return null;
  if (typeof meta.provider !== "string" || !PROVIDERS.has(meta.provider)) return null;
  const items = Array.isArray(data.items) ? data.items.map((item) => repairItem(item, attachments)).filter((item): item is ThreadItem => item !== null) : [];
  const createdAt = num(meta.createdAt, Date.now());
  const thread: AgentThread = {
    id: fileId,
    provider: meta.provider as AgentProvider,
    title: str(meta.title),
    model: typeof meta.model === "string" && meta.model !== "" ? meta.model : null,
    effort: typeof meta.effort === "string" && EFFORTS.has(meta.effort) ? (meta.effort as AgentEffort) : null,
    mode: oneOf<AgentMode>(meta.mode, MODES, "ask"),
    status: "idle",
    queue: Array.isArray(meta.queue) ? meta.queue.map((m) => repairQueued(m, attachments)).filter((m): m is QueuedMessage => m !== null) : [],
    createdAt,
    updatedAt: num(meta.updatedAt, createdAt),
  };
  // The next turn's items must not take the ids of saved ones, whatever `seq` says.
  const seq = Math.max(Number.isInteger(data.seq) && (data.seq as number) >= 0 ? (data.seq as number) : 0, ...items.map(turnOf));
  return { meta: thread, items, sessionId: typeof data.sessionId === "string" ? data.sessionId : null, seq };
}

function turnOf(item: ThreadItem): number {
  const n = Number.parseInt(item.id, 10);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

function repairQueued(value: unknown, attachments: string): QueuedMessage | null {
  if (!isObj(value) || typeof value.id !== "string" || typeof value.text !== "string") return null;
  const context = cleanContext(value.context, attachments);
  return { id: value.id, text: value.text, ...(context.length > 0 ? { context } : {}) };
}

const TOOL_STATUS: ReadonlySet<string> = new Set(["running", "done", "failed"]);
const APPROVAL_STATUS: ReadonlySet<string> = new Set(["pending", "allowed", "denied"]);

/** One saved item, settled as a restart leaves it; null for one that is no item. */
export function repairItem(value: unknown, attachments: string): ThreadItem | null {
  if (!isObj(value) || typeof value.id !== "string") return null;
  const id = value.id;
  switch (value.kind) {
    case "user": {
      const context = cleanContext(value.context, attachments);
      return { kind: "user", id, text: str(value.text), time: num(value.time, 0), steered: value.steered === true, ...(context.length > 0 ? { context } : {}) };
    }
    case "assistant":
    case "reasoning":
      return { kind: value.kind, id, text: str(value.text), streaming: false };
    case "tool": {
      const status = oneOf<"running" | "done" | "failed">(value.status, TOOL_STATUS, "failed");
      return {
        kind: "tool",
        id,
        title: str(value.title),
        detail: str(value.detail),
        status: status === "running" ? "failed" : status,
        ...(isObj(value.card) ? { card: value.card } : {}),
        ...(Array.isArray(value.guide) ? { guide: value.guide as NonNullable<Extract<ThreadItem, { kind: "tool" }>["guide"]> } : {}),
      };
    }
    case "approval": {
      const status = oneOf<"pending" | "allowed" | "denied">(value.status, APPROVAL_STATUS, "denied");
      return {
        kind: "approval",
        id,
        request: value.request === "plan" ? "plan" : "tool",
        title: str(value.title),
        detail: str(value.detail),
        status: status === "pending" ? "denied" : status,
      };
    }
    case "notice":
      return { kind: "notice", id, tone: value.tone === "error" ? "error" : "info", text: str(value.text) };
    case "changes":
      return { kind: "changes", id, files: Array.isArray(value.files) ? value.files.filter(isChangedFile) : [] };
    default:
      return null;
  }
}

function isChangedFile(value: unknown): value is ChangedFile {
  return (
    isObj(value) &&
    typeof value.path === "string" &&
    (value.change === "created" || value.change === "edited" || value.change === "deleted") &&
    typeof value.added === "number" &&
    typeof value.removed === "number" &&
    typeof value.reverted === "boolean"
  );
}

const isText = (v: unknown): v is string | null => v === null || typeof v === "string";

function textChange(value: unknown): TextChange | null {
  return isObj(value) && isText(value.before) && isText(value.after) ? { before: value.before, after: value.after } : null;
}

/** The change sets of a file's text; entries that are not whole are left out. */
export function parseChangeSets(text: string | null): Map<string, ChangeSet> {
  const sets = new Map<string, ChangeSet>();
  if (text === null) return sets;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return sets;
  }
  if (!isObj(data)) return sets;
  for (const [id, value] of Object.entries(data)) {
    if (!isObj(value)) continue;
    const set: ChangeSet = {};
    for (const [p, raw] of Object.entries(value)) {
      const change = textChange(raw);
      if (!change) continue;
      const entry: ChangeEntry = change;
      const steps = isObj(raw) && Array.isArray(raw.steps) ? raw.steps.map(textChange) : undefined;
      if (steps && steps.length > 0 && steps.every((s) => s !== null)) entry.steps = steps as TextChange[];
      set[p] = entry;
    }
    sets.set(id, set);
  }
  return sets;
}

/** Every readable thread of the folder, in the folder's order; leftover temporary files are removed. */
export async function loadThreads(dir: string, attachments: string): Promise<LoadedThread[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  for (const name of names) if (name.endsWith(TEMP_SUFFIX)) void fs.rm(path.join(dir, name), { force: true }).catch(() => {});
  const threads: LoadedThread[] = [];
  for (const name of names) {
    if (!THREAD_FILE_RE.test(name)) continue;
    const id = name.slice(0, -".json".length);
    const text = await fs.readFile(path.join(dir, name), "utf8").catch(() => null);
    const thread = text === null ? null : parseThread(text, id, attachments);
    if (!thread) continue;
    const changes = await fs.readFile(changesFile(dir, id), "utf8").catch(() => null);
    threads.push({ ...thread, changeSets: parseChangeSets(changes) });
  }
  return threads;
}

/** Every context item a thread's messages hold. */
export function contextOf(items: readonly ThreadItem[], queue: readonly QueuedMessage[]): ContextItem[] {
  const all: ContextItem[] = [];
  for (const item of items) if (item.kind === "user" && item.context) all.push(...item.context);
  for (const message of queue) if (message.context) all.push(...message.context);
  return all;
}
