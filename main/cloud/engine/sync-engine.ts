// Keeps one vault and one cloud vault in step. A run is at most four rounds; each reads the
// cloud's feed and the vault's documents, then follows moves, deletes, pulls, creations and
// pushes in that order, and saves the state.
import { findEditedMoves, findMoves, sendLocalDeletes, takeRemoteDeletes, takeRemoteMoves } from "./doc-moves";
import { dateFiles, pullDocs } from "./doc-pull";
import { createDocs, pushDocs } from "./doc-push";
import { folderLayout } from "./folder-layout";
import { Stopped } from "./sync-errors";
import { checkStop, hashOf, isAgentFile, placeTargets, type EngineDeps, type SyncReport, type SyncRound } from "./sync-round";
import { emptyState, type SyncState } from "./sync-state";

/**
 * A round asks for another by setting again; after the fourth the run ends anyway and what is left
 * waits for the next sync call.
 */
const MAX_ROUNDS = 4;
const PROGRESS_EVERY_MS = 300;

export interface SyncEngineOptions extends Omit<EngineDeps, "now"> {
  vaultId: string;
  onProgress?: (done: number, total: number) => void;
  /** The clock of conflict names; the current time when absent. */
  now?: () => Date;
}

export interface SyncEngine {
  sync(): Promise<SyncReport>;
  stop(): Promise<void>;
  allowDeletes(): void;
}

const freshReport = (): SyncReport => ({ status: "synced", pulled: 0, pushed: 0, created: 0, trashed: 0, binned: 0, uploaded: 0, downloaded: 0, problems: [] });

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const deps = { ...options, now: options.now ?? (() => new Date()) };
  // The promise of the run in progress, shared by callers of sync and awaited by stop.
  let running: Promise<SyncReport> | undefined;
  let stopped = false;
  // Outlives a run and is handed to each round, so an entry holds until allowDeletes empties the
  // set.
  const declined = new Set<string>();
  let progressAt = 0;

  async function run(): Promise<SyncReport> {
    const report = freshReport();
    if (stopped) return { ...report, status: "stopped" };
    // Stays undefined until a round has loaded a state, so a run that ends as unlinked or
    // preparing in its first round saves nothing.
    let current: SyncState | undefined;
    try {
      for (let n = 0; n < MAX_ROUNDS; n++) {
        // Problems are found afresh in each round, while the counters add up over the whole run.
        report.problems = [];
        const outcome = await round(report, current, (state) => (current = state));
        if (outcome !== "again") break;
      }
    } catch (error) {
      // Any other error rejects the sync call, but the state reached so far is still saved below.
      if (!(error instanceof Stopped)) throw error;
      report.status = "stopped";
    } finally {
      // A failed save here is swallowed so that it cannot replace the report or the error already
      // on its way.
      if (current) await options.store.save(current).catch(() => {});
    }
    return report;
  }

  async function round(report: SyncReport, current: SyncState | undefined, keep: (state: SyncState) => void): Promise<"done" | "again" | "end"> {
    if (stopped) throw new Stopped();
    // The cloud is asked before the state is loaded, so an unlinked, missing or unready vault
    // leaves the state file untouched.
    const head = await options.cloud.head();
    const tree = head ? await options.cloud.tree() : null;
    if (!head || !tree) {
      report.status = "unlinked";
      return "end";
    }
    if (head.rootGone || !head.ready) {
      report.status = head.rootGone ? "rootGone" : "preparing";
      return "end";
    }
    report.status = "synced";
    let state = current ?? (await options.store.load());
    // A state kept for another vault is dropped, which also puts the feed cursor back to 0.
    if (!state || state.vaultId !== options.vaultId) state = emptyState(options.vaultId);
    // Handed to run before the feed is read, so a failure in a later step still saves the progress
    // made.
    keep(state);
    await readFeed(state);
    await options.files.settle();
    const work: SyncRound = {
      deps,
      state,
      layout: folderLayout(tree.folders, head.rootFolderId),
      local: new Map(),
      unreadable: new Set(),
      byPath: new Map(),
      targets: new Map(),
      spared: new Set(),
      again: false,
      report,
      declined,
      isStopped: () => stopped,
    };
    if (tree.truncated) report.problems.push({ kind: "notSynced", message: "This workspace has more folders than a vault can hold. Docs in the rest are not synced." });
    look(work);
    placeTargets(work);
    findMoves(work);
    await findEditedMoves(work);
    await takeRemoteDeletes(work);
    await sendLocalDeletes(work);
    // Saved at once: after a crash, a file moved by sync must not look like the user's rename.
    if (await takeRemoteMoves(work)) await options.store.save(state);
    await pullDocs(work);
    // Pulls may have changed files since the first look, so the maps are rebuilt before the
    // remaining phases use them.
    look(work);
    await dateFiles(work);
    await createDocs(work);
    await pushDocs(work);
    reportSkipped(work);
    await options.store.save(state);
    checkStop(work);
    return work.again ? "again" : "done";
  }

  // Reads pages until the feed has no more. The cursor moves only after a page's rows are stored,
  // so a failed request resumes at the page it was asking for.
  async function readFeed(state: SyncState): Promise<void> {
    for (;;) {
      const page = await options.cloud.docChanges(state.docsCursor);
      if (!page) return;
      for (const { rev: _rev, ...row } of page.docs) state.remote[row.noteId] = row;
      state.docsCursor = page.cursor;
      if (!page.more) return;
    }
  }

  function look(work: SyncRound): void {
    work.byPath.clear();
    for (const [noteId, entry] of Object.entries(work.state.docs)) work.byPath.set(entry.path, noteId);
    work.local.clear();
    work.unreadable.clear();
    for (const doc of options.files.docs()) {
      if (isAgentFile(doc.path) && !work.byPath.has(doc.path)) continue;
      if (doc.text === null) {
        // A file the index cannot read as text is neither pushed nor written over.
        work.unreadable.add(doc.path);
        // Still listed, so it does not seem deleted; a tracked file shows its last synced hash and
        // so seems unchanged.
        const id = work.byPath.get(doc.path);
        work.local.set(doc.path, (id && work.state.docs[id].hash) || "");
        continue;
      }
      work.local.set(doc.path, hashOf(doc.text));
    }
    progress(work);
  }

  function progress(work: SyncRound): void {
    // A call within 300 ms of the last report is dropped, not delayed.
    if (!options.onProgress || Date.now() - progressAt < PROGRESS_EVERY_MS) return;
    progressAt = Date.now();
    let done = 0;
    let total = 0;
    for (const row of Object.values(work.state.remote)) {
      if (row.deleted) continue;
      total++;
      if (work.state.docs[row.noteId]?.hash) done++;
    }
    // Files without an entry count as work to do: 10 live cloud docs, 8 of them with a hash, and 2
    // new files report 8 of 12.
    for (const p of work.local.keys()) if (!work.byPath.has(p)) total++;
    options.onProgress(done, total);
  }

  function reportSkipped(work: SyncRound): void {
    for (const [p, item] of Object.entries(work.state.skipped)) {
      const hash = work.local.get(p);
      // The file is gone or its text has changed, so the old reason no longer applies.
      if (hash === undefined || hash !== item.hash) {
        delete work.state.skipped[p];
        continue;
      }
      // The kind hangs on the exact wording of the reason, so a reworded message would be reported
      // as notSynced.
      const kind = item.reason === "This doc is too long to sync. It stays on this computer." ? "tooLarge" : "notSynced";
      work.report.problems.push({ kind, path: p, message: item.reason });
    }
  }

  return {
    sync() {
      // Calls made during a run get that run's promise; the next call after it settles starts a
      // new one.
      running ??= run().finally(() => (running = undefined));
      return running;
    },
    // Sets the flag first, then waits for the run to notice it. Nothing clears the flag, so later
    // sync calls on this engine report stopped at once.
    async stop() {
      stopped = true;
      await running?.catch(() => {});
    },
    allowDeletes: () => declined.clear(),
  };
}
