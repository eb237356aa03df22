// What the cloud service and the sync runner of a linked vault need of each other.
import type { CloudLink } from "../../shared/vault-types";
import type { SyncPhase, SyncProblem } from "../../shared/contracts/cloud";
import type { AttachedVault } from "../vault/host";
import type { BackendClient } from "./backend-client";
import type { ConfirmBox } from "./delete-question";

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
  /** The vault's sync state folder, in the user-data folder. */
  stateDir: string;
  appUrl: string;
  /** Tells the service that the runner's state changed. */
  onChange(): void;
  /** Asks the user a yes/no question; false without a window. */
  confirm(box: ConfirmBox): Promise<boolean>;
  /** The current sign-in client, remembered by a run for the lapse test. */
  signInClient(): unknown;
  /** The lapse test: true when the failure says the session ended, which then forgets it if `asked` is still current. */
  endedBy(error: unknown, asked: unknown): boolean;
  /** Gives the backend client its token source again, after a failed run. */
  authorize(): void;
  /** A session check, at most once per check period. */
  checkSession(): void;
}

export type MakeRunner = (input: RunnerInput) => SyncRunner;
