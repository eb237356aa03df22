// The "cloud" group: the signed-in account, the link of the open vault to a cloud vault and
// its sync, the workspaces, feedback, and opening a workspace as the vault.
import { CLOUD_IPC } from "../cloud";
import { pushedEvent, request } from "../bridge/contract";
import type { VaultInfo } from "../vault-types";

export type SyncPhase = "starting" | "syncing" | "synced" | "preparing" | "folderGone" | "unlinked" | "offline" | "error";

export interface CloudAccount {
  name: string;
  email: string;
  /** The current workspace's name; empty for the personal account. */
  workspace: string;
  imageUrl?: string;
  workspaceImageUrl?: string;
  plan?: string;
}

/** One item that did not sync. */
export interface SyncProblem {
  kind: string;
  path?: string;
  message: string;
  action?: "compress";
}

/**
 * Where the cloud stands. Its `state` decides the other fields: "off" may have `connecting`
 * (the pairing code while a browser sign-in waits) and `lapsed`; "signedIn" has `account` and
 * may have `connecting`; "linked" has `account` and the sync's `phase`, `detail`,
 * `lastSyncedAt`, `progress`, `usage` and `problems`. The window reads every field as optional.
 */
export interface CloudStatus {
  state: "off" | "signedIn" | "linked";
  connecting?: { code: string };
  lapsed?: { email: string };
  account?: CloudAccount;
  phase?: SyncPhase;
  /** The failure's message in "offline" and "error". */
  detail?: string;
  lastSyncedAt?: number;
  /** Only while a run reports fewer items done than its total. */
  progress?: { done: number; total: number };
  usage?: { usedBytes: number; limitBytes: number; docCount: number };
  problems?: SyncProblem[];
}

/** Where the open vault is to sync. */
export type LinkChoice = { kind: "workspace" } | { kind: "newFolder" } | { kind: "existing"; vaultId: string };

export interface CloudVaultChoice {
  vaultId: string;
  name: string;
  /** Empty for the vault that is the whole workspace. */
  folderName: string;
  docCount: number;
}

export interface VaultChoices {
  account: CloudAccount;
  vaults: CloudVaultChoice[];
  /** The open vault holds at least one document. */
  vaultHasDocs: boolean;
  /** The cloud vault this folder last synced with, while it is still in the list. */
  syncedBefore?: string;
}

export interface Workspace {
  id: string;
  name: string;
  role: string;
  imageUrl?: string;
  /** True for the session's workspace. */
  current: boolean;
}

export interface WorkspaceList {
  workspaces: Workspace[];
  /** While the open vault has a link of this user: the link's workspace name. */
  lockedBy?: string;
}

export interface FeedbackRequest {
  kind: "broken" | "confusing" | "missing" | "other";
  message: string;
  /** A reply address, possibly empty. */
  email: string;
  screenshot?: { bytes: Uint8Array; type: "image/png" | "image/jpeg" | "image/webp" };
}

export interface FeedbackResult {
  how: "sent" | "email";
  screenshot: "none" | "attached" | "failed" | "clipboard";
}

export const CLOUD_CONTRACT = {
  status: request<[], CloudStatus>(CLOUD_IPC.status),
  /** Answers once the browser sign-in has finished. */
  connect: request<[], VaultChoices>(CLOUD_IPC.connect),
  cancelConnect: request(CLOUD_IPC.cancelConnect),
  choices: request<[], VaultChoices>(CLOUD_IPC.choices),
  link: request<[choice: LinkChoice]>(CLOUD_IPC.link),
  syncNow: request(CLOUD_IPC.syncNow),
  /** Vault paths of pictures too large to sync. */
  compress: request<[paths: string[]]>(CLOUD_IPC.compress),
  confirmDeletes: request(CLOUD_IPC.confirmDeletes),
  unlinkHere: request(CLOUD_IPC.unlinkHere),
  signOut: request(CLOUD_IPC.signOut),
  staySignedOut: request(CLOUD_IPC.staySignedOut),
  /** The plan arrives on "cloud:event". */
  refreshPlan: request(CLOUD_IPC.refreshPlan),
  openBilling: request<[where: "manage" | "plans"]>(CLOUD_IPC.openBilling),
  workspaces: request<[], WorkspaceList>(CLOUD_IPC.workspaces),
  switchWorkspace: request<[id: string]>(CLOUD_IPC.switchWorkspace),
  sendFeedback: request<[feedback: FeedbackRequest], FeedbackResult>(CLOUD_IPC.sendFeedback),
  chatWithCofounder: request(CLOUD_IPC.chatWithCofounder),
  openDocOnWeb: request<[path: string], "notSynced" | "opened">(CLOUD_IPC.openDocOnWeb),
  /** A workspace id, or none for the current one. */
  openWorkspace: request<[id?: string], VaultInfo>(CLOUD_IPC.openWorkspace),
  onStatus: pushedEvent<CloudStatus>(CLOUD_IPC.event),
  /** "cloud:connect" finished and the account is signed in without a linked vault. */
  onSignedIn: pushedEvent(CLOUD_IPC.signedIn),
} as const;

export type CloudContract = typeof CLOUD_CONTRACT;
