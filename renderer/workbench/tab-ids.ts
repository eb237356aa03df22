// Names of the workspace's tabs: a document's vault path, or one of the two screens that
// are not documents. A special id never collides with a vault path (paths never start with ":").
import { docNameOf } from "../tree";

export { docNameOf };

export const BRAIN_TAB = ":brain";
export const MARKETPLACE_TAB = ":marketplace";

export type TabId = string;

export function isSpecialTab(id: TabId | null | undefined): boolean {
  return id === BRAIN_TAB || id === MARKETPLACE_TAB;
}

/** The document path a tab shows, or null for none and for the special tabs. */
export function docPathOf(id: TabId | null | undefined): string | null {
  if (!id || isSpecialTab(id)) return null;
  return id;
}

export function tabTitle(id: TabId): string {
  if (id === BRAIN_TAB) return "Brain";
  if (id === MARKETPLACE_TAB) return "Marketplace";
  return docNameOf(id);
}

