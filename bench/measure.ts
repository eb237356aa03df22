// What every benchmark prints and how it times: the mean of repeated runs after one that
// warms up, and one line per measure with its baseline and the ratio between them.

/** Mean milliseconds per run of a synchronous piece of work. */
export function timeSync(repeat: number, work: () => unknown): number {
  work();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) work();
  return (performance.now() - start) / repeat;
}

/** Mean milliseconds per run of work that may wait. */
export async function timeAsync(repeat: number, work: () => unknown): Promise<number> {
  await work();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await work();
  return (performance.now() - start) / repeat;
}

export function line(name: string, ms: number, baselineName: string, baseMs: number): void {
  console.log(`${name}: ${ms.toFixed(2)} ms (${baselineName}: ${baseMs.toFixed(2)} ms, ratio ${(ms / baseMs).toFixed(2)})`);
}
