// Whether the system asks for reduced motion, followed live.
import { useEffect, useState } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

/**
 * Without matchMedia the answer is false, so motion stays on. The hook passes this function itself
 * to useState, which calls it only for the initial value.
 */
function reduced(): boolean {
  return typeof matchMedia === "function" && matchMedia(QUERY).matches;
}

export function useReducedMotion(): boolean {
  const [value, setValue] = useState(reduced);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(QUERY);
    // The query object is live, so reading matches here gives the new setting.
    const onChange = () => setValue(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return value;
}
