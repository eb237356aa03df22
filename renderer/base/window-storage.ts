// Guarded access to the window's local storage: a read that fails is no value, a write that fails
// is dropped, and the value stays wherever the caller keeps it.

export function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores the text, or removes the key for null. */
export function writeStored(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Full or refused storage: the choice lasts for this window only.
  }
}
