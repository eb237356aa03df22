// Keeps one linked vault syncing in the background: it decides when the sync engine runs (after
// local changes, cloud changes, an idle timer, retries and the user's requests), turns each
// run's report into the status, and stops the engine in order. The last request's wait wins,
// so a burst of changes gives one run, and a stopped runner never runs or touches the status again.
import { createCloudMapper, createVaultCodec, type CloudMapper, type VaultCodec } from "../../packages/vault-markdown/src/index";
import type { SyncPhase, SyncProblem } from "../../shared/contracts/cloud";
import { createCloud, type VaultHead } from "./engine/cloud-vault";
import { createSyncEngine, type SyncEngine } from "./engine/sync-engine";
import type { SyncReport } from "./engine/sync-round";
import { createSyncStore } from "./engine/sync-store";
import { createVaultFiles } from "./engine/vault-files";
import { deleteQuestion } from "./delete-question";
import type { MakeRunner, RunnerInput, RunnerState, SyncRunner } from "./sync-runner";

export const LOCAL_CHANGE_WAIT_MS = 1500;
export const REMOTE_CHANGE_WAIT_MS = 300;
export const PREPARING_WAIT_MS = 3000;
export const IDLE_CHECK_MS = 300_000;
export const FIRST_RETRY_MS = 15_000;
export const MAX_RETRY_MS = 300_000;
export const STOP_WAIT_MS = 8000;

export interface RunnerClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: RunnerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** A failed network request of the platform, or a message that says the network is gone. */
export function isOffline(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return message.includes("fetch failed") || message.includes("network") || message.includes("websocket");
}

/** The runners of the app; the codec and the cloud mapping are made once, with the first runner. */
export function engineRunners(options: { clock?: RunnerClock } = {}): MakeRunner {
  let mapping: { codec: VaultCodec; mapper: CloudMapper } | undefined;
  return (input) => {
    if (!mapping) {
      const codec = createVaultCodec();
      mapping = { codec, mapper: createCloudMapper(codec) };
    }
    return startEngineRunner(input, { ...mapping, clock: options.clock ?? systemClock });
  };
}

function startEngineRunner(input: RunnerInput, deps: { codec: VaultCodec; mapper: CloudMapper; clock: RunnerClock }): SyncRunner {
  const { server } = input;
  const { clock } = deps;
  const { vaultId } = input.link;
  const store = createSyncStore(input.stateDir);

  let phase: SyncPhase = "starting";
  let detail: string | undefined;
  let lastSyncedAt: number | undefined;
  let progress: { done: number; total: number } | undefined;
  let usage: RunnerState["usage"];
  let problems: SyncProblem[] = [];
  let timer: unknown;
  let retryMs = FIRST_RETRY_MS;
  let stopped = false;
  let underWay: Promise<SyncReport> | undefined;
  let joined = false;

  const engine: SyncEngine = createSyncEngine({
    vaultId,
    cloud: createCloud(server, vaultId),
    store,
    files: createVaultFiles(input.vault.session),
    codec: deps.codec,
    mapper: deps.mapper,
    appUrl: input.appUrl,
    confirmDeletes: (question) => input.confirm(deleteQuestion(question)).catch(() => false),
    onProgress: noteProgress,
  });

  const announce = () => {
    if (!stopped) input.onChange();
  };

  function schedule(wait: number): void {
    if (stopped) return;
    cancelTimer();
    timer = clock.setTimeout(() => {
      timer = undefined;
      void run().catch(() => {});
    }, wait);
  }

  function cancelTimer(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  }

  // A run that comes due while one is under way joins it, and one more run follows it: the one
  // under way may have read the vault before the change that asked for the new run.
  function engineSync(): Promise<SyncReport> {
    if (underWay) {
      joined = true;
      return underWay;
    }
    joined = false;
    const mine = engine.sync().finally(() => {
      underWay = undefined;
      if (joined) schedule(0);
    });
    underWay = mine;
    return mine;
  }

  async function run(): Promise<void> {
    const asked = input.signInClient();
    if (phase !== "synced") phase = phase === "starting" ? "starting" : "syncing";
    announce();
    try {
      const report = await engineSync();
      progress = undefined;
      if (stopped || report.status === "stopped") return;
      retryMs = FIRST_RETRY_MS;
      detail = undefined;
      problems = report.problems;
      switch (report.status) {
        case "synced":
          phase = "synced";
          lastSyncedAt = clock.now();
          break;
        case "preparing":
          phase = "preparing";
          schedule(PREPARING_WAIT_MS);
          break;
        case "rootGone":
          phase = "folderGone";
          break;
        default:
          phase = "unlinked";
      }
    } catch (error) {
      progress = undefined;
      if (stopped) return;
      // A session that ended takes the runner with it; the service stops it.
      if (asked && input.endedBy(error, asked)) return;
      phase = isOffline(error) ? "offline" : "error";
      detail = error instanceof Error && error.message ? error.message : String(error);
      input.authorize();
      schedule(retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    }
    announce();
  }

  function runNow(): void {
    if (stopped) return;
    cancelTimer();
    void run().catch(() => {});
  }

  function noteHead(head: VaultHead | null): void {
    if (!head) return;
    usage = { usedBytes: head.usedBytes, limitBytes: head.storageLimitBytes, docCount: head.docCount };
  }

  function noteProgress(done: number, total: number): void {
    if (stopped) return;
    const before = progress;
    progress = done < total ? { done, total } : undefined;
    if ((before?.done ?? -1) !== (progress?.done ?? -1) || (before?.total ?? -1) !== (progress?.total ?? -1)) announce();
  }

  const idle = clock.setInterval(() => {
    try {
      input.checkSession();
    } catch {
      // The next check comes with the next idle run.
    }
    schedule(0);
  }, IDLE_CHECK_MS);

  // A subscription that fails is left alone: the idle timer still brings a run.
  const unsubscribe = [
    server.subscribe(
      "vaults/vaults:head",
      { vaultId },
      (head) => {
        noteHead(head as VaultHead | null);
        schedule(REMOTE_CHANGE_WAIT_MS);
      },
      () => {},
    ),
    server.subscribe("vaults/folders:tree", { vaultId }, () => schedule(REMOTE_CHANGE_WAIT_MS), () => {}),
  ];
  void server.action("vaults/vaults:refreshPlan", { vaultId }).catch(() => {});
  schedule(0);

  return {
    vaultId,
    state: () => ({
      phase,
      ...(detail !== undefined ? { detail } : {}),
      ...(lastSyncedAt !== undefined ? { lastSyncedAt } : {}),
      ...(progress ? { progress } : {}),
      ...(usage ? { usage } : {}),
      problems,
    }),
    localChanged: () => schedule(LOCAL_CHANGE_WAIT_MS),
    syncNow: runNow,
    // Images are not made smaller in this version, so the paths only bring a run.
    compress: () => runNow(),
    confirmDeletes() {
      if (stopped) return;
      engine.allowDeletes();
      runNow();
    },
    async syncAndWait() {
      // The first pass may join a run under way; the second then sees what it left.
      for (let pass = 0; pass < 2; pass++) {
        if (stopped) return;
        cancelTimer();
        await run().catch(() => {});
      }
    },
    async syncedNotes() {
      const state = await store.load();
      if (!state || state.vaultId !== vaultId) return [];
      return Object.entries(state.docs).map(([noteId, entry]) => ({ path: entry.path, noteId }));
    },
    stop() {
      if (!stopped) {
        stopped = true;
        cancelTimer();
        clock.clearInterval(idle);
        for (const end of unsubscribe) {
          try {
            end();
          } catch {
            // A subscription of a closed client is already gone.
          }
        }
      }
      let waited: unknown;
      const limit = new Promise<void>((resolve) => (waited = clock.setTimeout(resolve, STOP_WAIT_MS)));
      return Promise.race([engine.stop().catch(() => {}), limit]).finally(() => clock.clearTimeout(waited));
    },
  };
}
