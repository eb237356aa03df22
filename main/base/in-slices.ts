// Long loops over many items give the event loop a turn every few milliseconds, so the core
// keeps answering the window's calls while it works through a large vault.
export const SLICE_MS = 10;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `work` on every item in order, yielding whenever the current slice has run `sliceMs`. */
export async function eachInSlices<T>(items: Iterable<T>, work: (item: T) => void, sliceMs = SLICE_MS): Promise<void> {
  let sliceStart = performance.now();
  for (const item of items) {
    work(item);
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}
