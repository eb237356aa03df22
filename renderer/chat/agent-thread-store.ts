// The window's one store of the open vault's agent threads, fed by the core's events and the
// answers of the agents requests. Every change is a new state record; nothing here is saved.
import type { AgentEffort, AgentMode } from "../../shared/agents";
import type { AgentEvent, AgentProvider, AgentThread, ProviderStatus, ThreadItem } from "../../shared/contracts/agents";
import { createStore, useStore } from "../base/create-store";
import { desktop } from "../base/desktop";
import { latestThreadOf } from "./provider-records";

export interface AgentThreadState {
  providers: ProviderStatus[] | null;
  /** Ascending by `createdAt`. */
  threads: AgentThread[];
  /** Only loaded threads have an entry; an empty list counts as loaded. */
  items: ReadonlyMap<string, ThreadItem[]>;
  activeId: string | null;
}

export interface ThreadChoice {
  provider: AgentProvider;
  model?: string | null;
  effort?: AgentEffort | null;
  mode?: AgentMode;
}

const store = createStore<AgentThreadState>({ providers: null, threads: [], items: new Map(), activeId: null });
// An answer to a read begun under an older generation belongs to another vault's state.
let generation = 0;
const loading = new Set<string>();

// Every change is a new record, so every change reaches the readers.
const set = (next: AgentThreadState) => store.set(next);

export function agentThreadState(): AgentThreadState {
  return store.get();
}

export function useAgentThreadStore(): AgentThreadState {
  return useStore(store);
}

function byCreated(threads: AgentThread[]): AgentThread[] {
  return [...threads].sort((a, b) => a.createdAt - b.createdAt);
}

function withThread(threads: AgentThread[], thread: AgentThread): AgentThread[] {
  const { items: _items, ...record } = thread;
  const at = threads.findIndex((t) => t.id === thread.id);
  const next = at >= 0 ? threads.map((t, i) => (i === at ? record : t)) : [...threads, record];
  return byCreated(next);
}

/** The most recently created thread, the one that takes over when the active one goes. */
function newestCreated(threads: AgentThread[]): string | null {
  return threads.length ? threads[threads.length - 1].id : null;
}

function dropThread(id: string): void {
  if (!store.get().threads.some((t) => t.id === id)) return;
  const threads = store.get().threads.filter((t) => t.id !== id);
  const items = new Map(store.get().items);
  items.delete(id);
  const activeId = store.get().activeId === id ? newestCreated(threads) : store.get().activeId;
  set({ ...store.get(), threads, items, activeId });
}

export function onAgentEvent(event: AgentEvent): void {
  switch (event.type) {
    case "thread":
      set({ ...store.get(), threads: withThread(store.get().threads, event.thread) });
      return;
    case "item": {
      // While a thread's items load, its events are dropped: the read's answer stands, and
      // later events bring each item up to date by id.
      const list = store.get().items.get(event.threadId);
      if (!list || loading.has(event.threadId)) return;
      const at = list.findIndex((i) => i.id === event.item.id);
      const next = at >= 0 ? list.map((i, n) => (n === at ? event.item : i)) : [...list, event.item];
      const items = new Map(store.get().items);
      items.set(event.threadId, next);
      set({ ...store.get(), items });
      return;
    }
    case "removed": {
      dropThread(event.threadId);
      const { activeId } = store.get();
      if (activeId) void loadThreadItems(activeId);
      return;
    }
    case "providers":
      set({ ...store.get(), providers: event.providers });
      return;
    case "open-doc":
      return;
  }
}

export async function loadThreadItems(id: string): Promise<void> {
  if (store.get().items.has(id) || loading.has(id)) return;
  const mine = generation;
  loading.add(id);
  try {
    const thread = await desktop.agents.readThread(id);
    if (mine !== generation || !thread) return;
    const items = new Map(store.get().items);
    items.set(id, thread.items ?? []);
    set({
      ...store.get(),
      threads: store.get().threads.some((t) => t.id === id) ? withThread(store.get().threads, thread) : store.get().threads,
      items,
    });
  } catch {
    // The thread stays unloaded; a later activation asks again.
  } finally {
    if (mine === generation) loading.delete(id);
  }
}

export async function resetAgentThreads(): Promise<void> {
  const mine = ++generation;
  loading.clear();
  set({ ...store.get(), threads: [], items: new Map(), activeId: null });
  void desktop.agents.providers().then(
    (providers) => {
      if (mine === generation) set({ ...store.get(), providers });
    },
    () => {},
  );
  const listed = await desktop.agents.listThreads().catch(() => [] as AgentThread[]);
  if (mine !== generation) return;
  let active: AgentThread | undefined;
  for (const thread of listed) if (!active || thread.updatedAt > active.updatedAt) active = thread;
  set({
    ...store.get(),
    threads: byCreated(listed.map(({ items: _items, ...t }) => t)),
    activeId: active?.id ?? null,
  });
  if (active) await loadThreadItems(active.id);
}

export function activateThread(id: string): void {
  set({ ...store.get(), activeId: id });
  void loadThreadItems(id);
}

export function clearActiveThread(): void {
  set({ ...store.get(), activeId: null });
}

export async function createAgentThread(provider: AgentProvider, options: Omit<ThreadChoice, "provider"> = {}): Promise<string> {
  const latest = latestThreadOf(store.get().threads, provider);
  const thread = await desktop.agents.createThread({
    provider,
    // Full access is asked for anew every time, never inherited from an earlier thread.
    mode: options.mode ?? (latest && latest.mode !== "full" ? latest.mode : "edits"),
    model: options.model !== undefined ? options.model : (latest?.model ?? null),
    effort: options.effort !== undefined ? options.effort : (latest?.effort ?? null),
  });
  const items = new Map(store.get().items);
  if (!items.has(thread.id)) items.set(thread.id, thread.items ?? []);
  set({
    ...store.get(),
    threads: withThread(store.get().threads, thread),
    items,
    activeId: thread.id,
  });
  return thread.id;
}

export async function switchThreadProvider(current: AgentThread, choice: ThreadChoice): Promise<string> {
  const pristine = current.title === "" && current.status === "idle" && current.queue.length === 0;
  const id = await createAgentThread(choice.provider, {
    mode: choice.mode,
    model: choice.model,
    effort: choice.effort,
  });
  if (pristine) {
    await deleteAgentThread(current.id).catch(() => {});
    activateThread(id);
  }
  return id;
}

export async function deleteAgentThread(id: string): Promise<void> {
  await desktop.agents.deleteThread(id);
  dropThread(id);
}

export async function refreshProviders(): Promise<void> {
  const providers = await desktop.agents.providers(true);
  set({ ...store.get(), providers });
}
