// A clock whose time moves only when the test says: timers fire in due order while it advances.
import type { RunnerClock } from "../../main/cloud/engine-runner";

export interface FakeClock extends RunnerClock {
  /** Moves time on by `ms`, firing every timer that comes due on the way. */
  advance(ms: number): void;
  /** The due times of the pending one-shot timers, soonest first. */
  pendingAt(): number[];
}

interface Timer {
  id: number;
  at: number;
  every?: number;
  run: () => void;
}

export function fakeClock(start = 1_000_000): FakeClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (run: () => void, ms: number, every?: number) => {
    const id = nextId++;
    timers.set(id, { id, at: time + Math.max(0, ms), run, ...(every !== undefined ? { every } : {}) });
    return id;
  };
  const clear = (handle: unknown) => void timers.delete(handle as number);
  return {
    now: () => time,
    setTimeout: (run, ms) => add(run, ms),
    clearTimeout: clear,
    setInterval: (run, ms) => add(run, ms, Math.max(1, ms)),
    clearInterval: clear,
    advance(ms) {
      const end = time + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        time = due.at;
        if (due.every !== undefined) due.at += due.every;
        else timers.delete(due.id);
        due.run();
      }
      time = end;
    },
    pendingAt: () => [...timers.values()].filter((t) => t.every === undefined).map((t) => t.at).sort((a, b) => a - b),
  };
}
