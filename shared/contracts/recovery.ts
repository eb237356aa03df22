// The recovery journal's requests, in the "app" group: the window keeps the text of edits that
// are not on disk, drops an entry once its document holds it, and is offered the open vault's entries.
import { IPC } from "../ipc";
import { request } from "../bridge/contract";
import type { RecoveryEntry, UnsavedEdit } from "../recovery";

export const RECOVERY_CONTRACT = {
  /** Keeps the edit in place of the entry `replaces`; answers the entry's id. */
  keepRecovery: request<[edit: UnsavedEdit, replaces?: string], string>(IPC.keepRecovery),
  dropRecovery: request<[id: string]>(IPC.dropRecovery),
  /** The newest entry per document of the open vault. */
  listRecovery: request<[], RecoveryEntry[]>(IPC.listRecovery),
} as const;

export type RecoveryContract = typeof RECOVERY_CONTRACT;
