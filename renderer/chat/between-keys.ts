// A value drawn once per frame, and never in a frame that also draws a key the user pressed: a
// streamed reply then waits a frame for the message box rather than the box waiting for it.
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

// Keys held down can come every frame; the value then still shows at least this often.
export const MOST_FRAMES_WAITED = 4;

export function useValueBetweenKeys<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  const keyAt = useRef(-1);

  useEffect(() => {
    const onKey = () => (keyAt.current = performance.now());
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // One frame request at a time, kept across new values: a value that arrives after a key in the
  // same frame must not start the count again and miss that key.
  const pending = useRef(0);
  const lastFrame = useRef(performance.now());
  const waited = useRef(0);

  useEffect(() => {
    if (Object.is(value, shown) || pending.current) return;
    const draw = (now: number) => {
      pending.current = 0;
      const typed = keyAt.current >= lastFrame.current;
      lastFrame.current = now;
      if (typed && waited.current < MOST_FRAMES_WAITED) {
        waited.current++;
        pending.current = requestAnimationFrame(draw);
        return;
      }
      waited.current = 0;
      // Rendered inside the frame callback, so its layout is this frame's, before the next key.
      flushSync(() => setShown(latest.current));
    };
    pending.current = requestAnimationFrame(draw);
  }, [value, shown]);

  useEffect(
    () => () => {
      cancelAnimationFrame(pending.current);
      pending.current = 0;
    },
    [],
  );

  return shown;
}
