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
    vi.advanceTimersByTime(300);
    win.requestClose();
    answer();
    vi.advanceTimersByTime(3000);
    expect(win.closes).toBe(1);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
