// The type of `mivraDesktop`, the one object through which the window reaches the core.
// Records of groups whose services are typed elsewhere cross as `unknown` until they are.
import type { RecoveryEntry, UnsavedEdit } from "./recovery";
import type { AgentEffort, AgentMode } from "./agents";
import type {
  Backlink,
  DocInfo,
  HistoryEntry,
  ImportResult,
  MoveResult,
  SavedAttachment,
  SearchHit,
  SuggestHit,
  UpdateStatus,
  VaultEvent,
  VaultGraph,
  VaultInfo,
  VaultTreeNode,
  WidgetBlockState,
  WidgetStorageEntry,
  WriteResult,
} from "./vault-types";

/** A file object of the page (a File from a drop or a picker, or one made in the page). */
export interface PageFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

/** Removes exactly the subscription that returned it; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface AgentsApi {
  providers(refresh?: boolean): Promise<unknown[]>;
  listThreads(): Promise<unknown[]>;
  readThread(id: string): Promise<unknown | null>;
  createThread(options: { provider: string; model?: string | null; effort?: AgentEffort | null; mode?: AgentMode }): Promise<unknown>;
  deleteThread(id: string): Promise<void>;
  send(id: string, text: string, how: "queue" | "steer", context: unknown[]): Promise<void>;
  /** `bytes` only for a file that is not on disk. */
  attach(file: PageFile, bytes?: Uint8Array): Promise<unknown>;
  detach(item: unknown): Promise<void>;
  stop(id: string): Promise<void>;
  setMode(id: string, mode: AgentMode): Promise<void>;
  setModel(id: string, model: string | null): Promise<void>;
  setEffort(id: string, effort: AgentEffort | null): Promise<void>;
  answer(id: string, requestId: string, decision: "allow" | "allow-always" | "deny"): Promise<void>;
  editQueued(id: string, messageId: string, text: string): Promise<void>;
  removeQueued(id: string, messageId: string): Promise<void>;
  sendQueuedNow(id: string, messageId: string): Promise<void>;
  changeDiff(id: string, changesId: string, path: string): Promise<unknown[]>;
  revertChanges(id: string, changesId: string, options?: { path?: string; force?: boolean }): Promise<unknown>;
  onEvent(listener: (event: unknown) => void): Unsubscribe;
}

export interface CloudApi {
  status(): Promise<unknown>;
  connect(): Promise<unknown>;
  cancelConnect(): Promise<void>;
  choices(): Promise<unknown>;
  link(choice: unknown): Promise<void>;
  syncNow(): Promise<void>;
  compress(paths: string[]): Promise<void>;
  confirmDeletes(): Promise<void>;
  unlinkHere(): Promise<void>;
  signOut(): Promise<void>;
  staySignedOut(): Promise<void>;
  refreshPlan(): Promise<void>;
  openBilling(where: "manage" | "plans"): Promise<void>;
  workspaces(): Promise<unknown>;
  switchWorkspace(id: string): Promise<void>;
  sendFeedback(feedback: unknown): Promise<unknown>;
  chatWithCofounder(): Promise<void>;
  openDocOnWeb(path: string): Promise<"notSynced" | "opened">;
  openWorkspace(id?: string): Promise<VaultInfo>;
  onStatus(listener: (status: unknown) => void): Unsubscribe;
  onSignedIn(listener: () => void): Unsubscribe;
}

export interface CommentsApi {
  watch(path: string): Promise<unknown>;
  unwatch(): Promise<void>;
  add(path: string, quote: string, body: string): Promise<void>;
  reply(threadId: string, body: string): Promise<void>;
  resolve(threadId: string): Promise<void>;
  reopen(threadId: string): Promise<void>;
  remove(threadId: string): Promise<void>;
  onChange(listener: (change: { path: string; comments: unknown }) => void): Unsubscribe;
}

export interface RemoteApi {
  status(): Promise<unknown>;
  turnOn(): Promise<unknown>;
  turnOff(): Promise<unknown>;
  forget(): Promise<unknown>;
  removePhone(id: string): Promise<void>;
  reviewPhone(id: string): Promise<void>;
  onStatus(listener: (status: unknown) => void): Unsubscribe;
}

export interface SkillsApi {
  inVault(): Promise<unknown[]>;
  removeFromVault(slug: string): Promise<void>;
  showFolder(): Promise<void>;
  mine(): Promise<unknown[]>;
  search(search: unknown): Promise<unknown[]>;
  categories(kind: "skill" | "template"): Promise<string[]>;
  detail(id: string): Promise<unknown | null>;
  addToVault(id: string): Promise<unknown>;
  addToMivra(id: string): Promise<void>;
  openOnWeb(item?: { id: string; kind: string }): Promise<void>;
}

export interface UpdatesApi {
  status(): Promise<UpdateStatus>;
  check(): Promise<UpdateStatus>;
  restart(): Promise<void>;
  onStatus(listener: (status: UpdateStatus) => void): Unsubscribe;
}

/** A voice failure: the message is the service's, `data.code` tells one failure from another. */
export interface VoiceError extends Error {
  data: { code?: string; message: string };
}

export interface VoiceApi {
  micAccess(): Promise<boolean>;
  noteIdOf(path: string): Promise<string | null>;
  start(args: unknown): Promise<unknown>;
  connect(id: string): Promise<unknown>;
  appendSegments(id: string, segments: unknown[]): Promise<void>;
  reportUsage(id: string, progress: unknown): Promise<void>;
  finish(id: string, progress: unknown): Promise<void>;
  discard(id: string): Promise<void>;
  generateUploadUrl(id: string): Promise<string>;
  addAudioPart(args: unknown): Promise<void>;
  upload(url: string, mimeType: string, bytes: Uint8Array): Promise<{ ok: boolean; status: number; storageId?: string }>;
  repairedText(id: string): Promise<string | null>;
}

export interface WidgetsApi {
  read(doc: string, blockId: string): Promise<WidgetBlockState>;
  write(doc: string, blockId: string, scope: "doc" | "user", entries: WidgetStorageEntry[]): Promise<WidgetBlockState>;
  clear(doc: string, blockId: string, scope: "doc" | "user"): Promise<WidgetBlockState>;
}

export interface AccountApi {
  memory(): Promise<{ account: unknown | null; usedByAgents: boolean }>;
  setMemoryForAgents(on: boolean): Promise<void>;
  setMemoryEnabled(enabled: boolean): Promise<void>;
  setMemoryVisible(visible: boolean): Promise<void>;
  clearMemory(): Promise<void>;
  openMemory(): Promise<void>;
  integrations(): Promise<unknown[]>;
  connectIntegration(slug: string): Promise<void>;
  disconnectIntegration(slug: string): Promise<void>;
  exportToGoogleDocs(path: string): Promise<unknown>;
  speech(request: unknown): Promise<unknown>;
  cancelSpeech(id: string): Promise<void>;
  openWebSettings(section: "integrations" | "developer"): Promise<void>;
}

export interface MivraDesktop {
  readonly agents: AgentsApi;
  readonly cloud: CloudApi;
  readonly comments: CommentsApi;
  readonly remote: RemoteApi;
  readonly skills: SkillsApi;
  readonly updates: UpdatesApi;
  readonly voice: VoiceApi;
  readonly widgets: WidgetsApi;
  readonly account: AccountApi;

  restoreVault(): Promise<VaultInfo | null>;
  openVaultDialog(): Promise<VaultInfo | null>;
  recentVaults(): Promise<VaultInfo[]>;
  openRecentVault(root: string): Promise<VaultInfo | null>;
  listTree(): Promise<VaultTreeNode[]>;
  graph(): Promise<VaultGraph>;
  readDoc(path: string): Promise<string>;
  writeDoc(path: string, content: string, expected?: string): Promise<WriteResult>;
  createDoc(folder: string, name?: string): Promise<string>;
  createFolder(path: string): Promise<void>;
  movePath(from: string, to: string): Promise<MoveResult>;
  placeEntries(folder: string, names: string[], before: string | null): Promise<void>;
  trashPath(path: string): Promise<void>;
  importFiles(folder: string, files: ArrayLike<PageFile>): Promise<ImportResult>;
  pickImport(folder: string, what: "files" | "folders"): Promise<ImportResult | null>;
  openTrash(): Promise<void>;
  captureWindow(): Promise<Uint8Array | null>;
  setPinned(path: string, pinned: boolean): Promise<void>;
  duplicateDoc(path: string): Promise<string>;
  docInfo(path: string): Promise<DocInfo>;
  exportDoc(path: string, format: "docx" | "md"): Promise<string | null>;
  plainMarkdown(path: string): Promise<string>;
  choosePdf(name: string): Promise<boolean>;
  exportPdf(): Promise<string | null>;
  /** At once: true for a file from a drop or a picker that has a disk path. */
  fileIsOnDisk(file: PageFile): boolean;
  openFile(path: string): Promise<"opened" | "shown">;
  showInFolder(path: string): Promise<void>;
  saveAttachment(docPath: string, fileName: string, bytes: Uint8Array): Promise<SavedAttachment>;
  listHistory(path: string): Promise<HistoryEntry[]>;
  readHistory(path: string, id: string): Promise<string>;
  restoreHistory(path: string, id: string): Promise<string>;
  openAttachment(from: string, target: string): Promise<boolean>;
  /** On every close request: runs `save`, then lets the window close, also when `save` fails. */
  onBeforeClose(save: () => Promise<unknown>): Unsubscribe;
  /** Keeps the text of an edit that is not on disk in the recovery journal, in place of the entry `replaces`; answers the entry's id. */
  keepRecovery(edit: UnsavedEdit, replaces?: string): Promise<string>;
  /** Removes one entry of the recovery journal. */
  dropRecovery(id: string): Promise<void>;
  /** The open vault's recovery entries, the newest per document. */
  listRecovery(): Promise<RecoveryEntry[]>;
  resolveLink(from: string, target: string): Promise<string | null>;
  backlinks(path: string): Promise<Backlink[]>;
  search(query: string): Promise<SearchHit[]>;
  suggestDocs(query: string): Promise<SuggestHit[]>;
  onVaultEvent(listener: (event: VaultEvent) => void): Unsubscribe;
  onOpenDoc(listener: (path: string) => void): Unsubscribe;
}
