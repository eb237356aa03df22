// What the root hands the screen of the active document.
import type { CloudStatus } from "../cloud";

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
}
