// Carries one block's storage between its frame and the vault's widget store. Writes are batched for at
// least a second and sent 50 entries at a time; until the store has them they are backed up in local
// storage, so a crash or a closed window loses nothing. A write the store refuses for a limit is undone
// in the frame; any other failure is tried again.
import { storageBytes, type WidgetStorageEntry } from "../../../packages/editor-schema/src";
import type { FrameStorageInit } from "../../../packages/editor-schema/src";
import type { WidgetBlockState } from "../../../shared/vault-types";
import type { FrameScope, WidgetStateProvider } from "./widget-state-store";

export const PENDING_PREFIX = "mivra:widget-pending:";
export const ENTRIES_PER_WRITE = 50;
export const MAX_ENTRIES_PER_MESSAGE = 500;
export const HEARTBEAT_MS = 30_000;
export const REPLAY_AGE_MS = 120_000;
const RETRY_FIRST_MS = 2000;
const RETRY_MOST_MS = 30_000;
const SCOPES: FrameScope[] = ["local", "user"];
// The core's refusals that another try cannot change.
const FINAL_REFUSALS = ["This block cannot keep data here.", "This doc has too many blocks to keep data for."];

export type FrameMessage = { type: "mivra:storage-sync" | "mivra:storage-rejected"; scope: FrameScope; entries: WidgetStorageEntry[] };

/** One second per started 32 KiB of the larger mirrored store, and at least one second. */
export function widgetFlushDelayMs(mirror: Record<FrameScope, Record<string, string>>): number {
  const bytes = Math.max(storageBytes(mirror.local), storageBytes(mirror.user));
  return Math.max(1000, Math.ceil(bytes / 32768) * 1000);
}

export function isFinalRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // The store's refusals, and the storage limit sentences as it words them.
  return [...FINAL_REFUSALS, "A widget can store at most", "Widget storage keys must be at most"].some((text) => message.includes(text));
}

/** A frame's "mivra:storage-set" message, or null when it is not one. */
export function storageSetOf(data: unknown): { scope: FrameScope; entries: WidgetStorageEntry[] } | null {
  if (!data || typeof data !== "object") return null;
  const message = data as { type?: unknown; scope?: unknown; entries?: unknown };
  if (message.type !== "mivra:storage-set" || (message.scope !== "local" && message.scope !== "user")) return null;
  if (!Array.isArray(message.entries) || message.entries.length > MAX_ENTRIES_PER_MESSAGE) return null;
  const entries: WidgetStorageEntry[] = [];
  for (const entry of message.entries) {
    if (!entry || typeof entry !== "object" || typeof entry.key !== "string") return null;
    if (entry.value !== null && typeof entry.value !== "string") return null;
    entries.push({ key: entry.key, value: entry.value });
  }
  return { scope: message.scope, entries };
}

function viewOf(state: WidgetBlockState, scope: FrameScope): Record<string, string> {
  if (scope === "user") return { ...(state.user ?? {}) };
  const view = { ...state.doc };
  for (const [key, value] of Object.entries(state.reader ?? {})) {
    if (value === null) delete view[key];
    else view[key] = value as string;
  }
  return view;
}

function applied(base: Record<string, string>, ...changes: Map<string, string | null>[]): Record<string, string> {
  const next = new Map(Object.entries(base));
  for (const change of changes) for (const [key, value] of change) value === null ? next.delete(key) : next.set(key, value);
  return Object.fromEntries(next);
}

export interface WidgetStorageSyncOptions {
  provider: WidgetStateProvider;
  /** The block's valid id, or null. */
  blockId(): string | null;
  /** Gives the block an id now; absent in a read-only editor. */
  assignBlockId?(): string | null;
  /** Posts to the block's frame; nothing when no frame is connected. */
  post(message: FrameMessage): void;
  /** This window's id, for the backup's key. */
  tabId: string;
  storage(): Storage | null;
  now?(): number;
}

export class WidgetStorageSync {
  private mirror: Record<FrameScope, Record<string, string>> = { local: {}, user: {} };
  private unsent: Record<FrameScope, Map<string, string | null>> = { local: new Map(), user: new Map() };
  private inFlight: Record<FrameScope, Map<string, string | null>> = { local: new Map(), user: new Map() };
  private state: WidgetBlockState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private resetWaiting = false;
  private backupKey: string | null = null;

  constructor(private options: WidgetStorageSyncOptions) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  get ready(): boolean {
    return this.state !== null;
  }

  /** A new state of the block from the store: values that changed there reach the frame. */
  onState(state: WidgetBlockState): void {
    const first = this.state === null;
    this.state = state;
    if (first) this.replay();
    const pending = (scope: FrameScope, key: string) => this.unsent[scope].has(key) || this.inFlight[scope].has(key);
    for (const scope of SCOPES) {
      const stored = viewOf(state, scope);
      const changed: WidgetStorageEntry[] = [];
      for (const key of new Set([...Object.keys(stored), ...Object.keys(this.mirror[scope])])) {
        if (pending(scope, key)) continue;
        const value = Object.hasOwn(stored, key) ? stored[key] : null;
        const mirrored = Object.hasOwn(this.mirror[scope], key) ? this.mirror[scope][key] : null;
        if (value === mirrored) continue;
        changed.push({ key, value });
        if (value === null) delete this.mirror[scope][key];
        else this.mirror[scope][key] = value;
      }
      if (changed.length > 0) this.options.post({ type: "mivra:storage-sync", scope, entries: changed });
    }
  }

  /** What the next frame document starts with. */
  frameStorage(): FrameStorageInit {
    if (!this.state) {
      this.mirror = { local: {}, user: {} };
      return { local: {}, user: null, persist: false };
    }
    const result: Record<FrameScope, Record<string, string>> = { local: viewOf(this.state, "local"), user: viewOf(this.state, "user") };
    if (this.resetWaiting) {
      this.resetWaiting = false;
      result.local = this.state.canWriteDoc ? {} : { ...this.state.doc };
      result.user = {};
    }
    for (const scope of SCOPES) {
      result[scope] = applied(result[scope], this.inFlight[scope], this.unsent[scope]);
      this.mirror[scope] = { ...result[scope] };
    }
    return { local: result.local, user: this.state.signedIn ? result.user : null, persist: true };
  }

  /** Any message of the frame: a well-formed storage write is taken, anything else ignored. */
  receiveMessage(data: unknown): void {
    const set = storageSetOf(data);
    if (set) this.receive(set.scope, set.entries);
  }

  /** A storage-set message of the frame. */
  receive(scope: FrameScope, entries: WidgetStorageEntry[]): void {
    if (!this.state) return;
    for (const { key, value } of entries) {
      if (value === null) delete this.mirror[scope][key];
      else this.mirror[scope][key] = value;
      this.unsent[scope].delete(key);
      this.unsent[scope].set(key, value);
    }
    this.writeBackup();
    this.schedule(widgetFlushDelayMs(this.mirror));
  }

  private schedule(delay: number): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
      void this.flush();
    }, delay);
  }

  /** Sends everything unsent now; settles once the store answered. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const { provider } = this.options;
    if (!this.state) return;
    let blockId = this.options.blockId();
    if (!blockId && (this.unsent.local.size > 0 || this.unsent.user.size > 0)) blockId = this.options.assignBlockId?.() ?? null;
    if (!blockId) return;
    let retry = false;
    for (const scope of SCOPES) {
      if (this.unsent[scope].size === 0) continue;
      if (scope === "user" && !this.state.signedIn) {
        this.unsent.user.clear();
        continue;
      }
      const sent = [...this.unsent[scope]].map(([key, value]) => ({ key, value }));
      this.unsent[scope].clear();
      for (const { key, value } of sent) this.inFlight[scope].set(key, value);
      let failedAt = -1;
      for (let at = 0; at < sent.length; at += ENTRIES_PER_WRITE) {
        try {
          const outcome = await provider.write(blockId, scope, sent.slice(at, at + ENTRIES_PER_WRITE));
          if (outcome === "stale") {
            // The vault is gone from this window: the entries stay unsent and backed up for it.
            failedAt = at;
            break;
          }
        } catch (error) {
          failedAt = at;
          if (isFinalRefusal(error)) this.reject(scope, sent);
          else retry = true;
          break;
        }
      }
      for (const { key, value } of sent) if (this.inFlight[scope].get(key) === value) this.inFlight[scope].delete(key);
      if (failedAt >= 0 && (retry || provider.stale())) {
        // Not yet stored: back into the unsent entries, unless the frame wrote the key again meanwhile.
        const kept = new Map(sent.slice(failedAt).map(({ key, value }) => [key, value] as const));
        for (const [key, value] of this.unsent[scope]) kept.set(key, value);
        this.unsent[scope] = kept;
      }
    }
    this.writeBackup();
    if (retry && !provider.stale()) {
      this.schedule(this.retryDelay);
      this.retryDelay = Math.min(RETRY_MOST_MS, this.retryDelay * 2);
    } else if (!retry) this.retryDelay = RETRY_FIRST_MS;
  }

  private reject(scope: FrameScope, sent: WidgetStorageEntry[]): void {
    const stored = this.state ? viewOf(this.state, scope) : {};
    const entries = sent.map(({ key }) => ({ key, value: Object.hasOwn(stored, key) ? stored[key] : null }));
    for (const { key, value } of entries) {
      if (value === null) delete this.mirror[scope][key];
      else this.mirror[scope][key] = value;
    }
    this.options.post({ type: "mivra:storage-rejected", scope, entries });
  }

  private keyOf(blockId: string): string {
    return `${PENDING_PREFIX}${this.options.tabId}:${this.options.provider.docKey()}:${blockId}`;
  }

  private writeBackup(): void {
    const blockId = this.options.blockId();
    if (!blockId) return;
    const key = this.keyOf(blockId);
    const storage = this.options.storage();
    const entries = { local: [] as WidgetStorageEntry[], user: [] as WidgetStorageEntry[] };
    for (const scope of SCOPES) {
      const joined = new Map([...this.inFlight[scope], ...this.unsent[scope]]);
      entries[scope] = [...joined].map(([k, value]) => ({ key: k, value }));
    }
    const empty = entries.local.length === 0 && entries.user.length === 0;
    try {
      // A document moved meanwhile: its backup moves with it.
      if (this.backupKey && this.backupKey !== key) storage?.removeItem(this.backupKey);
      if (empty) storage?.removeItem(key);
      else storage?.setItem(key, JSON.stringify({ heartbeat: this.now(), entries }));
    } catch {
      // Full or blocked storage: the sync goes on without a backup.
    }
    this.backupKey = empty ? null : key;
    if (!empty && !this.heartbeat) this.heartbeat = setInterval(() => this.writeBackup(), HEARTBEAT_MS);
    if (empty && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  /** Takes over the backups that other windows left for this block and did not send. */
  replay(): void {
    const blockId = this.options.blockId();
    const storage = this.options.storage();
    if (!blockId || !storage || !this.state) return;
    const suffix = `:${this.options.provider.docKey()}:${blockId}`;
    const own = this.keyOf(blockId);
    let keys: string[];
    try {
      keys = Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? "").filter((k) => k.startsWith(PENDING_PREFIX) && k.endsWith(suffix) && k !== own);
    } catch {
      return;
    }
    let took = false;
    for (const key of keys) {
      let backup: { heartbeat?: unknown; entries?: Record<string, unknown> };
      try {
        backup = JSON.parse(storage.getItem(key) ?? "");
      } catch {
        continue;
      }
      if (typeof backup?.heartbeat !== "number" || !backup.entries || typeof backup.entries !== "object") continue;
      if (this.now() - backup.heartbeat < REPLAY_AGE_MS) continue;
      storage.removeItem(key);
      for (const scope of SCOPES) {
        const storedAt = scope === "user" ? this.state.updatedAt.user : this.state.canWriteDoc ? this.state.updatedAt.doc : this.state.updatedAt.reader;
        if (storedAt > backup.heartbeat) continue;
        const list = Array.isArray(backup.entries[scope]) ? (backup.entries[scope] as unknown[]) : [];
        const entries = list.filter((e): e is WidgetStorageEntry => !!e && typeof (e as WidgetStorageEntry).key === "string" && ((e as WidgetStorageEntry).value === null || typeof (e as WidgetStorageEntry).value === "string"));
        if (entries.length === 0) continue;
        for (const { key: k, value } of entries) {
          this.unsent[scope].set(k, value);
          if (value === null) delete this.mirror[scope][k];
          else this.mirror[scope][k] = value;
        }
        this.options.post({ type: "mivra:storage-sync", scope, entries });
        took = true;
      }
    }
    if (took) {
      this.writeBackup();
      this.schedule(widgetFlushDelayMs(this.mirror));
    }
  }

  hasData(): boolean {
    return !!this.state && Object.keys(this.state.doc).length > 0;
  }

  /** Clears the block's data; the frame starts again from what is left. */
  async reset(): Promise<void> {
    const blockId = this.options.blockId();
    if (!this.state || !blockId) return;
    for (const scope of SCOPES) {
      this.unsent[scope].clear();
      this.inFlight[scope].clear();
    }
    this.writeBackup();
    this.resetWaiting = true;
    try {
      await this.options.provider.clear(blockId, "local");
    } catch {
      // The frame keeps running as it is.
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
