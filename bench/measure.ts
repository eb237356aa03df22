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

/**
 * Median milliseconds of two pieces of work run in turn, so both see the same state of the machine; `ratios`, when
 * given, receives each pair's first time over its second.
 */
export function timePairs(repeat: number, first: () => unknown, second: () => unknown, ratios?: number[]): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  first();
  second();
  for (let i = 0; i < repeat; i++) {
    let start = performance.now();
    first();
    a.push(performance.now() - start);
    start = performance.now();
    second();
    b.push(performance.now() - start);
    ratios?.push(a[i] / b[i]);
  }
  return [median(a), median(b)];
}

/** The same as `timePairs` for work that may wait. */
export async function timePairsAsync(repeat: number, first: () => unknown, second: () => unknown): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  await first();
  await second();
  for (let i = 0; i < repeat; i++) {
    let start = performance.now();
    await first();
    a.push(performance.now() - start);
    start = performance.now();
    await second();
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}

export function median(values: number[]): number {
  return [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
}

/** The value below which the share `p` of the values lie; 0 for no values. */
export function percentile(values: number[], p: number): number {
  return [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;
}
