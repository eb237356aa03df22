// The "vault" group: the open vault, its documents, their history, links and search.
// Paths are vault paths; the handlers are the core's, the functions the window's.
import { IPC } from "../ipc";
import { pushedEvent, request } from "../bridge/contract";
import type {
  Backlink,
  ChangeWriteResult,
  DocInfo,
  DocTextChange,
  HistoryEntry,
  ImportResult,
  MoveResult,
  SavedAttachment,
  SearchHit,
  SuggestHit,
  VaultEvent,
  VaultGraph,
  VaultInfo,
  VaultTreeLevel,
  VaultTreeNode,
  WriteResult,
} from "../vault-types";

export const VAULT_CONTRACT = {
  restoreVault: request<[], VaultInfo | null>(IPC.restoreVault),
  openVaultDialog: request<[], VaultInfo | null>(IPC.openVaultDialog),
  recentVaults: request<[], VaultInfo[]>(IPC.recentVaults),
  /** A folder's absolute path, from `recentVaults`. */
  openRecentVault: request<[root: string], VaultInfo | null>(IPC.openRecentVault),
  listTree: request<[], VaultTreeNode[]>(IPC.listTree),
  /**
   * One folder of the tree ("" the top), loaded as the window shows it; never waits for the
   * index. A large folder comes in pages: `from` is the `next` of the answer before.
   */
  listFolder: request<[folder: string, from?: number], VaultTreeLevel>(IPC.listFolder),
  /** Every folder's path, depth first, each before the folders inside it, in tree order. */
  listFolderPaths: request<[], string[]>(IPC.listFolderPaths),
  graph: request<[], VaultGraph>(IPC.graph),
  readDoc: request<[path: string], string>(IPC.readDoc),
  /** `expected`: the text last read, so a change made meanwhile comes back as a conflict. */
  writeDoc: request<[path: string, content: string, expected?: string], WriteResult>(IPC.writeDoc),
  /** The same write, sent as the stretch that changed; "unknown-base" asks for `writeDoc` with the whole text. */
  writeDocChange: request<[path: string, change: DocTextChange], ChangeWriteResult>(IPC.writeDocChange),
  /** `folder` "" is the root; answers the new document's path. */
  createDoc: request<[folder: string, name?: string], string>(IPC.createDoc),
  createFolder: request<[path: string]>(IPC.createFolder),
  movePath: request<[from: string, to: string], MoveResult>(IPC.movePath),
  /** `names` are last path parts; `before` null places them at the end. */
  placeEntries: request<[folder: string, names: string[], before: string | null]>(IPC.placeEntries),
  trashPath: request<[path: string]>(IPC.trashPath),
  /** The disk paths of dropped files; the window never sends a file itself. */
  importFiles: request<[folder: string, paths: string[]], ImportResult>(IPC.importFiles),
  /** Null when the dialog was cancelled. */
  pickImport: request<[folder: string, what: "files" | "folders"], ImportResult | null>(IPC.pickImport),
  setPinned: request<[path: string, pinned: boolean]>(IPC.setPinned),
  /** Answers the copy's path. */
  duplicateDoc: request<[path: string], string>(IPC.duplicateDoc),
  docInfo: request<[path: string], DocInfo>(IPC.docInfo),
  /** The saved file's name, or null when no file was chosen. */
  exportDoc: request<[path: string, format: "docx" | "md"], string | null>(IPC.exportDoc),
  plainMarkdown: request<[path: string], string>(IPC.plainMarkdown),
  openFile: request<[path: string], "opened" | "shown">(IPC.openFile),
  showInFolder: request<[path: string]>(IPC.showInFolder),
  saveAttachment: request<[docPath: string, fileName: string, bytes: Uint8Array], SavedAttachment>(IPC.saveAttachment),
  /** Newest first. */
  listHistory: request<[path: string], HistoryEntry[]>(IPC.listHistory),
  readHistory: request<[path: string, id: string], string>(IPC.readHistory),
  /** Answers the restored text. */
  restoreHistory: request<[path: string, id: string], string>(IPC.restoreHistory),
  /** True when the file was opened. */
  openAttachment: request<[from: string, target: string], boolean>(IPC.openAttachment),
  resolveLink: request<[from: string, target: string], string | null>(IPC.resolveLink),
  /** Each target's document as `resolveLink` answers it, in the order asked: one request for many links. */
  resolveLinks: request<[from: string, targets: string[]], (string | null)[]>(IPC.resolveLinks),
  backlinks: request<[path: string], Backlink[]>(IPC.backlinks),
  search: request<[query: string], SearchHit[]>(IPC.search),
  suggestDocs: request<[query: string], SuggestHit[]>(IPC.suggestDocs),
  onVaultEvent: pushedEvent<VaultEvent>(IPC.event),
  /** A deep link named a document of the open vault. */
  onOpenDoc: pushedEvent<string>(IPC.openDoc),
} as const;

export type VaultContract = typeof VAULT_CONTRACT;
