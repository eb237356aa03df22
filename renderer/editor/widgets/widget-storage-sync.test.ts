// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WidgetBlockState, WidgetStorageEntry } from "../../../shared/vault-types";
import { createWidgetStateStore, DEFAULT_WIDGET_STATE, resetWidgetStates, type FrameScope, type WidgetStateProvider, type WriteOutcome } from "./widget-state-store";
import { PENDING_PREFIX, WidgetStorageSync, widgetFlushDelayMs, type FrameMessage } from "./widget-storage-sync";

// Faking the timers also fakes Date, so advancing them moves the flush delay, the retry and the
// heartbeat together. Local storage is shared by the tests, and a backup left in it would be
// counted by backups() or replayed into the next sync.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

interface Fake {
  provider: WidgetStateProvider;
  writes: { scope: FrameScope; entries: WidgetStorageEntry[]; doc: string }[];
  fail: (error: Error | null) => void;
  docPath: { current: string };
}

/**
 * Acts as the store under a test's control: an error given to fail is thrown by later writes until
 * fail(null), and staleness is checked first, as the real store does. Only writes that got through
 * are recorded, so an empty list means nothing was stored.
 */
function fakeProvider(stale = () => false): Fake {
  const writes: Fake["writes"] = [];
  let failure: Error | null = null;
  const docPath = { current: "Doc.md" };
  const provider: WidgetStateProvider = {
    docKey: () => docPath.current,
    blockState: () => DEFAULT_WIDGET_STATE,
    subscribe: () => () => {},
    stale,
    async write(_id, scope, entries): Promise<WriteOutcome> {
      if (stale()) return "stale";
      if (failure) throw failure;
      // The path is read at the moment of the write, which lets a test move the document between
      // two flushes.
      writes.push({ scope, entries, doc: docPath.current });
      return "saved";
    },
    async clear() {},
  };
  return { provider, writes, fail: (error) => (failure = error), docPath };
}

/**
 * The first onState makes the sync ready, since receive drops entries while there is no state. It
 * also runs the replay, so a backup that a test plants must be in local storage before this call.
 */
function syncFor(fake: Fake, posted: FrameMessage[] = []) {
  const sync = new WidgetStorageSync({ provider: fake.provider, blockId: () => "hb_block01", post: (m) => posted.push(m), tabId: "tab", storage: () => localStorage });
  sync.onState(DEFAULT_WIDGET_STATE);
  return sync;
}

const set = (count: number, prefix = "k") => Array.from({ length: count }, (_, i) => ({ key: `${prefix}${i}`, value: `v${i}` }));
const backups = () => Object.keys(localStorage).filter((k) => k.startsWith(PENDING_PREFIX));

describe("widget storage sync", () => {
  it("sends 120 keys as 50, 50 and 20 after a second, and only the last value of a key", async () => {
    const fake = fakeProvider();
    const sync = syncFor(fake);
    sync.receive("local", set(120));
    // Setting k0 again removes it from the unsent map and adds it at the end, so there are still
    // 120 keys and k0 goes out in the last batch with "b".
    sync.receive("local", [{ key: "k0", value: "a" }, { key: "k0", value: "b" }]);
    // The second receive does not restart the timer that the first one set, so the flush is due
    // 1000 ms after the first. The backup is written at once, under one key for both calls.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.writes).toEqual([]);
    expect(backups()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.writes.map((w) => w.entries.length)).toEqual([50, 50, 20]);
    expect(fake.writes.flatMap((w) => w.entries).filter((e) => e.key === "k0")).toEqual([{ key: "k0", value: "b" }]);
    expect(backups()).toEqual([]);
  });

  it("waits longer the more data it mirrors", () => {
    // The key takes one character and the value bytes / 2 - 1, which makes the size come out at
    // two bytes a character. 40,000 / 32,768 is 1.2, rounded up to 2 seconds; 100,000 / 32,768 is
    // 3.05, rounded up to 4.
    const mirror = (bytes: number) => ({ local: { k: "x".repeat(bytes / 2 - 1) }, user: {} });
    expect(widgetFlushDelayMs({ local: {}, user: {} })).toBe(1000);
    expect(widgetFlushDelayMs(mirror(40_000))).toBe(2000);
    expect(widgetFlushDelayMs(mirror(100_000))).toBe(4000);
  });

  it("tries a failed write again, and undoes in the frame one the store refuses for a limit", async () => {
    const fake = fakeProvider();
    const posted: FrameMessage[] = [];
    const sync = syncFor(fake, posted);
    // This text matches none of the final refusals, so the entries go back to unsent and a retry
    // is set for 2000 ms later.
    fake.fail(new Error("EACCES: the file could not be written"));
    sync.receive("local", set(3));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.writes).toEqual([]);
    expect(backups()).toHaveLength(1);
    fake.fail(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.writes.flatMap((w) => w.entries)).toEqual(set(3));
    expect(posted).toEqual([]);

    // The refusal is looked for anywhere in the message, so the words wrapped around it do not
    // matter.
    fake.fail(new Error("Error invoking remote method 'widgets:write': Error: A widget can store at most 128 KB."));
    sync.receive("local", [{ key: "big", value: "x" }]);
    await vi.advanceTimersByTimeAsync(1000);
    // The value is null because the last known state holds no "big": the frame is told to go back
    // to what is stored, which here means removing the key.
    expect(posted).toEqual([{ type: "mivra:storage-rejected", scope: "local", entries: [{ key: "big", value: null }] }]);
    // A minute is longer than the longest retry delay of 30 seconds, so a second try would have
    // shown. The one write counted is that of the first three keys.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.writes).toHaveLength(1);
  });

  it("keeps the backup when the store belongs to a vault that was left", async () => {
    let stale = false;
    const fake = fakeProvider(() => stale);
    const sync = syncFor(fake);
    sync.receive("local", set(2));
    // The vault changes after the entries were taken but before they are sent. The flush then gets
    // "stale", puts them back as unsent and writes the backup again, without setting a retry.
    stale = true;
    await sync.flush();
    expect(fake.writes).toEqual([]);
    expect(JSON.parse(localStorage.getItem(backups()[0])!).entries.local).toEqual(set(2));
  });

  it("writes under the document's path as it is after a move, and moves its backup along", async () => {
    const fake = fakeProvider();
    const sync = syncFor(fake);
    fake.fail(new Error("No vault is open"));
    sync.receive("local", set(1));
    await sync.flush();
    expect(backups()[0]).toContain(":Doc.md:");
    // The backup's key contains the path, so the next flush works out a new key and removes the
    // entry kept under the old one. With nothing left unsent, none is written under the new key.
    fake.docPath.current = "Moved/Doc.md";
    fake.fail(null);
    await sync.flush();
    expect(fake.writes[0].doc).toBe("Moved/Doc.md");
    expect(backups()).toEqual([]);
  });

  it("replays another window's backup older than two minutes, and leaves a younger one alone", async () => {
    const now = Date.now();
    // The heartbeat is the time a window last refreshed its backup. 180 seconds is past the limit
    // of 120 and 90 is not. The default state's update times are 0, so the store does not count as
    // newer than the backup.
    const backup = (age: number) => JSON.stringify({ heartbeat: now - age, entries: { local: [{ key: "old", value: "1" }], user: [] } });
    localStorage.setItem(`${PENDING_PREFIX}other:Doc.md:hb_block01`, backup(180_000));
    localStorage.setItem(`${PENDING_PREFIX}young:Doc.md:hb_block01`, backup(90_000));
    const fake = fakeProvider();
    const posted: FrameMessage[] = [];
    syncFor(fake, posted);
    // There is one message only: the replayed key is unsent by the time onState compares the store
    // with the mirror, so its absence from the store does not undo it.
    expect(posted).toEqual([{ type: "mivra:storage-sync", scope: "local", entries: [{ key: "old", value: "1" }] }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.writes.flatMap((w) => w.entries)).toEqual([{ key: "old", value: "1" }]);
    expect(backups()).toEqual([`${PENDING_PREFIX}young:Doc.md:hb_block01`]);
  });

  it("brings a value that changed in the store into the running frame, but never over an unsent one", () => {
    const fake = fakeProvider();
    const posted: FrameMessage[] = [];
    const sync = syncFor(fake, posted);
    sync.receive("local", [{ key: "mine", value: "typed" }]);
    // "mine" differs from the store too, but it is still waiting to be sent and is skipped, or the
    // frame would lose what was typed.
    const state: WidgetBlockState = { ...DEFAULT_WIDGET_STATE, doc: { mine: "older", theirs: "new" } };
    sync.onState(state);
    expect(posted).toEqual([{ type: "mivra:storage-sync", scope: "local", entries: [{ key: "theirs", value: "new" }] }]);
  });
});

describe("the widget state store", () => {
  it("answers stale after another vault opened, and drops a late answer", async () => {
    let answer!: (state: WidgetBlockState) => void;
    const api = {
      read: () => Promise.resolve(DEFAULT_WIDGET_STATE),
      write: () => new Promise<WidgetBlockState>((resolve) => (answer = resolve)),
      clear: () => Promise.resolve(DEFAULT_WIDGET_STATE),
    };
    const store = createWidgetStateStore(() => "Doc.md", api);
    // The call runs as far as api.write before it returns, so answer is already set when it is
    // used below.
    const pending = store.write("hb_block01", "local", [{ key: "a", value: "1" }]);
    resetWidgetStates();
    answer({ ...DEFAULT_WIDGET_STATE, doc: { a: "1" } });
    await pending;
    expect(store.stale()).toBe(true);
    expect(await store.write("hb_block01", "local", [])).toBe("stale");
    const fresh = createWidgetStateStore(() => "Doc.md", api);
    // Had the late answer been cached, this store would return it, since it uses the same document
    // and block id.
    expect(fresh.blockState("hb_block01")).toBeUndefined();
  });
});
