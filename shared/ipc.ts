// The channels of the open vault ("vault") and of the window and the operating system ("app").
// Every place that handles, calls, sends or subscribes takes the name from this table.
import type { ChannelOf } from "./channel-kind";

export const IPC = {
  restoreVault: "vault:restore",
  openVaultDialog: "vault:open-dialog",
  recentVaults: "vault:recent",
  openRecentVault: "vault:open-recent",
  listTree: "vault:tree",
  listFolder: "vault:tree-folder",
  listFolderPaths: "vault:folders",
  graph: "vault:graph",
  readDoc: "vault:read",
  writeDoc: "vault:write",
  writeDocChange: "vault:write-change",
  createDoc: "vault:create",
  createFolder: "vault:create-folder",
  movePath: "vault:move",
  placeEntries: "vault:place",
  trashPath: "vault:trash",
  setPinned: "vault:set-pinned",
  duplicateDoc: "vault:duplicate",
  docInfo: "vault:doc-info",
  exportDoc: "vault:export-doc",
  plainMarkdown: "vault:plain-markdown",
  importFiles: "vault:import",
  pickImport: "vault:pick-import",
  openTrash: "app:open-trash",
  captureWindow: "app:capture-window",
  choosePdf: "app:choose-pdf",
  exportPdf: "app:export-pdf",
  copyAsUser: "app:copy-as-user",
  openFile: "vault:open-file",
  showInFolder: "vault:show-in-folder",
  openAttachment: "vault:open-attachment",
  saveAttachment: "vault:save-attachment",
  listHistory: "vault:history",
  readHistory: "vault:history-read",
  restoreHistory: "vault:history-restore",
  resolveLink: "vault:resolve-link",
  resolveLinks: "vault:resolve-links",
  beforeClose: "app:before-close",
  readyToClose: "app:ready-to-close",
  keepRecovery: "app:recovery-keep",
  keepRecoveryChange: "app:recovery-keep-change",
  changeRecovery: "app:recovery-change",
  markRecovery: "app:recovery-mark",
  dropRecovery: "app:recovery-drop",
  listRecovery: "app:recovery-list",
  backlinks: "vault:backlinks",
  search: "vault:search",
  suggestDocs: "vault:suggest",
  event: "vault:event",
  openDoc: "vault:open-doc",
} as const;

export type IpcChannel = ChannelOf<typeof IPC>;

/** The pushed events of this table; every other entry but `readyToClose` is a request. */
export const IPC_EVENTS = [IPC.beforeClose, IPC.event, IPC.openDoc] as const;

/** The only one-way message of the bridge. */
export const IPC_ONE_WAY = [IPC.readyToClose] as const;

/** The scheme of attachment addresses: "vault://asset/?from=<doc>&src=<target>". */
export const VAULT_SCHEME = "vault";
