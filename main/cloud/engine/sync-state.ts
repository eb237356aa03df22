// The records the sync engine keeps between runs, and the empty state of a cloud vault.
export interface RemoteDoc {
  noteId: string;
  deleted: boolean;
  title: string;
  folderId?: string;
  fileName: string;
  cloudVersion: number;
  bodySeq: number;
}

export interface DocEntry {
  path: string;
  version: number;
  bodySeq: number;
  /** The hash of the text last synced; null until the first push or pull. */
  hash: string | null;
  dirty?: boolean;
  renamed?: boolean;
  refoldered?: boolean;
}

export interface SkippedItem {
  hash: string;
  reason: string;
}

export interface SyncState {
  vaultId: string;
  docsCursor: number;
  filesCursor: number;
  remote: Record<string, RemoteDoc>;
  docs: Record<string, DocEntry>;
  remoteFiles: Record<string, unknown>;
  files: Record<string, unknown>;
  skipped: Record<string, SkippedItem>;
  dated?: boolean;
  compress?: string[];
}

export function emptyState(vaultId: string): SyncState {
  return { vaultId, docsCursor: 0, filesCursor: 0, remote: {}, docs: {}, remoteFiles: {}, files: {}, skipped: {}, dated: true };
}

export interface SyncStore {
  load(): Promise<SyncState | null>;
  save(state: SyncState): Promise<void>;
  readBase(noteId: string): Promise<string | null>;
  writeBase(noteId: string, text: string): Promise<void>;
  removeBase(noteId: string): Promise<void>;
}
