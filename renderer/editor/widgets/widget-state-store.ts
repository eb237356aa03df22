// The stored data of the open document's interactive blocks, read once per vault into a window-wide cache.
// A store made before another vault opened is stale: it writes nothing and says so, so its callers keep
// their backups for the vault they belong to.
import type { WidgetBlockState, WidgetStorageEntry } from "../../../shared/vault-types";
import type { WidgetScope } from "../../../shared/contracts/widgets";

export type FrameScope = "local" | "user";
export type WriteOutcome = "saved" | "needs-sign-in" | "stale";

export interface WidgetsApi {
  read(doc: string, blockId: string): Promise<WidgetBlockState>;
  write(doc: string, blockId: string, scope: WidgetScope, entries: WidgetStorageEntry[]): Promise<WidgetBlockState>;
  clear(doc: string, blockId: string, scope: WidgetScope): Promise<WidgetBlockState>;
}

export interface WidgetStateProvider {
  /** The document's vault path as it is now, after any move. */
  docKey(): string;
  /** The block's state as cached; undefined until read, and a read is started when none is cached. */
  blockState(blockId: string): WidgetBlockState | undefined;
  subscribe(listener: () => void): () => void;
  write(blockId: string, scope: FrameScope, entries: WidgetStorageEntry[]): Promise<WriteOutcome>;
  clear(blockId: string, scope: FrameScope): Promise<void>;
  /** Whether another vault opened after this store was made. */
  stale(): boolean;
}

export const DEFAULT_WIDGET_STATE: WidgetBlockState = {
  doc: {},
  reader: null,
  user: {},
  canWriteDoc: true,
  signedIn: true,
  updatedAt: { doc: 0, reader: 0, user: 0 },
};

const cache = new Map<string, WidgetBlockState>();
const listeners = new Set<() => void>();
let generation = 0;

/** A vault opened: the cached states and every store made before are left behind. */
export function resetWidgetStates(): void {
  generation += 1;
  cache.clear();
}

function store(key: string, state: WidgetBlockState): void {
  cache.set(key, state);
  for (const listener of [...listeners]) listener();
}

const cacheKey = (doc: string, blockId: string) => `${doc}\n${blockId}`;
const storeScope = (scope: FrameScope): WidgetScope => (scope === "user" ? "user" : "doc");

export function createWidgetStateStore(docKey: () => string, api: WidgetsApi): WidgetStateProvider {
  const born = generation;
  const reading = new Set<string>();
  const stale = () => generation !== born;
  return {
    docKey,
    stale,
    blockState(blockId) {
      const doc = docKey();
      const key = cacheKey(doc, blockId);
      const cached = cache.get(key);
      if (cached || stale() || reading.has(key)) return cached;
      reading.add(key);
      api.read(doc, blockId).then(
        (state) => {
          reading.delete(key);
          if (!stale()) store(key, state);
        },
        () => {
          reading.delete(key);
          if (!stale()) store(key, DEFAULT_WIDGET_STATE);
        },
      );
      return undefined;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async write(blockId, scope, entries) {
      if (stale()) return "stale";
      const doc = docKey();
      const state = await api.write(doc, blockId, storeScope(scope), entries);
      if (!stale()) store(cacheKey(doc, blockId), state);
      return "saved";
    },
    async clear(blockId, scope) {
      if (stale()) return;
      const doc = docKey();
      const state = await api.clear(doc, blockId, storeScope(scope));
      if (!stale()) store(cacheKey(doc, blockId), state);
    },
  };
}
