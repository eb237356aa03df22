// What the cloud service needs of the sync runner of a linked vault. The runner itself comes
// with the sync engine; until then the core gives the service one that says syncing is not here.
import type { CloudLink } from "../../shared/vault-types";
import type { SyncPhase, SyncProblem } from "../../shared/contracts/cloud";
import type { AttachedVault } from "../vault/host";
import type { BackendClient } from "./backend-client";

export interface RunnerState {
  phase: SyncPhase;
  detail?: string;
  lastSyncedAt?: number;
  progress?: { done: number; total: number };
  usage?: { usedBytes: number; limitBytes: number; docCount: number };
  problems: SyncProblem[];
}

export interface SyncRunner {
  vaultId: string;
  state(): RunnerState;
  localChanged(): void;
  syncNow(): void;
  compress(paths: string[]): void;
  confirmDeletes(): void;
  syncAndWait(): Promise<void>;
  /** The synced documents' paths and note ids, read afresh from the vault's sync state. */
  syncedNotes(): Promise<{ path: string; noteId: string }[]>;
  stop(): Promise<void>;
}

export interface RunnerInput {
  link: CloudLink;
  vault: AttachedVault;
  server: BackendClient;
  /** Tells the service that the runner's state changed. */
  onChange(): void;
}

export type MakeRunner = (input: RunnerInput) => SyncRunner;
