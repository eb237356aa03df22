// The runner of a linked vault over the real engine, a real vault and the test backend, with its
// timers on a fake clock: the last request's wait wins, failures back off and reset, reports
// become phases, a hung engine cannot hold a stop, and the delete guard asks in the user's words.
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { APP_URL, startWorld, type World } from "../../test/helpers/two-vaults";
import { fakeClock, type FakeClock } from "../../test/helpers/fake-clock";
import type { BackendClient } from "./backend-client";
import { deleteQuestion, type ConfirmBox } from "./delete-question";
import { FIRST_RETRY_MS, IDLE_CHECK_MS, LOCAL_CHANGE_WAIT_MS, PREPARING_WAIT_MS, REMOTE_CHANGE_WAIT_MS, STOP_WAIT_MS, engineRunners } from "./engine-runner";
import type { RunnerInput, SyncRunner } from "./sync-runner";

/**
 * The tests set both of these and the hook below clears them, so a test that fails halfway still
 * gets its runner stopped and its world closed.
 */
let world: World | undefined;
let running: SyncRunner | undefined;
afterEach(async () => {
  // The runner has to stop first, because its engine and live queries still use the world's
  // backend.
  await running?.stop();
  running = undefined;
  await world?.close();
  world = undefined;
});

/**
 * Polls on real time, at least 60 seconds in all (6000 × 10 ms), which stays under the 90 second
 * test limit so that a failure names what never came. The runner's fake clock does not move while
 * this waits.
 */
const until = async (what: string, holds: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 6000; i++) {
    if (await holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Never came true: ${what}`);
};

interface Started {
  runner: SyncRunner;
  clock: FakeClock;
  /** Runs begun, counted by the engine's first call of a round (every run here is one round). */
  heads(): number;
  phases: string[];
  asked: ConfirmBox[];
  /**
   * An object and not a plain boolean, so that a test can change the answer after the runner has
   * started. It is read at the time of each question.
   */
  answer: { yes: boolean };
  authorized: { count: number };
  checks: { count: number };
  /** Hands the runner a head answer, as the backend's live query would. */
  pushHead(value: unknown): void;
}

/**
 * Gives back a runner whose clock has not moved yet: nothing has run, and one run is pending.
 * Entries in `over` replace the defaults, callbacks included.
 */
async function startRunner(w: World, over: Partial<RunnerInput> = {}): Promise<Started> {
  const clock = fakeClock();
  const real = w.client();
  let answered = 0;
  const headListeners: ((value: unknown) => void)[] = [];
  const server: BackendClient = {
    ...real,
    subscribe(name, args, onUpdate, onError) {
      // The count and the runner's own handler run in one synchronous step, so once `answered`
      // reaches 2 both answers have also set their timers.
      const counted = (value: unknown) => {
        answered++;
        onUpdate(value);
      };
      // What is kept is the wrapped listener, so a pushed head takes the same way as a real one:
      // through the usage and into a new request for a run.
      if (name === "vaults/vaults:head") headListeners.push(counted);
      return real.subscribe(name, args, counted, onError);
    },
  };
  const phases: string[] = [];
  const asked: ConfirmBox[] = [];
  const answer = { yes: false };
  const authorized = { count: 0 };
  const checks = { count: 0 };
  const vault = w.a.vault;
  const input: RunnerInput = {
    link: { vaultId: w.vaultId, orgId: null, orgName: "", userId: "user_1" },
    vault: { root: vault.info.root, key: vault.key, session: vault.session, workspace: false, docPaths: () => vault.index.docPaths() },
    server,
    stateDir: w.a.stateDir,
    appUrl: APP_URL,
    // `runner` is assigned only further down. This works because starting a runner announces
    // nothing by itself; the first announcement comes with the first run, which needs the clock to
    // advance.
    onChange: () => phases.push(runner.state().phase),
    confirm: async (box) => {
      asked.push(box);
      return answer.yes;
    },
    signInClient: () => null,
    endedBy: () => false,
    authorize: () => void authorized.count++,
    checkSession: () => void checks.count++,
    ...over,
  };
  const runner = engineRunners({ clock })(input);
  // Set before the wait below, so that the hook stops the runner even when that wait throws.
  running = runner;
  // Both live queries answer once at the start; each answer asks for a run 300 ms on.
  await until("both live queries answered", () => answered >= 2);
  return {
    runner,
    clock,
    heads: () => w.calls.filter((name) => name === "vaults/vaults:head").length,
    phases,
    asked,
    answer,
    authorized,
    checks,
    pushHead: (value) => headListeners.forEach((listen) => listen(value)),
  };
}

/**
 * A missing file reads as null, so a test can poll for a note that has yet to arrive.
 */
const readDoc = (w: World, p: string) => fs.readFile(path.join(w.a.root, p), "utf8").catch(() => null);

describe("when the runner runs the engine", { timeout: 90_000 }, () => {
  it("lets the last request's wait win, between cloud changes, local changes and the idle timer", async () => {
    world = await startWorld();
    const s = await startRunner(world);
    const t0 = s.clock.now();
    // The start asked for a run after 0 ms, and the two live answers replaced that timer. A single
    // entry shows that requests do not pile up.
    expect(s.clock.pendingAt()).toEqual([t0 + REMOTE_CHANGE_WAIT_MS]);

    // A local change 200 ms after a cloud change moves the run to 1500 ms after the local change.
    s.clock.advance(200);
    s.runner.localChanged();
    expect(s.clock.pendingAt()).toEqual([t0 + 200 + LOCAL_CHANGE_WAIT_MS]);
    // This brings the clock to t0 + 1699, far past the cloud change's t0 + 300. That no run has
    // begun shows that the earlier timer was cancelled and not just joined by a second one.
    s.clock.advance(LOCAL_CHANGE_WAIT_MS - 1);
    expect(s.heads()).toBe(0);
    s.clock.advance(1);
    await until("the first run synced", () => s.runner.state().phase === "synced");
    expect(s.heads()).toBe(1);
    // The times can be compared exactly, since the clock moves only through `advance`.
    expect(s.runner.state().lastSyncedAt).toBe(s.clock.now());

    // A cloud change during a pending local run moves it to 300 ms after the cloud change, and brings the note.
    s.runner.localChanged();
    s.clock.advance(500);
    await world.web("create", { vaultId: world.vaultId, folderPath: [], fileName: "Idea", markdown: "From the web.\n" });
    // Reading the time after the web call is fine, as the clock stood still during it. The local
    // timer is now due at `at` + 1000, so a change to `at` + 300 can only come from the cloud's
    // live answer.
    const at = s.clock.now();
    await until("the cloud change asked for a run", () => s.clock.pendingAt().join() === String(at + REMOTE_CHANGE_WAIT_MS));
    s.clock.advance(REMOTE_CHANGE_WAIT_MS);
    await until("the web note reached the vault", async () => (await readDoc(world!, "Idea.md")) === "From the web.\n");
    // The note lands in the vault before the run is over. `lastSyncedAt` is set only when the
    // report comes in, and its old value lies 800 ms back, so it cannot match too early.
    await until("the run ended", () => s.runner.state().lastSyncedAt === s.clock.now());
    expect(s.runner.state().usage?.docCount).toBe(1);

    // The idle timer checks the session and runs, with nothing else asking.
    const before = s.heads();
    // The clock stands at t0 + 2500, so this reaches t0 + 302,500: past the first idle tick at
    // 300,000 and short of the second at 600,000. Hence exactly one session check.
    s.clock.advance(IDLE_CHECK_MS);
    await until("the idle run", () => s.heads() > before);
    expect(s.checks.count).toBe(1);
  });

  it("waits 15, 30 and 60 seconds after offline runs, and a run that reports starts the count again", async () => {
    world = await startWorld();
    const s = await startRunner(world);
    // One failure for each of the three runs below, as a run ends at its first failed query.
    for (let n = 1; n <= 3; n++) world.backend.faults.fail("query", n, { kind: "network" });
    s.clock.advance(REMOTE_CHANGE_WAIT_MS);
    for (const wait of [FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]) {
      // The timer clears itself when it fires, so the list is empty during the run. An entry
      // appears again only once the failure has been handled and the retry set.
      await until("the run failed", () => s.clock.pendingAt().length === 1);
      expect(s.runner.state().phase).toBe("offline");
      expect(s.clock.pendingAt()).toEqual([s.clock.now() + wait]);
      s.clock.advance(wait);
    }
    await until("a run synced", () => s.runner.state().phase === "synced");
    expect(s.runner.state().detail).toBeUndefined();
    expect(s.authorized.count).toBe(3);
    // Every run after a failure read as "syncing" while it ran.
    expect(s.phases.filter((p) => p === "syncing").length).toBeGreaterThanOrEqual(3);

    // The message has none of the words that `isOffline` looks for, so this failure reads as
    // "error" and not "offline".
    world.backend.faults.fail("query", 1, { kind: "error", status: 500, message: "The server fell over." });
    s.runner.syncNow();
    await until("the run failed", () => s.runner.state().phase === "error");
    expect(s.runner.state().detail).toContain("The server fell over.");
    // 15 seconds again. Without the reset by the successful run, the fourth wait would have been
    // 120 seconds.
    expect(s.clock.pendingAt()).toEqual([s.clock.now() + FIRST_RETRY_MS]);
  });

  // Both cases would answer that the session ended; they differ only in whether a sign-in client
  // was there when the run began. Without one, `endedBy` is skipped and the failure is treated
  // like any other.
  const endings: { name: string; signInClient: unknown; ended: boolean; phase: string; retry: boolean }[] = [
    { name: "a session that ended takes the run with it: no retry, no status", signInClient: {}, ended: true, phase: "starting", retry: false },
    { name: "without a sign-in client the lapse test is not asked", signInClient: null, ended: true, phase: "offline", retry: true },
  ];
  it.each(endings)("$name", async (c) => {
    world = await startWorld();
    const tested: unknown[] = [];
    const s = await startRunner(world, {
      signInClient: () => c.signInClient,
      // The comma notes which client was handed over and then returns the case's answer.
      endedBy: (_error, asked) => (tested.push(asked), c.ended),
    });
    world.backend.faults.fail("query", 1, { kind: "network" });
    s.clock.advance(REMOTE_CHANGE_WAIT_MS);
    await until("the run ended", () => world!.backend.faults.count("query") >= 1 && s.phases.length >= 1);
    // A run dropped for an ended session returns without announcing or changing the phase, so the
    // recorded call is the only sign of it. The phase stays "starting", as a first run never shows
    // "syncing".
    await until("the failure was judged", () => (c.signInClient ? tested.length === 1 : s.runner.state().phase === "offline"));
    expect(s.runner.state().phase).toBe(c.phase);
    if (c.retry) expect(s.clock.pendingAt().length).toBe(1);
    // No retry follows; only a subscription's first answer arriving late may still ask for a run, which the
    // service's stop of an ended runner would drop.
    else expect(s.clock.pendingAt().every((at) => at <= s.clock.now() + REMOTE_CHANGE_WAIT_MS)).toBe(true);
    if (c.signInClient) expect(tested).toEqual([c.signInClient]);
    else expect(tested).toEqual([]);
  });

  // `next` is given only where the runner itself sets another timer after the report. The other
  // two phases wait for a change, a request or the idle timer.
  const reports: { condition?: "preparing" | "rootGone"; phase: string; next?: number }[] = [
    { phase: "synced" },
    { condition: "preparing", phase: "preparing", next: PREPARING_WAIT_MS },
    { condition: "rootGone", phase: "folderGone" },
  ];
  it.each(reports)("a cloud vault that is $condition reads as $phase", async (c) => {
    world = await startWorld();
    if (c.condition) await world.web("setCondition", { vaultId: world.vaultId, condition: c.condition });
    const s = await startRunner(world);
    s.clock.advance(REMOTE_CHANGE_WAIT_MS);
    await until("the run ended", () => s.runner.state().phase === c.phase);
    if (!c.next) {
      // No retry or wait follows; only a subscription's first answer arriving late may still ask for a run.
      expect(s.clock.pendingAt().every((at) => at <= s.clock.now() + REMOTE_CHANGE_WAIT_MS)).toBe(true);
      return;
    }
    expect(s.clock.pendingAt()).toEqual([s.clock.now() + c.next]);
    s.clock.advance(c.next);
    // The second run may be back at "preparing" before a poll sees "syncing", so its head call
    // counts as a sign too.
    await until("the next run began", () => s.phases.at(-1) === "syncing" || s.heads() === 2);
    expect(s.phases).toContain("syncing");
  });

  const atOnce: { name: string; call: (r: SyncRunner) => void }[] = [
    { name: "syncNow", call: (r) => r.syncNow() },
    { name: "compress", call: (r) => r.compress(["Pictures/photo.png"]) },
    { name: "confirmDeletes", call: (r) => r.confirmDeletes() },
  ];
  it.each(atOnce)("$name runs at once, without waiting for a timer", async (c) => {
    world = await startWorld();
    const s = await startRunner(world);
    // The clock is never advanced here, so the pending 300 ms timer cannot be what starts the run.
    c.call(s.runner);
    await until("a run", () => s.runner.state().phase === "synced");
    expect(s.heads()).toBe(1);
  });

  it("syncAndWait during a run waits for that run and for one more", async () => {
    world = await startWorld();
    const s = await startRunner(world);
    // Holds the first run open. The first pass of `syncAndWait` joins it and the second makes a
    // run of its own, which gives two head calls and not three.
    world.backend.faults.fail("query", 1, { kind: "delay", ms: 300 });
    s.runner.syncNow();
    await s.runner.syncAndWait();
    expect(s.heads()).toBe(2);
    expect(s.runner.state().phase).toBe("synced");
  });

  it("follows a run that a change joined with one more run, since the one under way may have read the vault before it", async () => {
    world = await startWorld();
    const s = await startRunner(world);
    world.backend.faults.fail("query", 1, { kind: "delay", ms: 500 });
    s.runner.syncNow();
    await until("the run reads the cloud", () => world!.backend.faults.count("query") >= 1);
    s.runner.localChanged();
    // The timer fires while the first run is still held, so it starts no second one: it shares the
    // same promise and marks the run as joined.
    s.clock.advance(LOCAL_CHANGE_WAIT_MS);
    await until("the joined run ended", () => s.runner.state().phase === "synced");
    expect(s.heads()).toBe(1);
    // The run wrote nothing to the cloud, so only the joined change asks for the next run.
    expect(s.clock.pendingAt()).toEqual([s.clock.now()]);
    s.clock.advance(0);
    await until("one more run", () => s.heads() === 2);
  });

  it("keeps the usage when the head answers null, and still asks for a run", async () => {
    world = await startWorld();
    const s = await startRunner(world);
    const usage = s.runner.state().usage;
    expect(usage).toEqual({ usedBytes: 0, limitBytes: 1 << 30, docCount: 0 });
    // This run uses up the pending timer, so the one expected after the push can only come from
    // the null head.
    s.clock.advance(REMOTE_CHANGE_WAIT_MS);
    await until("synced", () => s.runner.state().phase === "synced");
    s.pushHead(null);
    expect(s.runner.state().usage).toEqual(usage);
    expect(s.clock.pendingAt()).toEqual([s.clock.now() + REMOTE_CHANGE_WAIT_MS]);
  });

  it("ends a stop after 8 seconds when the engine hangs, and never runs or announces again", async () => {
    world = await startWorld();
    const s = await startRunner(world);
    world.backend.faults.fail("query", 1, { kind: "freeze" });
    s.clock.advance(REMOTE_CHANGE_WAIT_MS);
    await until("the run hangs in the backend", () => world!.backend.faults.count("query") >= 1);
    const announced = s.phases.length;
    let ended = false;
    // The runner counts as stopped as soon as `stop` is called; the promise only tells when the
    // engine ended or the limit passed.
    const stopping = s.runner.stop().then(() => (ended = true));
    s.clock.advance(STOP_WAIT_MS - 1);
    // A real pause, so that a stop that settled too early would have time to set `ended`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(false);
    s.clock.advance(1);
    await stopping;
    s.runner.localChanged();
    s.runner.syncNow();
    expect(s.clock.pendingAt()).toEqual([]);
    expect(s.phases.length).toBe(announced);
    // The engine still hangs, and a second stop from the hook would wait on a new 8 second limit
    // that nobody advances the clock for.
    running = undefined;
  });

  it("asks before deleting many cloud docs, keeps them on 'Not now', and deletes them once confirmed", async () => {
    world = await startWorld();
    const names = ["One", "Two", "Three", "Four", "Five"];
    for (const name of names) await world.a.write(`${name}.md`, `${name}.\n`);
    const s = await startRunner(world);
    s.runner.syncNow();
    await until("pushed", async () => (await world!.cloudDocs()).filter((d) => !d.deleted).length === 5);
    // The docs reach the cloud before the run ends, so the files are removed only after it has
    // reported.
    await until("synced", () => s.runner.state().phase === "synced");
    for (const name of names) await world.a.remove(`${name}.md`);

    await s.runner.syncAndWait();
    // Only the first question is compared, because `syncAndWait` makes two passes and the second
    // may ask again.
    expect(s.asked[0]).toEqual(deleteQuestion({ count: 5, where: "cloud", what: "docs" }));
    expect((await world.cloudDocs()).filter((d) => !d.deleted).length).toBe(5);

    s.answer.yes = true;
    const askedBefore = s.asked.length;
    s.runner.confirmDeletes();
    await until("binned", async () => (await world!.cloudDocs()).every((d) => d.deleted));
    // Confirming does not skip the question: the run asks once more, and this time the changed
    // answer lets the deletes through.
    expect(s.asked.length).toBe(askedBefore + 1);
  });
});

describe("the delete question", () => {
  // One case for each way through the function: "here", then "cloud" with docs, then "cloud" with
  // anything else, which gets the text without the Bin.
  const questions: { question: Parameters<typeof deleteQuestion>[0]; box: ConfirmBox }[] = [
    {
      question: { count: 3, where: "here", what: "docs" },
      box: { message: "Move 3 docs to the Trash?", detail: "They were deleted in Mivra. Their files on this computer go to the Trash too.", yes: "Move to Trash" },
    },
    {
      question: { count: 25, where: "cloud", what: "docs" },
      box: { message: "Delete 25 docs from Mivra?", detail: "Their files are gone from this vault. The docs go to the Bin in Mivra, where they can be put back for 30 days.", yes: "Delete from Mivra" },
    },
    {
      question: { count: 25, where: "cloud", what: "attachments" },
      box: {
        message: "Delete 25 attachments from Mivra?",
        detail: "Their files are gone from this vault. They stop syncing to your other computers. Docs in Mivra that show them still can.",
        yes: "Delete from Mivra",
      },
    },
  ];
  it.each(questions)("$box.message", ({ question, box }) => expect(deleteQuestion(question)).toEqual(box));
});
