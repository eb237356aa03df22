// What the root hands the screen of the active document.
import type { CloudStatus } from "../cloud";

/** Where the keyboard goes when a screen shows: a new doc's name field, or the body's start after Enter in it. */
export type DocFocus = "title" | "body";

export interface DocScreenProps {
  /** The document's vault path as the tab names it; pass it through `followRenames` when acting later. */
  path: string;
  cloud: CloudStatus;
  pinned: boolean;
  onOpenLink(target: string): void;
  onOpenDoc(path: string): void;
  /** Renames this screen's own document; rejects with the core's sentence when the move fails. */
  onRename(name: string): Promise<void>;
  onMove(): void;
  onTrash(): void;
  onTogglePin(): void;
  onReview(): void;
  onAskAgent(prompt: string): void;
  onSettings(): void;
  onSetUpSync(): void;
  /** Where the keyboard should go as soon as this screen can take it, or null. */
  focus: DocFocus | null;
  /** Asks the active screen to take the keyboard there (it may be the next screen, after a rename); null once taken. */
  onFocus(target: DocFocus | null): void;
}
