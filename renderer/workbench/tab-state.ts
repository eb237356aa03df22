// The open tabs and the active tab, changed as values: an id joins at the right end only when
// it is new, and closing the active tab shows its right neighbour, else the new last tab.
import type { TabId } from "./tab-ids";

export interface TabState {
  tabs: TabId[];
  active: TabId | null;
}

export const NO_TABS: TabState = { tabs: [], active: null };

export function openTab(state: TabState, id: TabId): TabState {
  return { tabs: state.tabs.includes(id) ? state.tabs : [...state.tabs, id], active: id };
}

export function closeTab(state: TabState, id: TabId): TabState {
  const index = state.tabs.indexOf(id);
  if (index < 0) return state;
  const tabs = state.tabs.filter((t) => t !== id);
  if (state.active !== id) return { tabs, active: state.active };
  return { tabs, active: tabs[index] ?? tabs[tabs.length - 1] ?? null };
}
