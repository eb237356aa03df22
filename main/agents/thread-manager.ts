// The agent threads of the one open vault: their records, transcripts and queues, the provider
// session of each, the running turn with its approvals and the document changes attributed to
// it, and the change sets of finished turns. Every change reaches the window through the outbox
// and reaches disk through the thread files; a revert never overwrites what someone else wrote.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { AgentEffort, AgentMode } from "../../shared/agents";
import type {
  AgentEvent,
  AgentProvider,
  AgentThread,
  ChatAttachmentInput,
  ContextItem,
  DiffLine,
  ProviderModel,
  RevertResult,
  ThreadCreateOptions,
  ThreadItem,
} from "../../shared/contracts/agents";
import { diffLines } from "../../shared/line-diff";
import { createVaultCodec, type VaultCodec } from "../../packages/vault-markdown/src";
import type { AgentAdapter, AgentSession, AgentVaultTools, Decision, SessionEvent } from "./session-contract";
import { createOutbox } from "./outbox";
import { cleanContext, contextTitle, promptFor } from "./context";
import { copyFolders, removeCopies, storeAttachment, sweepCopies } from "./attachments";
import { buildInstructions } from "./instructions";
import {
  addAgentChange,
  addOtherChange,
  changedFile,
  changedFiles,
  finishedSet,
  MAX_CHANGE_SETS,
  newTurnChanges,
  NOT_KEPT,
  planRevert,
  type ChangeSet,
  type RevertPlan,
  type TurnChanges,
} from "./change-sets";
import {
  changesFile,
  contextOf,
  loadThreads,
  replaceFile,
  replaceFileNow,
  serializeChangeSets,
  serializeThread,
  threadFile,
  type LoadedThread,
} from "./thread-files";

const NO_THREAD = "That thread no longer exists";
const UNKNOWN_AGENT = "Unknown agent";
const CODEX_OFF =
  "Codex is off in this vault because the vault carries its own Codex settings. Send the message again to allow them, or use Claude Code here.";
const UNEXPECTED = "The agent stopped unexpectedly.";
const TURN_FAILED = "The turn failed.";
const NOT_SENT = "That message could not be sent: ";
const STOPPED = "Stopped.";
/**
 * A title of up to 48 characters stays whole; a longer one keeps its first 47 and gets an
 * ellipsis, so the result is 48 again.
 */
const MAX_TITLE = 48;
const MEMORY_WAIT_MS = 4000;
const STOP_WAIT_MS = 5000;
/** How long after a turn a late report of a document its tools named still joins its change set. */
const LATE_CHANGE_MS = 1500;

/** The vault access of change sets and revert; every change goes through the vault's queue. */
export interface AgentFileAccess {
  /** Keeps a text as a history version of the document, also within the usual spacing. */
  keep(path: string, text: string): Promise<void>;
  /**
   * Reads the document, lets `plan` decide from its current text (null when absent), and carries
   * the plan out, all in one step of the vault's queue; answers the plan carried out.
   */
  revise(path: string, plan: (current: string | null) => RevertPlan): Promise<RevertPlan>;
}

/**
 * The paths, services and callbacks the manager works with. Members marked optional may be left
 * out, and the code then goes on without that step.
 */
export interface ThreadManagerOptions {
  dir: string;
  /**
   * The agent's working folder, and the base against which the paths its tools report are made
   * relative.
   */
  root: string;
  attachments: string;
  helpFolder: string;
  adapters: Record<AgentProvider, AgentAdapter>;
  binary(provider: AgentProvider): Promise<string>;
  environment(): Promise<Record<string, string | undefined>>;
  /**
   * Whether the vault's own provider settings may be used. A rejected promise counts as no, and
   * for Codex a no keeps the session from opening.
   */
  folderSettings?(provider: AgentProvider): Promise<boolean>;
  /**
   * Text appended to the session's instructions. Opening a session waits for it at most
   * MEMORY_WAIT_MS and goes on without it after that.
   */
  about?(): Promise<string>;
  /** Starts writing the help folder for agents without the help tool. */
  writeHelp?(): Promise<void>;
  tools: AgentVaultTools;
  files: AgentFileAccess;
  emit(event: AgentEvent): void;
  onModels?(provider: AgentProvider, models: ProviderModel[]): void;
  saveDelayMs?: number;
  /**
   * How long a turn stays open after its end was reported, 300 ms by default, so that document
   * reports still in flight are counted to it.
   */
  settleMs?: number;
  emitDelayMs?: number;
}

/** Who changed a document: an outside writer (the agent's program, or any other) or the user in the window. */
export type Writer = "outside" | "user";

/**
 * What is known of a turn from beginTurn to finishTurn, including the settling time after the
 * agent reported its end.
 */
interface TurnState {
  seq: number;
  changes: TurnChanges;
  /**
   * Documents the turn's tools named, as vault-relative paths with forward slashes; noteChange
   * looks up its own path here, so both must have the same form.
   */
  touched: Set<string>;
  /**
   * The value of the manager-wide tool counter at this turn's latest tool event, 0 before the
   * first. Comparing two turns tells which one used a tool last.
   */
  lastTool: number;
}

/**
 * A thread in memory. meta, items, sessionId, seq and changeSets come back from disk; the other
 * fields start afresh in stateOf.
 */
interface ThreadState {
  meta: AgentThread;
  items: ThreadItem[];
  sessionId: string | null;
  /**
   * Number of the latest turn. It prefixes the item ids, so an event id that a provider uses again
   * in a later turn does not hit the old item.
   */
  seq: number;
  /**
   * The session promise that sends share. It stays set once resolved, and is cleared when opening
   * fails or the session closes.
   */
  opening: Promise<AgentSession> | null;
  /**
   * The session whose events are accepted; events from any other session are dropped in
   * openSession.
   */
  live: AgentSession | null;
  /**
   * Set when the live session refused a setting; the next sessionOf then closes it and opens one
   * with the stored settings.
   */
  reopen: boolean;
  turn: TurnState | null;
  /**
   * The settling timer between the reported end and finishTurn. While it runs, turn is still set,
   * so "ending" has to be tested separately.
   */
  ending: ReturnType<typeof setTimeout> | null;
  /**
   * Whether finishTurn may start the next queued message.
   */
  release: boolean;
  changeSets: Map<string, ChangeSet>;
  /**
   * Change sets have their own file, which is written only when this flag is set.
   */
  changesDirty: boolean;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Number of saves in progress. dispose reads it to find files whose asynchronous write may not
   * have completed.
   */
  saving: number;
  saveChain: Promise<void>;
  undoing: Promise<unknown>;
  /** The last finished turn, while its late document reports may still arrive. */
  lastFinished: { changesId: string; touched: Set<string>; until: number } | null;
}

export type ThreadManager = ReturnType<typeof createThreadManager>;

export function createThreadManager(options: ThreadManagerOptions) {
  const saveDelay = options.saveDelayMs ?? 800;
  const settleMs = options.settleMs ?? 300;
  const threads = new Map<string, ThreadState>();
  const outbox = createOutbox(options.emit, options.emitDelayMs ?? 40);
  let disposed = false;
  let toolCount = 0;
  let codec: VaultCodec | undefined;
  const codecOf = () => (codec ??= createVaultCodec());

  // Compares the object and not just the id, so work that resumes after an await notices that its
  // thread was deleted or the manager disposed.
  const alive = (t: ThreadState) => !disposed && threads.get(t.meta.id) === t;

  function need(id: string): ThreadState {
    const t = threads.get(id);
    if (!t) throw new Error(NO_THREAD);
    return t;
  }

  function stateOf(saved: Omit<LoadedThread, "changeSets"> & { changeSets?: Map<string, ChangeSet> }): ThreadState {
    return {
      meta: saved.meta,
      items: saved.items,
      sessionId: saved.sessionId,
      seq: saved.seq,
      opening: null,
      live: null,
      reopen: false,
      turn: null,
      ending: null,
      release: false,
      changeSets: saved.changeSets ?? new Map(),
      changesDirty: false,
      saveTimer: null,
      saving: 0,
      saveChain: Promise.resolve(),
      undoing: Promise.resolve(),
      lastFinished: null,
    };
  }

  // Queue entries are copied too, because editQueued changes them in place and a copy already
  // handed out must not change with them.
  const copyThread = (t: ThreadState): AgentThread => ({ ...t.meta, queue: t.meta.queue.map((m) => ({ ...m })) });

  // ---- Posting, touching, items ----

  function touch(t: ThreadState): void {
    // After deletion or dispose nothing may be posted or scheduled, or a removed thread would show
    // up again.
    if (!alive(t)) return;
    t.meta.updatedAt = Date.now();
    outbox.post(`thread:${t.meta.id}`, { type: "thread", thread: copyThread(t) });
    scheduleSave(t);
  }

  function findItem(t: ThreadState, id: string): ThreadItem | undefined {
    // New items come last, and most updates are to the newest ones.
    for (let k = t.items.length - 1; k >= 0; k--) if (t.items[k].id === id) return t.items[k];
    return undefined;
  }

  // Replaces the item with the same id at its place, or appends it. Callers pass a new object for
  // each update rather than changing the stored one.
  function put(t: ThreadState, item: ThreadItem): void {
    if (!alive(t)) return;
    let at = -1;
    for (let k = t.items.length - 1; k >= 0; k--) {
      if (t.items[k].id === item.id) {
        at = k;
        break;
      }
    }
    if (at >= 0) t.items[at] = item;
    else t.items.push(item);
    outbox.post(`item:${t.meta.id}:${item.id}`, { type: "item", threadId: t.meta.id, item });
    scheduleSave(t);
  }

  function addNotice(t: ThreadState, tone: "info" | "error", text: string): void {
    // The random part makes each notice an item of its own, even when the same text comes twice in
    // a turn.
    put(t, { kind: "notice", id: `${t.seq}:notice:${randomUUID()}`, tone, text });
  }

  function refreshStatus(t: ThreadState): void {
    const pending = t.items.some((item) => item.kind === "approval" && item.status === "pending");
    // Without a turn the thread is idle whatever its items say; within one, a single pending
    // approval is enough for "waiting".
    const next = !t.turn ? "idle" : pending ? "waiting" : "running";
    if (t.meta.status === next) return;
    t.meta.status = next;
    touch(t);
  }

  // ---- Saving ----

  function scheduleSave(t: ThreadState): void {
    // A timer already running is not restarted. The state is serialized when the save runs, so it
    // includes later changes, and steady activity cannot push the save back endlessly.
    if (!alive(t) || t.saveTimer) return;
    t.saveTimer = setTimeout(() => {
      t.saveTimer = null;
      // Saves of one thread run one after another, so an older state cannot land on top of a newer
      // one. The catch keeps the chain usable after a failed write.
      t.saveChain = t.saveChain.then(() => saveNow(t)).catch(() => {});
    }, saveDelay);
  }

  async function saveNow(t: ThreadState): Promise<void> {
    if (!alive(t)) return;
    // The flag is taken and cleared before the first await, so a change set recorded during the
    // write marks the thread dirty again instead of being lost.
    const dirty = t.changesDirty;
    t.changesDirty = false;
    t.saving++;
    try {
      await fs.mkdir(options.dir, { recursive: true });
      await replaceFile(threadFile(options.dir, t.meta.id), serializeThread(t), () => alive(t));
      if (dirty) await replaceFile(changesFile(options.dir, t.meta.id), serializeChangeSets(t.changeSets), () => alive(t));
    } catch (err) {
      // The change sets may not have reached disk, so the next save has to include them again.
      if (dirty) t.changesDirty = true;
      throw err;
    } finally {
      t.saving--;
    }
  }

  // ---- Turns ----

  function beginTurn(t: ThreadState): void {
    // Activity during the settling time means the turn goes on: the timer is dropped, and the same
    // turn keeps its number and its changes.
    if (t.ending) {
      clearTimeout(t.ending);
      t.ending = null;
    }
    if (!t.turn) {
      // The number rises before any item of the turn is made, since item ids are built from it.
      t.seq++;
      t.turn = { seq: t.seq, changes: newTurnChanges(), touched: new Set(), lastTool: 0 };
      // From here on, changes belong to the new turn; the previous one takes no more late reports.
      t.lastFinished = null;
    }
    // Only an idle thread is lifted to running; one waiting for an approval keeps its status.
    if (t.meta.status === "idle") {
      t.meta.status = "running";
      touch(t);
    }
  }

  function userItem(t: ThreadState, message: string, context: ContextItem[], steered: boolean): void {
    put(t, {
      kind: "user",
      id: `${t.seq}:user:${randomUUID()}`,
      text: message,
      time: Date.now(),
      steered,
      ...(context.length > 0 ? { context } : {}),
    });
  }

  // Opens the turn and shows the message at once, then sends in the background. Errors from
  // opening the session or from sending end up as a failed turn, not as an exception for the
  // caller.
  function startTurn(t: ThreadState, message: string, context: ContextItem[]): void {
    beginTurn(t);
    // Kept so that a late failure of this send can be told from the state of a later turn.
    const turn = t.turn;
    if (t.meta.title === "") {
      // The title comes from the first message, or from the context when there is no text. Line
      // breaks and runs of spaces become single spaces, so it fits on one line.
      const source = (message !== "" ? message : contextTitle(context)).replace(/\s+/g, " ").trim();
      t.meta.title = source.length > MAX_TITLE ? `${source.slice(0, MAX_TITLE - 1)}…` : source;
      touch(t);
    }
    userItem(t, message, context, false);
    void (async () => {
      try {
        const session = await sessionOf(t);
        await session.send(promptFor(message, context), { message, context });
      } catch (err) {
        // A turn that is already settling has reported its outcome, and a newer turn is not to
        // blame, so neither is ended here.
        if (alive(t) && t.turn === turn && !t.ending) endTurn(t, "failed", false, messageOf(err));
      }
    })();
  }

  // Adds a message to the running turn. Unlike startTurn, a failed send leaves the turn running
  // and adds a notice, since the work already under way is not affected.
  function steer(t: ThreadState, message: string, context: ContextItem[]): void {
    userItem(t, message, context, true);
    void (async () => {
      try {
        const session = await sessionOf(t);
        await session.send(promptFor(message, context), { message, context });
      } catch (err) {
        if (alive(t)) addNotice(t, "error", `${NOT_SENT}${messageOf(err)}`);
      }
    })();
  }

  // Closes what the agent left open, so that no item keeps streaming or waiting: running tools
  // become done or failed with the outcome, and unanswered approvals count as denied.
  function settleItems(t: ThreadState, outcome: "done" | "stopped" | "failed"): void {
    for (const item of [...t.items]) {
      if ((item.kind === "assistant" || item.kind === "reasoning") && item.streaming) put(t, { ...item, streaming: false });
      else if (item.kind === "tool" && item.status === "running") put(t, { ...item, status: outcome === "done" ? "done" : "failed" });
      else if (item.kind === "approval" && item.status === "pending") put(t, { ...item, status: "denied" });
    }
  }

  // Handles a reported end. The turn itself is closed later, in finishTurn, unless "more" says
  // that work continues, in which case only the open items are settled.
  function endTurn(t: ThreadState, outcome: "done" | "stopped" | "failed", more: boolean, error?: string): void {
    if (!t.turn) return;
    settleItems(t, outcome);
    if (outcome === "failed") addNotice(t, "error", error || TURN_FAILED);
    else if (outcome === "stopped") addNotice(t, "info", STOPPED);
    if (more) {
      // Settling may have denied a pending approval, so the status can go from waiting back to
      // running.
      refreshStatus(t);
      return;
    }
    // After a stop or a failure the queue is held back until the user sends something.
    t.release = outcome === "done";
    if (t.ending) clearTimeout(t.ending);
    // turn stays set until the timer fires, so noteChange still credits this turn with files
    // reported just after its end.
    t.ending = setTimeout(() => finishTurn(t), settleMs);
  }

  // Closes the turn: its changes become a change set, the status goes to idle, and the next queued
  // message may start. dispose calls it directly, without the settling time.
  function finishTurn(t: ThreadState): void {
    if (t.ending) clearTimeout(t.ending);
    t.ending = null;
    const turn = t.turn;
    t.turn = null;
    if (!turn) return;
    // Turn 3 gets "3:changes", which is both the key of the change set and the id of its item;
    // findSet relies on the two being equal.
    const changesId = `${turn.seq}:changes`;
    recordChanges(t, changesId, finishedSet(turn.changes));
    t.lastFinished = { changesId, touched: turn.touched, until: Date.now() + LATE_CHANGE_MS };
    refreshStatus(t);
    if (t.release) releaseQueue(t);
  }

  // Stores a turn's change set and shows it as an item. A turn without changes leaves neither.
  function recordChanges(t: ThreadState, changesId: string, set: ChangeSet): void {
    const paths = Object.keys(set);
    if (paths.length === 0) return;
    // A Map keeps insertion order, and setting an existing key would leave it at its old place.
    // Deleting first moves the set to the end, so the loop below drops the oldest.
    t.changeSets.delete(changesId);
    t.changeSets.set(changesId, set);
    while (t.changeSets.size > MAX_CHANGE_SETS) t.changeSets.delete(t.changeSets.keys().next().value as string);
    t.changesDirty = true;
    for (const p of paths) {
      const before = set[p].before;
      // The text from before the turn goes into the history; null means the document did not
      // exist. A failure here does not hold up the turn.
      if (before !== null) void options.files.keep(p, before).catch(() => {});
    }
    put(t, { kind: "changes", id: changesId, files: changedFiles(set) });
  }

  function releaseQueue(t: ThreadState): void {
    if (t.turn || !alive(t)) return;
    // One message per turn. With A and B queued, A starts now, and B follows when A's turn ends as
    // done.
    const next = t.meta.queue.shift();
    if (!next) return;
    touch(t);
    startTurn(t, next.text, next.context ?? []);
  }

  // ---- Sessions ----

  function closeSession(t: ThreadState): void {
    const live = t.live;
    // Cleared before close is called, so events the session sends while closing no longer match
    // t.live and are ignored.
    t.live = null;
    t.opening = null;
    try {
      live?.close();
    } catch {
      // A session that fails to close is dropped all the same.
    }
  }

  // Returns the shared session, opening it when there is none. Messages sent while it opens wait
  // for the same promise, so no second session starts.
  function sessionOf(t: ThreadState): Promise<AgentSession> {
    if (t.reopen) {
      t.reopen = false;
      closeSession(t);
    }
    if (!t.opening) {
      const opening = openSession(t);
      t.opening = opening;
      opening.catch(() => {
        // Forgotten, so the next message tries again.
        if (t.opening === opening) t.opening = null;
      });
    }
    return t.opening;
  }

  // The about text, or an empty string when there is none, when its promise rejects, or when it
  // takes longer than MEMORY_WAIT_MS.
  async function memory(): Promise<string> {
    if (!options.about) return "";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(""), MEMORY_WAIT_MS);
    });
    try {
      return await Promise.race([options.about().catch(() => ""), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Collects what the adapter needs and opens the session with the thread's current settings. The
  // stored sessionId goes along, null for a thread that has had no session yet.
  async function openSession(t: ThreadState): Promise<AgentSession> {
    const provider = t.meta.provider;
    const adapter = options.adapters[provider];
    if (!adapter) throw new Error(UNKNOWN_AGENT);
    const [binary, env, consent, about] = await Promise.all([
      options.binary(provider),
      options.environment(),
      options.folderSettings ? options.folderSettings(provider).catch(() => false) : Promise.resolve(false),
      memory(),
    ]);
    if (provider === "codex" && options.folderSettings && !consent) throw new Error(CODEX_OFF);
    // The thread may have been deleted during the waiting above; a session opened now would belong
    // to nobody.
    if (!alive(t)) throw new Error(NO_THREAD);
    if (provider !== "claude") void options.writeHelp?.().catch(() => {});
    const instructions = buildInstructions(provider, options.helpFolder);
    let session: AgentSession | null = null;
    const opened = adapter.open({
      binary,
      env,
      cwd: options.root,
      // The one folder outside the vault an agent may read.
      readable: [options.attachments],
      model: t.meta.model,
      effort: t.meta.effort,
      mode: t.meta.mode,
      folderSettings: consent,
      sessionId: t.sessionId,
      instructions: about ? `${instructions}\n\n${about}` : instructions,
      tools: options.tools,
      onEvent: (event) => {
        // Accepts events of the current session only. Events arriving before open has returned, or
        // after the session was closed or replaced, are dropped.
        if (session !== null && t.live === session && alive(t)) handleEvent(t, event);
      },
    });
    session = opened;
    t.live = opened;
    return opened;
  }

  // Brings absolute and relative tool paths to one form: with the root /vault, both
  // "/vault/notes/a.md" and "notes/a.md" become "notes/a.md".
  function vaultPathOf(p: string): string {
    const absolute = path.resolve(options.root, p);
    return path.relative(options.root, absolute).split(path.sep).join("/");
  }

  // Turns session events into items and status. Some events open a turn by themselves, as an agent
  // may go on working without a new message.
  function handleEvent(t: ThreadState, event: SessionEvent): void {
    switch (event.type) {
      case "session":
        t.sessionId = event.sessionId;
        scheduleSave(t);
        return;
      case "text":
      case "reasoning": {
        const known = findItem(t, `${t.seq}:${event.id}`);
        // Blank text neither creates an item nor opens a turn; for an item already shown it is
        // still applied.
        if (!known && event.text.trim() === "") return;
        // The turn is over, so a late final text updates its item but does not open a new turn.
        if (known && !t.turn) {
          if (known.kind === "assistant" || known.kind === "reasoning") put(t, { ...known, text: event.text, streaming: false });
          return;
        }
        beginTurn(t);
        // The id is built again because beginTurn may have raised t.seq.
        put(t, { kind: event.type === "text" ? "assistant" : "reasoning", id: `${t.seq}:${event.id}`, text: event.text, streaming: !event.done });
        return;
      }
      case "tool": {
        // Only a running tool opens a turn; a late report that a tool has finished does not.
        if (event.status === "running") beginTurn(t);
        const id = `${t.seq}:${event.id}`;
        const found = findItem(t, id);
        const earlier = found?.kind === "tool" ? found : undefined;
        // Without a title there is nothing to show for an unknown tool. For a known one, empty
        // fields mean "unchanged", and the earlier values are kept below.
        if (!earlier && event.title === "") return;
        if (t.turn) {
          toolCount++;
          // The counter is shared by all threads, so its values give one order of tool use across
          // them.
          t.turn.lastTool = toolCount;
          for (const p of event.paths) t.turn.touched.add(vaultPathOf(p));
        }
        const card = event.card ?? earlier?.card;
        const guide = event.guide ?? earlier?.guide;
        put(t, {
          kind: "tool",
          id,
          title: event.title || earlier?.title || "",
          detail: event.detail || earlier?.detail || "",
          status: event.status,
          ...(card ? { card } : {}),
          ...(guide ? { guide } : {}),
        });
        return;
      }
      case "approval":
        beginTurn(t);
        put(t, { kind: "approval", id: `${t.seq}:ask:${event.id}`, request: event.request, title: event.title, detail: event.detail, status: "pending" });
        refreshStatus(t);
        return;
      case "approval-closed":
        // The session withdrew the request, so the user can no longer answer it.
        closeApproval(t, `${t.seq}:ask:${event.id}`, "denied");
        return;
      case "mode":
        t.meta.mode = event.mode;
        touch(t);
        return;
      case "models":
        try {
          options.onModels?.(t.meta.provider, event.models);
        } catch {
          // The provider list stays as it was.
        }
        return;
      case "notice":
        addNotice(t, event.tone, event.text);
        return;
      case "turn-ended":
        endTurn(t, event.outcome, event.more, event.error);
        return;
      case "closed":
        t.live = null;
        t.opening = null;
        // A session that closes during a turn makes it fail, unless the end was already reported.
        // The next message opens a new session.
        if (t.turn && !t.ending) endTurn(t, "failed", false, event.error || UNEXPECTED);
        return;
    }
  }

  // Answers whether a pending approval was really closed here. A second answer to the same request
  // gets false and goes no further.
  function closeApproval(t: ThreadState, itemId: string, status: "allowed" | "denied"): boolean {
    const item = findItem(t, itemId);
    if (!item || item.kind !== "approval" || item.status !== "pending") return false;
    put(t, { ...item, status });
    refreshStatus(t);
    return true;
  }

  // ---- Document changes ----

  function noteChange(p: string, before: string | null, after: string | null, writer: Writer = "outside"): void {
    // Credits a document change to one turn. Outside changes go first to running turns whose tools
    // named the document, then to a turn just finished that named it, and last to any running
    // turn.
    if (disposed || before === after) return;
    const running = [...threads.values()].filter((t) => t.turn);
    if (writer === "user") {
      // The user's edit belongs to no agent, but each running turn has to know of it to keep it
      // apart from its own changes.
      for (const t of running) addOtherChange(t.turn!.changes, p, after);
      return;
    }
    const touching = running.filter((t) => t.turn!.touched.has(p));
    if (touching.length === 0) {
      const late = lateOwner(p);
      if (late) {
        joinLate(late, p, before, after);
        return;
      }
    }
    const candidates = touching.length > 0 ? touching : running;
    let owner: ThreadState | undefined;
    // The turn with the latest tool event wins: with lastTool 7 in one and 9 in the other, the
    // second gets the change. On a tie the first candidate stays.
    for (const t of candidates) if (!owner || t.turn!.lastTool > owner.turn!.lastTool) owner = t;
    if (owner) addAgentChange(owner.turn!.changes, p, before, after);
  }

  function lateOwner(p: string): ThreadState | undefined {
    const now = Date.now();
    let owner: ThreadState | undefined;
    for (const t of threads.values()) {
      const last = t.lastFinished;
      // Skips threads that are in a turn again, whose time for late reports has run out, or whose
      // tools did not name this document.
      if (t.turn || !last || last.until < now || !last.touched.has(p)) continue;
      if (!owner || last.until > owner.lastFinished!.until) owner = t;
    }
    return owner;
  }

  /** A late report of a document the finished turn's tools named joins that turn's change set. */
  function joinLate(t: ThreadState, p: string, before: string | null, after: string | null): void {
    const { changesId } = t.lastFinished!;
    // Works on a copy and stores that, so a revert in progress keeps the set it started with.
    const set: ChangeSet = { ...(t.changeSets.get(changesId) ?? {}) };
    const entry = set[p];
    if (entry) {
      const steps = entry.steps?.map((s) => ({ ...s }));
      // The start stays and the end moves on: an entry from "a" to "b" with a late report of "c"
      // becomes "a" to "c". The last step has to end at the same text as the entry.
      if (steps) steps[steps.length - 1].after = after;
      set[p] = { ...entry, after, ...(steps ? { steps } : {}) };
    } else {
      set[p] = { before, after };
      if (before !== null) void options.files.keep(p, before).catch(() => {});
    }
    // The late change brought the document back to its starting text, so there is nothing left to
    // show or revert.
    if (set[p].before === set[p].after) delete set[p];
    const item = findItem(t, changesId);
    const old = new Map(item?.kind === "changes" ? item.files.map((f) => [f.path, f]) : []);
    if (Object.keys(set).length === 0 && !item) return;
    t.changeSets.delete(changesId);
    t.changeSets.set(changesId, set);
    while (t.changeSets.size > MAX_CHANGE_SETS) t.changeSets.delete(t.changeSets.keys().next().value as string);
    t.changesDirty = true;
    // Only the reported document gets a new entry; the others keep theirs, including a "reverted"
    // mark.
    const files = changedFiles(set).map((f) => (f.path === p ? changedFile(p, set[p]) : (old.get(f.path) ?? f)));
    put(t, { kind: "changes", id: changesId, files });
  }

  // ---- Change sets ----

  function findSet(t: ThreadState, changesId: string): { set: ChangeSet; item: Extract<ThreadItem, { kind: "changes" }> } {
    const set = t.changeSets.get(changesId);
    const item = findItem(t, changesId);
    // Both halves are needed. The item can outlive its set, which is dropped once newer ones
    // exceed MAX_CHANGE_SETS.
    if (!set || !item || item.kind !== "changes") throw new Error(NOT_KEPT);
    return { set, item };
  }

  // Reverts one document of the set, or all without a path. Documents already reverted are
  // skipped, so repeating the call does not undo them twice.
  async function revertNow(t: ThreadState, changesId: string, choice: { path?: string; force?: boolean }): Promise<RevertResult> {
    const { set, item } = findSet(t, changesId);
    const files = item.files.map((f) => ({ ...f }));
    const result: RevertResult = { reverted: [], merged: [], changedSince: [] };
    let failure: unknown;
    try {
      for (const file of files) {
        if (choice.path !== undefined && file.path !== choice.path) continue;
        const entry = set[file.path];
        if (!entry || file.reverted) continue;
        // The plan is made from the text read in the same queue step that writes, so no other
        // change made through that queue comes in between.
        const done = await options.files.revise(file.path, (current) => planRevert(entry, current, choice.force === true, codecOf));
        // A refused document is reported and stays unmarked, so it can be reverted later, for
        // instance with force.
        if (done.kind === "refuse") result.changedSince.push(file.path);
        else {
          result.reverted.push(file.path);
          if (done.kind === "write" && done.merged) result.merged.push(file.path);
          file.reverted = true;
        }
      }
    } catch (err) {
      // Held back until the item is stored, so documents reverted before the failure are still
      // marked as such.
      failure = err;
    }
    // Read again, because the item may have been replaced during the waits.
    const latest = findItem(t, changesId);
    put(t, { ...(latest?.kind === "changes" ? latest : item), files });
    if (failure !== undefined) throw failure;
    return result;
  }

  // ---- Attachments ----

  function referenced(copy: string): boolean {
    // Searches the messages and queues of all threads, since a copy may be used in more than one
    // place and must stay until the last use is gone.
    for (const t of threads.values()) {
      for (const item of contextOf(t.items, t.meta.queue)) if (item.kind === "attachment" && item.path === copy) return true;
    }
    return false;
  }

  async function removeUnheld(items: ContextItem[]): Promise<void> {
    await removeCopies(
      items.filter((item) => !referenced(item.path)),
      options.attachments,
    );
  }

  // ---- The public operations ----

  return {
    async load(): Promise<void> {
      const loaded = await loadThreads(options.dir, options.attachments);
      // A thread already in memory is newer than its file and is kept.
      for (const saved of loaded) if (!threads.has(saved.meta.id)) threads.set(saved.meta.id, stateOf(saved));
      const kept = new Set<string>();
      // Runs after all threads are in, because the sweep is told which copy folders to keep from
      // what they refer to.
      for (const t of threads.values()) for (const name of copyFolders(contextOf(t.items, t.meta.queue), options.attachments)) kept.add(name);
      await sweepCopies(kept, options.attachments);
    },

    dispose(): void {
      if (disposed) return;
      for (const t of threads.values()) {
        closeSession(t);
        if (t.ending) clearTimeout(t.ending);
        t.ending = null;
        if (t.turn) {
          // No queued message may start while the manager is closing.
          t.release = false;
          finishTurn(t);
          settleItems(t, "stopped");
        }
      }
      // Set only after the turns are finished and settled, since put does nothing once this is
      // true. From here on alive fails, and pending saves stop at it.
      disposed = true;
      outbox.close();
      for (const t of threads.values()) {
        // Nothing scheduled, nothing being written and nothing unsaved means the files on disk are
        // up to date.
        if (!t.saveTimer && t.saving === 0 && !t.changesDirty) continue;
        if (t.saveTimer) clearTimeout(t.saveTimer);
        t.saveTimer = null;
        replaceFileNow(threadFile(options.dir, t.meta.id), serializeThread(t));
        // A save in progress has already cleared changesDirty though its write may not be
        // complete, so the change sets are written in that case too.
        if (t.changesDirty || t.saving > 0) replaceFileNow(changesFile(options.dir, t.meta.id), serializeChangeSets(t.changeSets));
        t.changesDirty = false;
      }
    },

    listThreads(): AgentThread[] {
      return [...threads.values()].map(copyThread).sort((a, b) => a.createdAt - b.createdAt);
    },

    readThread(id: string): AgentThread | null {
      const t = threads.get(id);
      return t ? { ...copyThread(t), items: [...t.items] } : null;
    },

    createThread(create: ThreadCreateOptions): AgentThread {
      const provider = create.provider as AgentProvider;
      if (!options.adapters[provider]) throw new Error(UNKNOWN_AGENT);
      // Without a mode the newest thread's carries over, except full access, which is always asked for.
      let latest: ThreadState | undefined;
      // With equal creation times, the thread added later wins.
      for (const t of threads.values()) if (!latest || t.meta.createdAt >= latest.meta.createdAt) latest = t;
      const inherited = latest && latest.meta.mode !== "full" ? latest.meta.mode : "ask";
      const now = Date.now();
      const t = stateOf({
        meta: {
          id: randomUUID(),
          provider,
          title: "",
          model: create.model ?? null,
          effort: create.effort ?? null,
          mode: create.mode ?? inherited,
          status: "idle",
          queue: [],
          createdAt: now,
          updatedAt: now,
        },
        items: [],
        sessionId: null,
        seq: 0,
      });
      threads.set(t.meta.id, t);
      touch(t);
      return copyThread(t);
    },

    async deleteThread(id: string): Promise<void> {
      const t = threads.get(id);
      if (!t) return;
      closeSession(t);
      if (t.ending) clearTimeout(t.ending);
      if (t.saveTimer) clearTimeout(t.saveTimer);
      t.ending = null;
      t.saveTimer = null;
      t.turn = null;
      // Removed before the first await, so alive fails for everything still running and no item,
      // status or save follows.
      threads.delete(id);
      outbox.post(`removed:${id}`, { type: "removed", threadId: id });
      // A save already under way must end first, or it could put the file back after its removal.
      await t.saveChain;
      await fs.rm(threadFile(options.dir, id), { force: true }).catch(() => {});
      await fs.rm(changesFile(options.dir, id), { force: true }).catch(() => {});
      // The thread is out of the map by now, so its own references no longer protect its
      // attachments, while those of other threads do.
      await removeUnheld(contextOf(t.items, t.meta.queue));
    },

    async detach(item: unknown): Promise<void> {
      const [cleaned] = cleanContext([item], options.attachments);
      if (!cleaned || cleaned.kind !== "attachment" || referenced(cleaned.path)) return;
      await removeCopies([cleaned], options.attachments);
    },

    attach(file: ChatAttachmentInput): Promise<ContextItem> {
      return storeAttachment(file, options.attachments);
    },

    // Sends or queues a message; one with neither text nor usable context is ignored. Steering
    // without a running turn is handled like queueing.
    send(id: string, text: string, how: "queue" | "steer" = "queue", context: unknown = []): void {
      const t = need(id);
      const message = text.trim();
      const cleaned = cleanContext(context, options.attachments);
      if (message === "" && cleaned.length === 0) return;
      if (t.turn && how === "steer") {
        steer(t, message, cleaned);
        return;
      }
      // Even an idle thread goes through the queue, which keeps the order: if A was left there
      // after a stop and B is sent, A starts and B waits.
      t.meta.queue.push({ id: randomUUID(), text: message, ...(cleaned.length > 0 ? { context: cleaned } : {}) });
      touch(t);
      // Also matters while a stopped or failed turn is settling: finishTurn then goes on with the
      // queue, because the user has asked for more.
      t.release = true;
      releaseQueue(t);
    },

    async stop(id: string): Promise<void> {
      const t = need(id);
      const turn = t.turn;
      if (!turn || t.ending) return;
      // The session may still be opening; a failed opening counts as none, and the timer below
      // then ends the turn if nothing else has.
      const session = t.opening ? await t.opening.catch(() => null) : null;
      if (session) await session.interrupt().catch(() => {});
      const timer = setTimeout(() => {
        // The interrupt normally leads to a reported end. If this same turn is still open after
        // STOP_WAIT_MS, its session is closed and the turn ended here.
        if (alive(t) && t.turn === turn && !t.ending) {
          closeSession(t);
          endTurn(t, "stopped", false);
        }
      }, STOP_WAIT_MS);
      // The pending timer must not keep the process running.
      timer.unref?.();
    },

    setMode: (id: string, mode: AgentMode) => applySetting(id, (t) => (t.meta.mode = mode), (s) => s.setMode(mode)),
    setModel: (id: string, model: string | null) => applySetting(id, (t) => (t.meta.model = model), (s) => s.setModel(model)),
    setEffort: (id: string, effort: AgentEffort | null) => applySetting(id, (t) => (t.meta.effort = effort), (s) => s.setEffort(effort)),

    answer(id: string, requestId: string, decision: Decision): void {
      const t = need(id);
      if (!closeApproval(t, requestId, decision === "deny" ? "denied" : "allowed")) return;
      // The window sends the item id, the session knows its own: "3:ask:ab:1" becomes "ask:ab:1"
      // and then "ab:1", so colons within the session's id survive.
      const own = requestId.slice(requestId.indexOf(":") + 1).replace(/^ask:/, "");
      try {
        t.live?.answer(own, decision);
      } catch {
        // The approval is closed here; the session withdraws its own side.
      }
    },

    editQueued(id: string, messageId: string, text: string): void {
      const t = need(id);
      const message = t.meta.queue.find((m) => m.id === messageId);
      const trimmed = text.trim();
      if (!message || trimmed === "") return;
      message.text = trimmed;
      touch(t);
    },

    removeQueued(id: string, messageId: string): void {
      const t = need(id);
      const at = t.meta.queue.findIndex((m) => m.id === messageId);
      if (at < 0) return;
      // Taken out before the attachments are checked, or the message itself would still count as
      // holding them.
      const [removed] = t.meta.queue.splice(at, 1);
      touch(t);
      void removeUnheld(removed.context ?? []).catch(() => {});
    },

    // Takes a message out of its place in the queue, whatever stands before it. It joins the
    // running turn or starts one, and the others stay queued.
    sendQueuedNow(id: string, messageId: string): void {
      const t = need(id);
      const at = t.meta.queue.findIndex((m) => m.id === messageId);
      if (at < 0) return;
      const [message] = t.meta.queue.splice(at, 1);
      touch(t);
      if (t.turn) steer(t, message.text, message.context ?? []);
      else startTurn(t, message.text, message.context ?? []);
    },

    noteChange,

    changeDiff(id: string, changesId: string, p: string): DiffLine[] {
      const { set } = findSet(need(id), changesId);
      // The set is a plain object, so the own-property test keeps a path such as "constructor"
      // from finding an inherited member.
      const entry = Object.hasOwn(set, p) ? set[p] : undefined;
      // A null side is compared as empty text, so a created document shows as added lines and a
      // deleted one as removed lines.
      return entry ? diffLines(entry.before ?? "", entry.after ?? "") : [];
    },

    async revertChanges(id: string, changesId: string, choice: { path?: string; force?: boolean } = {}): Promise<RevertResult> {
      const t = need(id);
      // Reverts of one thread run one after another, each after the previous one settled.
      const run = t.undoing.then(() => revertNow(t, changesId, choice));
      // The chain goes on after a failed revert, while the caller still gets the error through
      // run.
      t.undoing = run.catch(() => {});
      return run;
    },
  };

  // Stores the setting first, so it holds even without a session; the next one opens with it. A
  // live session is told at once, and if it refuses, it is replaced before the next message.
  async function applySetting(id: string, store: (t: ThreadState) => void, apply: (s: AgentSession) => Promise<void>): Promise<void> {
    const t = need(id);
    store(t);
    touch(t);
    const live = t.live;
    if (!live) return;
    try {
      await apply(live);
    } catch {
      t.reopen = true;
    }
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
