// Limits on the data one widget keeps in one scope. A write is judged on the whole map as it
// would stand afterwards; every bound is inclusive.

export const HTML_BLOCK_STORAGE_MAX_KEYS = 500;
export const HTML_BLOCK_STORAGE_MAX_KEY_LENGTH = 256;
export const HTML_BLOCK_STORAGE_MAX_BYTES = 128 * 1024;

export type WidgetStorageMap = Record<string, string>;

/** One change: a key set to a text, or removed when the value is null. */
export interface WidgetStorageEntry {
  key: string;
  value: string | null;
}

/** Two bytes per UTF-16 code unit of every key and value. */
export function storageBytes(map: Readonly<Record<string, string | null | undefined>>): number {
  let units = 0;
  for (const [key, value] of Object.entries(map)) units += key.length + (value?.length ?? 0);
  return units * 2;
}

/** Null when the map keeps every limit, else the message of the first one it breaks. */
export function storageLimitError(map: Readonly<Record<string, string | null | undefined>>): string | null {
  const keys = Object.keys(map);
  if (keys.length > HTML_BLOCK_STORAGE_MAX_KEYS) return `A widget can store at most ${HTML_BLOCK_STORAGE_MAX_KEYS} keys.`;
  if (keys.some((key) => key.length > HTML_BLOCK_STORAGE_MAX_KEY_LENGTH)) {
    return `Widget storage keys must be at most ${HTML_BLOCK_STORAGE_MAX_KEY_LENGTH} characters.`;
  }
  if (storageBytes(map) > HTML_BLOCK_STORAGE_MAX_BYTES) {
    return `A widget can store at most ${HTML_BLOCK_STORAGE_MAX_BYTES / 1024} KB.`;
  }
  return null;
}

/** A new map with the entries applied in order; `current` is left as it was. */
export function applyStorageEntries(
  current: Readonly<WidgetStorageMap>,
  entries: readonly WidgetStorageEntry[],
): WidgetStorageMap {
  // A Map and fromEntries keep a key such as "__proto__" as plain data.
  const next = new Map(Object.entries(current));
  for (const { key, value } of entries) {
    if (value === null) next.delete(key);
    else next.set(key, value);
  }
  return Object.fromEntries(next);
}
