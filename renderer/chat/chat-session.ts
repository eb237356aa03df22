// The chat panel's window-wide state that the workspace resets: the thread list of the open
// vault, the active thread, unsent drafts, attachments and a text waiting for the composer.
import { createStore, useStore } from "../base/create-store";
import { desktop } from "../base/desktop";
import type { AgentThread, ContextItem } from "../../shared/contracts/agents";

interface ChatSession {
  threads: AgentThread[];
  activeThread: string | null;
  drafts: Map<string, string>;
  attached: ContextItem[];
  prefill: string | null;
}

const session = createStore<ChatSession>({ threads: [], activeThread: null, drafts: new Map(), attached: [], prefill: null });
let generation = 0;

function update(patch: Partial<ChatSession>): void {
  session.set({ ...session.get(), ...patch });
}

export function useChatSession(): ChatSession {
  return useStore(session);
}

export function clearActiveThread(): void {
  update({ activeThread: null });
}

export function prefillComposer(text: string): void {
  update({ prefill: text });
}

/** The composer takes the waiting text once. */
export function takePrefill(): string | null {
  const text = session.get().prefill;
  if (text !== null) update({ prefill: null });
  return text;
}

export function clearComposerDrafts(): void {
  update({ drafts: new Map() });
}

export function releaseChatContext(): void {
  for (const item of session.get().attached) desktop.agents.detach(item).catch(() => {});
  update({ attached: [] });
}

/** Reloads the open vault's threads; an answer overtaken by a newer reset is dropped. */
export async function resetAgentThreads(): Promise<void> {
  const mine = ++generation;
  update({ threads: [], activeThread: null });
  try {
    const threads = await desktop.agents.listThreads();
    if (mine === generation) update({ threads });
  } catch {
    // No agents in this core yet: the panel starts a new chat.
  }
}
