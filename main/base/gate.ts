// At most `size` tasks at once, whoever starts them; the others wait their turn in the order they
// came. A task holds its place only while it runs, so tasks that start others never wait on
// themselves.
export type Gate = <T>(task: () => Promise<T>) => Promise<T>;

export function createGate(size: number): Gate {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    if (running >= size) await new Promise<void>((turn) => waiting.push(turn));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
