// The one record of properties the root gives the sidebar, handed on to each of its parts.
import type { ReactNode } from "react";
import type { VaultInfo } from "../../shared/vault-types";
import type { CloudStatus } from "../cloud";
import type { TreeItem } from "../tree";

/**
 * Carries the root's current state down to the sidebar's parts as plain values and their requests
 * back up as callbacks that return nothing, so a part learns the outcome only through new props.
 */
export interface SidebarProps {
  vault: VaultInfo;
  cloud: CloudStatus;
  chatOpen: boolean;
  marketplaceOpen: boolean;
  docCount: number;
  sidebarWidth: number;
  onNewDoc(): void;
  onNewFolder(): void;
  onAddFiles(kind: "files" | "folders"): void;
  onImport(folder: string, files: File[]): void;
  onMove(items: TreeItem[], folder: string, before?: string | null): void;
  onAllDocs(): void;
  onSearch(): void;
  onToggleChat(): void;
  onMarketplace(): void;
  onSync(): void;
  onSettings(): void;
  onBilling(): void;
  onFeedback(): void;
  onOpenVault(): void;
  onOpenRecent(root: string): void;
  onOpenWorkspace(id?: string): void;
  onShowVault(): void;
  /**
   * `useWidthDrag` reports the width at the press plus the distance dragged, unbounded, so a
   * handler fed by it must apply limits itself.
   */
  onSidebarWidth(width: number): void;
  children: ReactNode;
}
