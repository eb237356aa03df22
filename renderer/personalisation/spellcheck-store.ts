// The editor's spellcheck switch for the whole window: on unless "0" was stored, read once when the
// window's code loads, and kept in memory when storage refuses a change.
import { useSyncExternalStore } from "react";
import { readStored, writeStored } from "../base/window-storage";

export const SPELLCHECK_KEY = "mivra.spellcheck";

let on = readStored(SPELLCHECK_KEY) !== "0";
const subscribers = new Set<() => void>();

export function spellcheckOn(): boolean {
  return on;
}

export function setSpellcheck(value: boolean): void {
  on = value;
  writeStored(SPELLCHECK_KEY, value ? "1" : "0");
  for (const listener of [...subscribers]) listener();
}

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

export function useSpellcheck(): boolean {
  return useSyncExternalStore(subscribe, spellcheckOn, spellcheckOn);
}
