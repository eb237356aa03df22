// The working record of one sync round and the tools every phase shares: hashes, path keys,
// the item wrapper, spare names and the local path of a cloud document.
import { createHash } from "node:crypto";
import type { SyncProblem } from "../../../shared/contracts/cloud";
import type { CloudMapper, VaultCodec } from "../../../packages/vault-markdown/src/index";
import type { CloudVault } from "./cloud-vault";
import { directoryName, pathKey, type FolderLayout } from "./folder-layout";
import { ItemError, Stopped } from "./sync-errors";
import type { RemoteDoc, SyncState, SyncStore } from "./sync-state";
import type { VaultFiles } from "./vault-files";

export interface DeleteQuestion {
  count: number;
  where: "here" | "cloud";
  what: "docs" | "attachments";
}

export interface SyncReport {
  status: "synced" | "unlinked" | "rootGone" | "preparing" | "stopped";
  pulled: number;
  pushed: number;
  created: number;
  trashed: number;
  binned: number;
  uploaded: number;
  downloaded: number;
  problems: SyncProblem[];
}

export interface EngineDeps {
  cloud: CloudVault;
  store: SyncStore;
  files: VaultFiles;
  codec: VaultCodec;
  mapper: CloudMapper;
  /** The web app's address, which cloud note links point into. */
  appUrl: string;
  confirmDeletes?: (question: DeleteQuestion) => Promise<boolean>;
  now: () => Date;
}

export interface SyncRound {
  deps: EngineDeps;
  state: SyncState;
  layout: FolderLayout;
  /** Vault path to the hash of its text, for every document the round syncs. */
  local: Map<string, string>;
  /** Documents whose text the index could not read: never pushed, pulled over or deleted. */
  unreadable: Set<string>;
  byPath: Map<string, string>;
  /** Each live cloud document's vault path, names that clash by case made unique. */
  targets: Map<string, string>;
  /** Cloud documents whose name clashed with another's: they take their vault name to the cloud. */
  spared: Set<string>;
  again: boolean;
  report: SyncReport;
  declined: Set<string>;
  isStopped(): boolean;
}

export const hashOf = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");
export const EMPTY_HASH = hashOf("");
export const AGENT_FILE_RE = /^(claude\.md|claude\.local\.md|agents\.md|agents\.override\.md)$/i;

export const baseName = (p: string) => p.slice(p.lastIndexOf("/") + 1);
export const folderOf = (p: string) => (p.includes("/") ? p.slice(0, p.lastIndexOf("/")) : "");
export const titleOf = (p: string) => baseName(p).slice(0, -3);
export const isAgentFile = (p: string) => AGENT_FILE_RE.test(baseName(p));

export function checkStop(round: SyncRound): void {
  if (round.isStopped()) throw new Stopped();
}

export function problem(round: SyncRound, kind: string, message: string, path?: string): void {
  round.report.problems.push({ kind, message, ...(path !== undefined ? { path } : {}) });
}

/** One document's step: a failed file operation becomes a problem, and the run goes on. */
export async function asItem(round: SyncRound, path: string | undefined, step: () => Promise<void>): Promise<void> {
  checkStop(round);
  try {
    await step();
  } catch (error) {
    if (!(error instanceof ItemError)) throw error;
    problem(round, "error", error.message, path);
  }
}

/** The vault path that a cloud document's row names, or undefined. */
export function pathFor(round: SyncRound, row: RemoteDoc): string | undefined {
  return round.targets.get(row.noteId) ?? namedPath(round, row);
}

/**
 * The vault path of every live cloud document. Names of one folder that differ only by case
 * would fight over one file: the one already there (else the lowest id) keeps the name, and
 * each other gets a spare name once, which it then takes to the cloud.
 */
export function placeTargets(round: SyncRound): void {
  round.targets.clear();
  round.spared.clear();
  const groups = new Map<string, string[]>();
  for (const row of Object.values(round.state.remote)) {
    if (row.deleted) continue;
    const target = namedPath(round, row);
    if (target === undefined) continue;
    round.targets.set(row.noteId, target);
    const list = groups.get(pathKey(target));
    if (list) list.push(row.noteId);
    else groups.set(pathKey(target), [row.noteId]);
  }
  for (const [key, ids] of groups) {
    if (ids.length < 2) continue;
    const holder = ids.find((id) => round.state.docs[id] && pathKey(round.state.docs[id].path) === key);
    const ordered = [...ids].sort((a, b) => (a === holder ? -1 : b === holder ? 1 : a < b ? -1 : 1));
    for (const id of ordered.slice(1)) {
      const wanted = round.targets.get(id)!;
      const stem = wanted.slice(0, -3);
      let n = 2;
      while (groups.has(pathKey(`${stem} ${n}.md`))) n++;
      const spare = `${stem} ${n}.md`;
      groups.set(pathKey(spare), [id]);
      round.targets.set(id, spare);
      round.spared.add(id);
    }
  }
}

function namedPath(round: SyncRound, row: RemoteDoc): string | undefined {
  const dir = round.layout.dirOf(row.folderId);
  if (dir === undefined) return undefined;
  const name = `${directoryName(row.fileName)}.md`;
  if (AGENT_FILE_RE.test(name)) return undefined;
  return dir ? `${dir}/${name}` : name;
}

function taken(round: SyncRound): Set<string> {
  return new Set([...round.local.keys(), ...round.deps.files.docs().map((doc) => doc.path)].map(pathKey));
}

export function sparePath(round: SyncRound, path: string, label: string): string {
  const dot = path.lastIndexOf(".");
  const [stem, ext] = dot > path.lastIndexOf("/") ? [path.slice(0, dot), path.slice(dot)] : [path, ""];
  const used = taken(round);
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${label}${n > 1 ? ` ${n}` : ""})${ext}`;
    if (!used.has(pathKey(candidate))) return candidate;
  }
}

export function conflictPath(round: SyncRound, path: string): string {
  return sparePath(round, path, `conflict ${round.deps.now().toISOString().slice(0, 10)}`);
}

/** Brings the round's maps in step after a move of a file. */
export function moved(round: SyncRound, from: string, to: string): void {
  const hash = round.local.get(from);
  if (hash !== undefined) {
    round.local.delete(from);
    round.local.set(to, hash);
  }
  const noteId = round.byPath.get(from);
  if (noteId !== undefined) {
    round.byPath.delete(from);
    round.byPath.set(to, noteId);
    round.state.docs[noteId].path = to;
  }
}

export async function forget(round: SyncRound, noteId: string): Promise<void> {
  const entry = round.state.docs[noteId];
  if (entry && round.byPath.get(entry.path) === noteId) round.byPath.delete(entry.path);
  delete round.state.docs[noteId];
  delete round.state.remote[noteId];
  await round.deps.store.removeBase(noteId);
}

/** A cloud row with news for its entry. */
export function hasNews(round: SyncRound, noteId: string): boolean {
  const row = round.state.remote[noteId];
  const entry = round.state.docs[noteId];
  return !!row && !!entry && (row.cloudVersion > entry.version || row.bodySeq > entry.bodySeq);
}

