// A status the core answers once and then pushes: asked for when the view shows (and again
// when `key` changes), replaced by every push. A failed request keeps what was shown, and a
// core without the group shows nothing.
import { useEffect, useState } from "react";

export function useLiveStatus<T>(request: () => Promise<T>, subscribe: (listener: (status: T) => void) => () => void, key?: unknown): [T | null, (status: T) => void] {
  const [status, setStatus] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    const show = (next: T) => live && setStatus(next);
    let off = () => {};
    try {
      off = subscribe(show);
      request().then(show, () => {});
    } catch {
      // No such group in this core.
    }
    return () => {
      live = false;
      off();
    };
    // The core's functions never change; only `key` asks again.
  }, [key]);
  return [status, setStatus];
}
