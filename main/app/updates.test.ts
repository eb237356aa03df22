/*
 * Plays scripted updater events through the update state machine and checks the statuses, restart
 * offers and installs that follow. Fake timers stand in for the clock, so hours of periodic checks
 * pass at once. Starting the machine already begins a check, and a test's own call made right
 * afterwards joins that one instead of using up the next script. The last group checks the message
 * shown for a status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHECK_EVERY_MS, startUpdates, updateSummary, type PlatformUpdater, type UpdaterEvent } from "./updates";
import type { UpdateStatus } from "../../shared/vault-types";

/** An updater whose checks play the given events, one script per check. */
function scriptedUpdater(scripts: UpdaterEvent[][]) {
  const listeners: ((e: UpdaterEvent) => void)[] = [];
  const updater = {
    checks: 0,
    installs: 0,
    async checkForUpdates() {
      // The last script repeats once the list runs out: with one script, checks 0, 1 and 2 all
      // play index 0. An empty list gives index -1, hence the fallback to no events.
      const script = scripts[Math.min(updater.checks, scripts.length - 1)] ?? [];
      updater.checks++;
      // Yielding once makes the events arrive after this call has returned, so a check is still
      // running when a second caller asks for one.
      await Promise.resolve();
      for (const event of script) listeners.forEach((l) => l(event));
    },
    quitAndInstall() {
      updater.installs++;
    },
    onEvent(l: (e: UpdaterEvent) => void) {
      listeners.push(l);
    },
  };
  // Using satisfies checks the shape but keeps the counters in the type, so tests can read checks
  // and installs.
  return updater satisfies PlatformUpdater;
}

// The fake clock must be in place before startUpdates creates its interval, or advancing the time
// would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the update state machine", () => {
  it("is off in a development build and never checks", async () => {
    const updater = scriptedUpdater([[{ kind: "checking" }]]);
    const onStatus = vi.fn();
    const control = startUpdates({ updater, version: "1.0.0", installed: false, onStatus, offerRestart: async () => true });
    expect(await control.check()).toEqual({ version: "1.0.0", state: "off" });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(updater.checks).toBe(0);
    expect(onStatus).not.toHaveBeenCalled();
  });

  it("checks at start and every 6 hours, and shares a running check", async () => {
    const updater = scriptedUpdater([[{ kind: "checking" }, { kind: "not-available" }]]);
    const seen: UpdateStatus[] = [];
    const control = startUpdates({ updater, version: "1.0.0", installed: true, onStatus: (s) => seen.push(s), offerRestart: async () => false, now: () => 42 });
    // Three requests meet here, the one made at start and these two, yet the updater is asked
    // once.
    const [a, b] = await Promise.all([control.check(), control.check()]);
    expect(updater.checks).toBe(1);
    // Both callers hold the same status object, not just equal ones, because they awaited one
    // shared promise.
    expect(a).toBe(b);
    expect(a).toEqual({ version: "1.0.0", state: "current", checkedAt: 42 });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updater.checks).toBe(2);
    control.stop();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(updater.checks).toBe(2);
    // The initial "idle" is missing because it is set without a report. Two checks give two
    // statuses each, and nothing is added after stop.
    expect(seen.map((s) => s.state)).toEqual(["checking", "current", "checking", "current"]);
  });

  it("downloads with progress, offers the restart once ready, and keeps ready until then", async () => {
    const updater = scriptedUpdater([
      [{ kind: "checking" }, { kind: "available", version: "1.1.0" }, { kind: "progress", percent: 33.4 }, { kind: "downloaded", version: "1.1.0" }],
      [{ kind: "checking" }, { kind: "error", message: "offline" }],
    ]);
    const offered: string[] = [];
    const seen: UpdateStatus[] = [];
    const control = startUpdates({
      updater,
      version: "1.0.0",
      installed: true,
      onStatus: (s) => seen.push(s),
      offerRestart: async (v) => {
        offered.push(v);
        // Declining the offer keeps the version waiting, so the install count stays 0 until
        // restart is called.
        return false;
      },
    });
    await control.check();
    // The available event starts the percentage at 0, and 33.4 is then rounded to 33.
    expect(seen).toEqual([
      { version: "1.0.0", state: "checking" },
      { version: "1.0.0", state: "downloading", next: "1.1.0", percent: 0 },
      { version: "1.0.0", state: "downloading", next: "1.1.0", percent: 33 },
      { version: "1.0.0", state: "ready", next: "1.1.0" },
    ]);
    expect(offered).toEqual(["1.1.0"]);
    expect(updater.installs).toBe(0);
    // A later check that fails leaves the ready version where it is.
    expect(await control.check()).toEqual({ version: "1.0.0", state: "ready", next: "1.1.0" });
    control.restart();
    expect(updater.installs).toBe(1);
    control.stop();
  });

  it("installs when the user answers the offer with a restart, and fails without losing the version", async () => {
    // The script jumps straight to downloaded, which is accepted from whatever state the machine
    // is in.
    const yes = scriptedUpdater([[{ kind: "downloaded", version: "2.0.0" }]]);
    const control = startUpdates({ updater: yes, version: "1.0.0", installed: true, onStatus() {}, offerRestart: async () => true });
    await control.check();
    // The check does not wait for the answer to the offer, so pending promise callbacks are
    // flushed before installs is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(yes.installs).toBe(1);
    control.stop();

    const broken = scriptedUpdater([[{ kind: "checking" }, { kind: "error", message: "bad signature" }]]);
    const other = startUpdates({ updater: broken, version: "1.0.0", installed: true, onStatus() {}, offerRestart: async () => true });
    expect(await other.check()).toEqual({ version: "1.0.0", state: "failed" });
    // Restart acts only in "ready", so after a failed check it does nothing.
    other.restart();
    expect(broken.installs).toBe(0);
    other.stop();
  });
});

describe("update texts", () => {
  it.each([
    [{ version: "1.0.0", state: "ready", next: "1.1.0" }, "Mivra 1.1.0 is ready"],
    [{ version: "1.0.0", state: "downloading", next: "1.1.0", percent: 5 }, "Mivra 1.1.0 is downloading"],
    [{ version: "1.0.0", state: "current", checkedAt: 1 }, "Mivra is up to date"],
    [{ version: "1.0.0", state: "off" }, "This copy does not update itself"],
    [{ version: "1.0.0", state: "failed" }, "Could not check for updates"],
  ] as [UpdateStatus, string][])("%j reads %s", (status, message) => {
    expect(updateSummary(status).message).toBe(message);
  });
});
