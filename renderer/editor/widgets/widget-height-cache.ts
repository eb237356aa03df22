// The last height of each interactive block, so a block opens at its real height instead of jumping.
// At most 300 heights, the least recently changed going first; saved a second after a change.

export const HEIGHTS_KEY = "mivra:widget-heights";
export const HTML_BLOCK_MIN_HEIGHT = 40;
export const HTML_BLOCK_DEFAULT_HEIGHT = 180;
const MAX_HEIGHT = 8000;
const MAX_ENTRIES = 300;
const SAVE_DELAY_MS = 1000;

export function clampFrameHeight(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(MAX_HEIGHT, Math.max(HTML_BLOCK_MIN_HEIGHT, Math.round(value)));
}

export interface HeightCache {
  get(key: string): number | null;
  set(key: string, height: number): void;
}

export function createHeightCache(storage: () => Storage | null): HeightCache {
  let heights: Map<string, number> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const load = (): Map<string, number> => {
    if (heights) return heights;
    heights = new Map();
    try {
      const parsed: unknown = JSON.parse(storage()?.getItem(HEIGHTS_KEY) ?? "[]");
      if (Array.isArray(parsed)) {
        for (const entry of parsed) {
          if (Array.isArray(entry) && typeof entry[0] === "string" && typeof entry[1] === "number") heights.set(entry[0], entry[1]);
        }
      }
    } catch {
      // Unreadable heights start the cache empty.
    }
    return heights;
  };
  const save = () => {
    timer = null;
    try {
      storage()?.setItem(HEIGHTS_KEY, JSON.stringify([...load()]));
    } catch {
      // Blocked or full storage keeps the heights for this window only.
    }
  };
  return {
    get: (key) => load().get(key) ?? null,
    set(key, height) {
      const map = load();
      if (map.get(key) === height) return;
      map.delete(key);
      map.set(key, height);
      while (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string);
      timer ??= setTimeout(save, SAVE_DELAY_MS);
    },
  };
}

const windowStorage = () => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export const widgetHeightCache = createHeightCache(windowStorage);
