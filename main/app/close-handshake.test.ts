/*
 * Drives the close handling with a hand-made window and bridge under fake timers, so the 1.5 s
 * wait passes by moving the clock. A test asks the fake window to close, which runs the listener
 * that holdClosesForSaving registered; that listener holds the request and sends a message over
 * the bridge. The test then plays the page's reply with answer() or lets the timer run out, and
 * reads the counters on the window. Where the unsaved question comes up, the clock is advanced
 * with the async variant, because the result appears only after the message box's promise settles.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from "vitest";
import type { AppWindow, Bridge, CloseRequest } from "../shell/types";
import { holdClosesForSaving } from "./close-handshake";

function fakeWindow() {
  const closeListeners: ((r: CloseRequest) => void)[] = [];
  let destroyed = false;
  const win = {
    closes: 0,
    requestClose() {
      let held = false;
      closeListeners.forEach((l) => l({ hold: () => (held = true) }));
      if (!held) win.close();
    },
    onCloseRequested: (l: (r: CloseRequest) => void) => closeListeners.push(l),
    onClosed: () => {},
    // The listeners run again here, so closeNow has to set readyToClose before it calls close().
    // With the flag still false the listener would hold this close too, and closes would stay 0.
    close() {
      if (destroyed) return;
      // A close the core makes goes through the listeners, as the shell's does.
      let held = false;
      closeListeners.forEach((l) => l({ hold: () => (held = true) }));
      if (held) return;
      destroyed = true;
      win.closes++;
    },
    isDestroyed: () => destroyed,
    stayed: 0,
    stayOpen: () => void win.stayed++,
  };
  return win;
}

function fakeBridge() {
  const listeners = new Map<string, Set<() => void>>();
  const sent: string[] = [];
  const bridge: Bridge = {
    handle: () => {},
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener as () => void);
      listeners.set(channel, set);
      return () => set.delete(listener as () => void);
    },
    send: (channel) => sent.push(channel),
  };
  // The set is copied before the calls, because finish unsubscribes itself while it runs. With no
  // subscriber left, an answer does nothing.
  return { bridge, sent, answer: () => [...(listeners.get("app:ready-to-close") ?? [])].forEach((l) => l()) };
}

describe("close handshake", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("closes after the page answers", () => {
    const win = fakeWindow();
    const { bridge, sent, answer } = fakeBridge();
    const finished = vi.fn();
    holdClosesForSaving({ window: win as unknown as AppWindow, bridge, onFinished: finished });
    win.requestClose();
    expect(sent).toEqual(["app:before-close"]);
    vi.advanceTimersByTime(1000);
    expect(win.closes).toBe(0);
    answer();
    expect(win.closes).toBe(1);
    expect(finished).toHaveBeenCalledTimes(1);
    // The clock now stands at 2000 ms, past the 1500 ms limit. The answer cleared the timer, so
    // onFinished does not run a second time.
    vi.advanceTimersByTime(1000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("closes a page that never answers after 1.5 s", () => {
    const win = fakeWindow();
    const { bridge } = fakeBridge();
    holdClosesForSaving({ window: win as unknown as AppWindow, bridge });
    win.requestClose();
    vi.advanceTimersByTime(1499);
    expect(win.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(win.closes).toBe(1);
  });

  it("closes once when the close button is pressed twice", () => {
    const win = fakeWindow();
    const { bridge, answer } = fakeBridge();
    const finished = vi.fn();
    holdClosesForSaving({ window: win as unknown as AppWindow, bridge, onFinished: finished });
    win.requestClose();
    // The second press subscribes a second finish with its own timer, due at 1800 ms. The one
    // answer runs both: the first closes the window, and the second sees readyToClose and returns.
    vi.advanceTimersByTime(300);
    win.requestClose();
    answer();
    vi.advanceTimersByTime(3000);
    expect(win.closes).toBe(1);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("asks before closing while an edit is not on disk: Cancel keeps the window, Quit anyway closes", async () => {
    const win = fakeWindow();
    const { bridge, sent, answer } = fakeBridge();
    const finished = vi.fn();
    // Button indexes in the order they are given: 0 is Cancel, 1 is Quit anyway.
    const answers = [0, 1];
    const asked: string[] = [];
    const showMessageBox = vi.fn(async (box: { message: string }) => {
      asked.push(box.message);
      return answers.shift()!;
    });
    holdClosesForSaving({ window: win as unknown as AppWindow, bridge, onFinished: finished, unsaved: { pending: () => true, showMessageBox } });
    win.requestClose();
    answer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toEqual(["Some changes could not be saved. Quit anyway? They stay in recovery and open again next time."]);
    expect(win.closes).toBe(0);
    expect(win.stayed).toBe(1);
    expect(finished).not.toHaveBeenCalled();
    // The next close is asked about again, page first.
    win.requestClose();
    expect(sent).toEqual(["app:before-close", "app:before-close"]);
    // The page does not answer this time, so the question comes from the timer at 1500 ms, and the
    // second reply, 1, closes the window.
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked.length).toBe(2);
    expect(win.closes).toBe(1);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it("asks once when the close button is pressed again while the question is up", async () => {
    const win = fakeWindow();
    const { bridge, answer } = fakeBridge();
    let reply: (button: number) => void = () => {};
    // A promise's executor runs at once, so reply is already the real resolver when answer()
    // returns, and the question stays up until the test calls it.
    const showMessageBox = vi.fn(() => new Promise<number>((resolve) => (reply = resolve)));
    holdClosesForSaving({ window: win as unknown as AppWindow, bridge, unsaved: { pending: () => true, showMessageBox } });
    win.requestClose();
    answer();
    // While the question is up the listener holds the request and returns before it subscribes, so
    // the answer that follows reaches nobody.
    win.requestClose();
    answer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(showMessageBox).toHaveBeenCalledTimes(1);
    reply(1);
    // Advancing by 0 ms moves no timer but lets the code after the awaited message box run.
    await vi.advanceTimersByTimeAsync(0);
    expect(win.closes).toBe(1);
  });

  it("closes without asking once every edit reached the disk", () => {
    const win = fakeWindow();
    const { bridge, answer } = fakeBridge();
    // The box would reply Cancel, so a question asked by mistake would also keep the window open.
    const showMessageBox = vi.fn(async () => 0);
    holdClosesForSaving({ window: win as unknown as AppWindow, bridge, unsaved: { pending: () => false, showMessageBox } });
    win.requestClose();
    answer();
    expect(win.closes).toBe(1);
    expect(showMessageBox).not.toHaveBeenCalled();
  });
});
