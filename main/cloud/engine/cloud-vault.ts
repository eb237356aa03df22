// The backend's operations on one cloud vault, as the sync engine asks for them. It holds
// nothing between calls, retries nothing and translates no failure.
import type { PushArgs } from "../../../packages/backend/src/index";
import type { BackendClient } from "../backend-client";
import { backendErrorCode } from "../backend-client";
import type { RemoteDoc } from "./sync-state";

export interface VaultHead {
  ready: boolean;
  rootGone: boolean;
  rootFolderId?: string;
  usedBytes: number;
  storageLimitBytes: number;
  docCount: number;
}

export interface CloudFolder {
  id: string;
  parentId?: string;
  name: string;
}

export interface FolderTree {
  folders: CloudFolder[];
  truncated: boolean;
}

/**
 * One call brings one page. Nothing here follows `more`, so reading on is up to the caller.
 */
export interface DocPage {
  docs: (RemoteDoc & { rev: number })[];
  cursor: number;
  more: boolean;
}

export interface TimePage {
  times: { noteId: string; updatedAt: number }[];
  cursor: number;
  more: boolean;
}

export interface PulledDoc {
  doc: string;
  body?: { markdown: string };
  earlier?: { markdown: string };
  version: number;
  bodySeq: number;
  updatedAt?: number;
}

/**
 * A push that is refused comes back as a value, not as an exception. The last shape also admits
 * statuses not named here, so callers need a branch for one they do not know.
 */
export type PushOutcome =
  | { status: "synced"; version: number; bodySeq: number; fileName: string }
  | { status: "moved"; version: number }
  | { status: "gone" | "overLimit" | "tooLarge" | (string & {}) };

/** A push as the engine makes it; the facade adds the vault. */
export type PushEdit = Omit<PushArgs, "vaultId">;

/**
 * The reads can all answer null, which callers must handle apart from an empty result. Failures
 * reject with the client's own error, which `cloudErrorCode` can look into.
 */
export interface CloudVault {
  head(): Promise<VaultHead | null>;
  tree(): Promise<FolderTree | null>;
  docChanges(after: number): Promise<DocPage | null>;
  pullDoc(noteId: string): Promise<PulledDoc | null>;
  docTimes(after: number): Promise<TimePage | null>;
  createDoc(file: { folderPath: string[]; title: string; fileName: string }): Promise<{ noteId: string; version: number; folderId?: string; fileName: string }>;
  pushDoc(edit: PushEdit): Promise<PushOutcome>;
  storeBody(body: { noteId: string; version: number; markdown: string; hash: string }): Promise<void>;
  moveDoc(noteId: string, folderPath: string[]): Promise<{ folderId?: string; fileName: string } | null>;
  binDoc(noteId: string): Promise<string>;
}

/**
 * Just the two one-off calls. Live subscriptions and actions go through the full client, as the
 * runner does.
 */
type Caller = Pick<BackendClient, "query" | "mutation">;

export function createCloud(caller: Caller, vaultId: string): CloudVault {
  // `args` is spread last, so a `vaultId` inside it would win over the bound one; `PushEdit`
  // leaves that key out of its type. The cast checks nothing at run time: the result types hold
  // only as far as the backend keeps to them.
  const query = <T>(name: Parameters<Caller["query"]>[0], args: Record<string, unknown> = {}) => caller.query(name, { vaultId, ...args }) as Promise<T>;
  const mutation = <T>(name: Parameters<Caller["mutation"]>[0], args: Record<string, unknown>) => caller.mutation(name, { vaultId, ...args }) as Promise<T>;
  return {
    head: () => query("vaults/vaults:head"),
    tree: () => query("vaults/folders:tree"),
    docChanges: (after) => query("vaults/docs:changes", { after }),
    pullDoc: (noteId) => query("vaults/docs:pull", { noteId }),
    docTimes: (after) => query("vaults/docs:times", { after }),
    createDoc: (file) => mutation("vaults/docs:create", file),
    pushDoc: (edit) => mutation("vaults/push:push", { ...edit }),
    // Waits for the backend and drops its answer, so a failure still reaches the caller.
    storeBody: async (body) => void (await mutation("vaults/docs:storeBody", body)),
    moveDoc: (noteId, folderPath) => mutation("vaults/docs:move", { noteId, folderPath }),
    binDoc: (noteId) => mutation("vaults/docs:bin", { noteId }),
  };
}

/** The `code` a backend failure carries, or null. */
export function cloudErrorCode(failure: unknown): string | null {
  // Turns a missing code into null, so callers have one value to test for.
  return backendErrorCode(failure) ?? null;
}
