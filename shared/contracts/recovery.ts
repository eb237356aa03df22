// The recovery journal's requests, in the "app" group: the window keeps the text of edits that
// are not on disk, drops an entry once its document holds it, and is offered the open vault's entries.
import { IPC } from "../ipc";
import { request } from "../bridge/contract";
import type { RecoveryEntry, UnsavedChange, UnsavedEdit, UnsavedEditChange, UnsavedPieces } from "../recovery";

export const RECOVERY_CONTRACT = {
  /** Keeps the edit in place of the entry `replaces`; answers the entry's id. */
  keepRecovery: request<[edit: UnsavedEdit | UnsavedPieces, replaces?: string], string>(IPC.keepRecovery),
  /** The same keep, sent as a change of the saved text the core holds; rejects where it holds another. */
  keepRecoveryChange: request<[edit: UnsavedEditChange, replaces?: string], string>(IPC.keepRecoveryChange),
  /**
   * Changes the text of this run's entry `id` in one stretch, so a long document's next keep sends only
   * what changed; answers its id. Rejects, keeping nothing new, when the entry is gone or the result would
   * not be the text meant.
   */
  changeRecovery: request<[id: string, change: UnsavedChange], string>(IPC.changeRecovery),
  /**
   * Notes, at the key, an edit whose text is not kept yet, so a close asks first; answers the entry's id, which
   * the edit's keep then names in `replaces`, or a drop lets go of.
   */
  markRecovery: request<[], string>(IPC.markRecovery),
  dropRecovery: request<[id: string]>(IPC.dropRecovery),
  /** The newest entry per document of the open vault. */
  listRecovery: request<[], RecoveryEntry[]>(IPC.listRecovery),
} as const;

export type RecoveryContract = typeof RECOVERY_CONTRACT;
