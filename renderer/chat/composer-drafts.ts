// The unsent text of each thread's message box, and text another part of the window puts into
// the new-chat message box, taken once.
import { createStore, useStore } from "../base/create-store";

const drafts = createStore(new Map<string, string>());

export const composerDrafts = {
  get: (threadId: string): string => drafts.get().get(threadId) ?? "",
  set(threadId: string, text: string): void {
    drafts.set(new Map(drafts.get()).set(threadId, text));
  },
};

export function clearComposerDrafts(): void {
  drafts.set(new Map());
}

/** The thread's unsent text, and its setter. */
export function useComposerDraft(threadId: string): [string, (text: string) => void] {
  const text = useStore(drafts, (all) => all.get(threadId) ?? "");
  return [text, (next) => composerDrafts.set(threadId, next)];
}

interface Prefill {
  text: string;
  counter: number;
}

const prefill = createStore<Prefill>({ text: "", counter: 0 });
let taken = 0;

export function prefillComposer(text: string): void {
  prefill.set({ text, counter: prefill.get().counter + 1 });
}

export function takeComposerPrefill(): string | null {
  const { text, counter } = prefill.get();
  if (counter === taken) return null;
  taken = counter;
  return text;
}

/** Its counter tells a message box that a prefill happened. */
export function useComposerPrefill(): Prefill {
  return useStore(prefill);
}
