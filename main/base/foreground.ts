// Work the window waits for goes first: while any runs, background work that asks `clear` holds
// back before its next step, so the disk serves the window's reads before the next of its own.
export interface Foreground {
  /** Runs work the window waits for. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Settles at once when no such work runs, else once none does. */
  clear(): Promise<void>;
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
    clear() {
      return running === 0 ? Promise.resolve() : new Promise<void>((release) => waiting.push(release));
    },
  };
}
