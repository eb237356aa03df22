// Work the window waits for goes first: while any runs, background work that asks `clear` holds
// back before its next step, so the disk and the event loop serve the window's reads before the
// next of its own.
import type { GiveWay } from "./in-slices";

export interface Foreground extends GiveWay {
  /** Runs work the window waits for. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createForeground(): Foreground {
  let running = 0;
  let waiting: Array<() => void> = [];
  return {
    async run(task) {
      running++;
      try {
        return await task();
      } finally {
        if (--running === 0) {
          const released = waiting;
          waiting = [];
          for (const release of released) release();
        }
      }
    },
    busy: () => running > 0,
    clear() {
      return running === 0 ? Promise.resolve() : new Promise<void>((release) => waiting.push(release));
    },
  };
}
