// The vault and bridge records that the core writes and the window reads.
// Plain data only: every record here survives a JSON round trip unchanged.
import type { TextChange } from "./text-change";

/** The open vault as the window knows it. */
export interface VaultInfo {
  root: string;
  name: string;
  /** Present and true when the folder is recorded as a workspace's home folder. */
  workspace?: true;
}

export type VaultTreeNodeKind = "folder" | "doc" | "file";

/** One entry of the vault's tree. */
export interface VaultTreeNode {
  /** A document's name without ".md"; a folder's or file's full name. */
  name: string;
  path: string;
  kind: VaultTreeNodeKind;
  /** Folders only. */
  children?: VaultTreeNode[];
  /** Milliseconds; documents and files only, 0 when it cannot be read. */
  updatedAt?: number;
  pinned?: boolean;
  /** A folder listed without its children: the documents inside it at any depth, once the index knows them. */
  docCount?: number;
}

/** One folder of the tree, as the window loads it when the folder is shown. */
export interface VaultTreeLevel {
  /** The folder's entries in the tree's order; the folders among them come without `children`. */
  entries: VaultTreeNode[];
  /** Documents in the folder at any depth, once the index knows them. */
  docCount?: number;
  /** Every pinned path of the vault, for documents whose folder is not loaded. */
  pins: string[];
  /** The folder holds more entries than this answer: ask again from this place for the next ones. */
  next?: number;
}

/** A change of the open vault, pushed on "vault:event". */
export type VaultEvent =
  | { kind: "changed"; path: string }
  /** Another program gave a document a new path: the same file now lies at `to`. */
  | { kind: "renamed"; from: string; to: string }
  /** Another program removed a document for good. */
  | { kind: "deleted"; path: string }
  | { kind: "tree" }
  | { kind: "info"; vault: VaultInfo };

/** The answer to a document write; `current` is null when the file cannot be read. */
export type WriteResult = { status: "written" } | { status: "conflict"; current: string | null };

/**
 * A document's new text as the one stretch that differs from the text the window last read or
 * wrote: `base` is `textCheck` of that text, `check` of the whole new text.
 */
export interface DocTextChange extends TextChange {
  base: string;
  check: string;
}

/** "unknown-base": the core does not hold the text the change was made over, so the whole text must be sent. */
export type ChangeWriteResult = WriteResult | { status: "unknown-base" };

export interface DocInfo {
  createdAt: number;
  updatedAt: number;
  /** Present when the document is shown without editing: the sentence that says why. */
  readOnly?: string;
}

export interface HistoryEntry {
  /** The version's time as decimal text. */
  id: string;
  time: number;
  /** Size of the version file in bytes. */
  size: number;
}

/** A span of a snippet, in UTF-16 code units, where a query word occurs. */
export interface SnippetMark {
  start: number;
  end: number;
}

export interface SearchHit {
  path: string;
  name: string;
  /** Plain text around the first match, cut at whole words; empty when only the name matched. */
  snippet: string;
  /** Where the query's words stand in the snippet; left out with an empty snippet. */
  marks?: SnippetMark[];
}

export interface Backlink {
  path: string;
  name: string;
  snippet: string;
}

export interface SuggestHit {
  path: string;
  name: string;
  linkText: string;
}

export interface MovedPair {
  from: string;
  to: string;
}

export interface MoveResult {
  /** Every document whose path changed, in index order. */
  moved: MovedPair[];
  /** Documents (paths after the move) whose links were rewritten. */
  rewritten: string[];
  /** Documents (paths after the move) whose planned rewrite was not written, because they changed meanwhile or failed. */
  notRewritten?: string[];
}

export interface ImportSkip {
  name: string;
  reason: string;
}

export interface ImportResult {
  added: string[];
  skipped: ImportSkip[];
}

export interface SavedAttachment {
  path: string;
  linkText: string;
}

export interface GraphFolderNode {
  key: string;
  kind: "folder";
  folderId: string;
  label: string;
  noteCount: number;
  createdAt?: number;
}

export interface GraphNoteNode {
  key: string;
  kind: "note";
  noteId: string;
  label: string;
  folderId?: string;
  isPinned: boolean;
  isRecent: boolean;
  createdAt?: number;
}

export type GraphNode = GraphFolderNode | GraphNoteNode;

export interface GraphEdge {
  source: string;
  target: string;
  kind: "folder" | "link";
}

export interface VaultGraph {
  nodes: GraphNode[];
  edges: GraphEdge[];
  docCount: number;
  linkCount: number;
  capped: boolean;
}

/** A document's text before and after a change; null means absent. */
export interface DocChange {
  path: string;
  before: string | null;
  after: string | null;
}

/** The stored data of one interactive HTML block. */
export interface WidgetBlockState {
  doc: Record<string, string>;
  reader: Record<string, string | null> | null;
  user: Record<string, string> | null;
  canWriteDoc: boolean;
  signedIn: boolean;
  updatedAt: { doc: number; reader: number; user: number };
}

/** One change to a block's data; a null value deletes the key. */
export interface WidgetStorageEntry {
  key: string;
  value: string | null;
}

export type UpdateState = "off" | "idle" | "checking" | "current" | "downloading" | "ready" | "failed";

export interface UpdateStatus {
  version: string;
  state: UpdateState;
  /** With "current". */
  checkedAt?: number;
  /** With "downloading" and "ready". */
  next?: string;
  /** With "downloading", 0 to 100. */
  percent?: number;
}

export interface CloudLink {
  vaultId: string;
  /** Null for the personal account. */
  orgId: string | null;
  orgName: string;
  userId: string;
}

/** "settings.json" of the user-data folder; every key is optional. */
export interface AppSettings {
  lastVault?: string;
  recentVaults?: string[];
  /** Vault root to provider id to trust value (a fingerprint, or "ignore"). */
  folderTrust?: Record<string, Record<string, string>>;
  cloudLinks?: Record<string, CloudLink>;
  /** Workspace key to absolute folder path. */
  workspaceFolders?: Record<string, string>;
  agentsUseMemory?: boolean;
}
