// Long loops over many items give the event loop a turn every few milliseconds, so the core
// keeps answering the window's calls while it works through a large vault; while work the
// window waits for runs, they stand still, as each wait of that work on the disk would
// otherwise wait out a whole slice.
export const SLICE_MS = 10;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Work that goes ahead of loops in slices. */
export interface GiveWay {
  /** True while such work runs. */
  busy(): boolean;
  /** Settles at once when none runs, else once none does. */
  clear(): Promise<void>;
}

export interface SliceOptions {
  sliceMs?: number;
  giveWay?: GiveWay;
}

/**
 * Runs `work` on every item in order, yielding whenever the current slice has run `sliceMs`,
 * and, with `giveWay`, after any item that ends while that work runs, until it has finished.
 */
export async function eachInSlices<T>(items: Iterable<T>, work: (item: T) => void, options: SliceOptions = {}): Promise<void> {
  const { sliceMs = SLICE_MS, giveWay } = options;
  let sliceStart = performance.now();
  for (const item of items) {
    work(item);
    if (giveWay?.busy() || performance.now() - sliceStart >= sliceMs) {
      await nextTurn();
      await giveWay?.clear();
      sliceStart = performance.now();
    }
  }
}
