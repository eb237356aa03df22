// Waits out the frame the window is drawing, so work that holds the thread a while starts after a key's
// character is on screen rather than before it.

/** The longest wait, for a window that draws no frames (hidden or minimised). */
export const AFTER_PAINT_MAX_MS = 100;

export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, AFTER_PAINT_MAX_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
