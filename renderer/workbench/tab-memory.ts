// The window's tabs outlive a reload of its page, as after a crash, in the page's session storage;
// a new window starts without them. At start, each document the recovery journal holds an edit of
// opens as a tab too, so the edit is offered.
import type { MivraDesktop } from "../../shared/desktop-api";
import { NO_TABS, openTab, type TabState } from "./tab-state";

const TABS_KEY = "mivra.tabs";

export function rememberTabs(root: string, state: TabState): void {
  try {
    sessionStorage.setItem(TABS_KEY, JSON.stringify({ root, tabs: state.tabs, active: state.active }));
  } catch {
    // Without storage a reloaded page starts with no tabs; its edits are in the journal all the same.
  }
}

export function rememberedTabs(root: string): TabState {
  try {
    const stored = JSON.parse(sessionStorage.getItem(TABS_KEY) ?? "null") as { root?: unknown; tabs?: unknown; active?: unknown } | null;
    if (stored?.root !== root || !Array.isArray(stored.tabs)) return NO_TABS;
    const tabs = stored.tabs.filter((tab): tab is string => typeof tab === "string");
    return { tabs, active: typeof stored.active === "string" && tabs.includes(stored.active) ? stored.active : null };
  } catch {
    return NO_TABS;
  }
}

/** The remembered tabs with every document whose file lacks its journal's text, the newest of those shown. */
export async function tabsWithRecovered(state: TabState, api: Pick<MivraDesktop, "listRecovery" | "readDoc">): Promise<TabState> {
  const entries = await api.listRecovery().catch(() => []);
  let next = state;
  let shown: string | null = null;
  for (const entry of entries) {
    const onDisk = await api.readDoc(entry.path).catch(() => null);
    if (onDisk === null || onDisk === entry.text) continue;
    next = openTab(next, entry.path);
    shown ??= entry.path;
  }
  return { tabs: next.tabs, active: shown ?? state.active };
}
