// Long work on the window's thread hands the thread back now and then, so a key or a frame never waits long.

/** How long a load works before it lets the window handle input and paint. */
export const LOAD_SLICE_MS = 30;

/** Hands the thread back once a slice of work has run for `ms`, so a long document never freezes the window. */
export function pauseEvery(ms: number): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}
