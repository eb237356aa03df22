// Hands on at most one change per animation frame: changes that arrive within a frame are laid
// over each other, and the frame sends what they add up to.

export interface FrameCoalescer<T extends object> {
  push(changes: T): void;
  /** Sends what is pending at once, and cancels its frame. */
  flush(): void;
  /** Drops what is pending. */
  cancel(): void;
}

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const ANIMATION_FRAMES: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export function createFrameCoalescer<T extends object>(send: (changes: T) => void, clock: FrameClock = ANIMATION_FRAMES): FrameCoalescer<T> {
  let pending: T | null = null;
  let frame: number | null = null;
  const cancel = () => {
    if (frame !== null) clock.cancel(frame);
    frame = null;
    pending = null;
  };
  const flush = () => {
    const changes = pending;
    cancel();
    if (changes) send(changes);
  };
  return {
    push(changes) {
      pending = pending ? { ...pending, ...changes } : changes;
      frame ??= clock.request(flush);
    },
    flush,
    cancel,
  };
}
