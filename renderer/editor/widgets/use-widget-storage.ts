// One block's storage in its view: the sync with the store while the block has a provider, registered with
// the window's pending saves so that moves, vault switches and closing wait for its writes.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { FrameStorageInit } from "../../../packages/editor-schema/src";
import { registerPendingSave } from "../pending-saves";
import type { WidgetStateProvider } from "./widget-state-store";
import { WidgetStorageSync, type FrameMessage } from "./widget-storage-sync";

/**
 * "loading" lasts until a state arrives. "memory" means nothing is kept: there is no provider, or
 * a read-only block has no id.
 */
export type WidgetStorageStatus = "loading" | "ready" | "memory";

export interface WidgetStorageHandle {
  status: WidgetStorageStatus;
  /**
   * Goes up by one after each completed reset, so a user of the handle can tell that the data was
   * started afresh.
   */
  epoch: number;
  frameStorage(): FrameStorageInit;
  receive(data: unknown): void;
  hasData: boolean;
  reset(): Promise<void>;
}

const TAB_KEY = "mivra:tab-id";
let memoryTabId: string | null = null;

/**
 * The id outlives a reload through sessionStorage. Where that is blocked, the module variable
 * keeps one id for all blocks until the page is reloaded.
 */
export function windowTabId(): string {
  try {
    const stored = sessionStorage.getItem(TAB_KEY);
    if (stored) return stored;
    const made = crypto.randomUUID();
    sessionStorage.setItem(TAB_KEY, made);
    return made;
  } catch {
    memoryTabId ??= crypto.randomUUID();
    return memoryTabId;
  }
}

const windowStorage = (): Storage | null => {
  try {
    return localStorage;
  } catch {
    return null;
  }
};

const noSubscription = () => () => {};

export function useWidgetStorage(options: {
  provider: WidgetStateProvider | null;
  blockId: string | null;
  active: boolean;
  assignBlockId?: () => string | null;
  post(message: FrameMessage): void;
}): WidgetStorageHandle {
  const { provider, blockId, active } = options;
  const latest = useRef(options);
  // The sync is created once, so its callbacks read the options through this ref; captured ones
  // would stay those of the first render.
  latest.current = options;
  const [epoch, setEpoch] = useState(0);
  const [sync] = useState(() =>
    provider
      ? new WidgetStorageSync({
          provider,
          blockId: () => latest.current.blockId,
          assignBlockId: () => latest.current.assignBlockId?.() ?? null,
          post: (message) => latest.current.post(message),
          tabId: windowTabId(),
          storage: windowStorage,
        })
      : null,
  );
  const writable = !!latest.current.assignBlockId;
  // A writable block without an id starts from FRESH_STATE. A block with an id reads its state
  // once it is near, and goes on reading it off screen when the sync is ready.
  const state = useSyncExternalStore(provider?.subscribe ?? noSubscription, () => {
    if (!provider) return null;
    if (!blockId) return writable ? FRESH_STATE : null;
    return active || sync?.ready ? (provider.blockState(blockId) ?? null) : null;
  });
  useEffect(() => {
    if (state && sync) sync.onState(state);
  }, [state, sync]);

  useEffect(() => {
    if (!sync) return;
    const flush = () => sync.flush();
    const unregister = registerPendingSave(flush);
    const onHide = () => {
      if (document.visibilityState === "hidden") void sync.flush();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", flush);
    return () => {
      unregister();
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", flush);
      // Flushes before disposing, and disposes even when the flush fails.
      void sync.flush().finally(() => sync.dispose());
    };
  }, [sync]);

  const status: WidgetStorageStatus = !sync ? "memory" : sync.ready || state ? "ready" : !blockId && !writable ? "memory" : "loading";
  return {
    status,
    epoch,
    // Before the status is "ready" the frame gets empty storage marked as not persistent.
    frameStorage: () => (sync && status === "ready" ? sync.frameStorage() : { local: {}, user: null, persist: false }),
    receive: (data) => {
      if (status !== "ready" || !sync) return;
      sync.receiveMessage(data);
    },
    hasData: !!state && Object.keys(state.doc).length > 0,
    reset: async () => {
      if (!sync) return;
      await sync.reset();
      // Reached only when the reset succeeds; a rejected reset leaves the epoch as it was.
      setEpoch((value) => value + 1);
    },
  };
}

/**
 * One shared object, because useSyncExternalStore compares snapshots by reference and a new object
 * on each read would make it render without end.
 */
const FRESH_STATE = {
  doc: {},
  reader: null,
  user: null,
  canWriteDoc: true,
  signedIn: true,
  updatedAt: { doc: 0, reader: 0, user: 0 },
};
