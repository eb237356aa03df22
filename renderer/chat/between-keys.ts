// A value drawn once per frame, and never in a frame that also draws a key the user pressed: a
// streamed reply then waits a frame for the message box rather than the box waiting for it.
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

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

  useEffect(() => {
    if (Object.is(value, shown)) return;
    let frame = 0;
    let last = performance.now();
    const draw = (now: number) => {
      if (keyAt.current >= last) {
        last = now;
        frame = requestAnimationFrame(draw);
        return;
      }
      // Rendered inside the frame callback, so its layout is this frame's, before the next key.
      flushSync(() => setShown(latest.current));
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [value, shown]);

  return shown;
}
