// The editor's spellcheck switch for the whole window: on unless "0" was stored, read once when the
// window's code loads, and kept in memory when storage refuses a change.
import { createStore, useStore } from "../base/create-store";
import { readStored, writeStored } from "../base/window-storage";

export const SPELLCHECK_KEY = "mivra.spellcheck";

const on = createStore(readStored(SPELLCHECK_KEY) !== "0");

export function spellcheckOn(): boolean {
  return on.get();
}

export function setSpellcheck(value: boolean): void {
  writeStored(SPELLCHECK_KEY, value ? "1" : "0");
  on.set(value);
}

export function useSpellcheck(): boolean {
  return useStore(on);
}
