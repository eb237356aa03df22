// The type of `mivraDesktop`, the one object through which the window reaches the core. It is
// derived from the groups' contracts; only the five functions that do more than call their
// channel are written out.
import type { ClientOf, Unsubscribe } from "./bridge/contract";
import type { VaultContract } from "./contracts/vault";
import type { AppContract } from "./contracts/app";
import type { AgentsContract, ContextItem } from "./contracts/agents";
import type { CloudContract } from "./contracts/cloud";
import type { CommentsContract } from "./contracts/comments";
import type { RemoteContract } from "./contracts/remote";
import type { SkillsContract } from "./contracts/skills";
import type { UpdatesContract } from "./contracts/updates";
import type { VoiceContract } from "./contracts/voice";
import type { WidgetsContract } from "./contracts/widgets";
import type { AccountContract } from "./contracts/account";
import type { RecoveryContract } from "./contracts/recovery";
import type { ImportResult } from "./vault-types";

export type { Unsubscribe } from "./bridge/contract";

/** A file object of the page (a File from a drop or a picker, or one made in the page). */
export interface PageFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

export type VaultApi = Omit<ClientOf<VaultContract>, "importFiles"> & {
  /** Sends the disk paths of the files; a file that is not on disk is left out. */
  importFiles(folder: string, files: ArrayLike<PageFile>): Promise<ImportResult>;
  /** `readDoc`'s text as the pieces it crossed in, none of them empty, so a long one is never copied whole. */
  readDocInPieces(path: string): Promise<string[]>;
};

export type AppApi = Omit<ClientOf<AppContract>, "onBeforeClose"> & {
  /** On every close request: runs `save`, then lets the window close, also when `save` fails. */
  onBeforeClose(save: () => Promise<unknown>): Unsubscribe;
};

export type AgentsApi = Omit<ClientOf<AgentsContract>, "attach"> & {
  /** `bytes` only for a file that is not on disk. */
  attach(file: PageFile, bytes?: Uint8Array): Promise<ContextItem>;
};

export type CloudApi = ClientOf<CloudContract>;
export type CommentsApi = ClientOf<CommentsContract>;
export type RemoteApi = ClientOf<RemoteContract>;
export type SkillsApi = ClientOf<SkillsContract>;
export type UpdatesApi = ClientOf<UpdatesContract>;
export type VoiceApi = ClientOf<VoiceContract>;
export type WidgetsApi = ClientOf<WidgetsContract>;
export type AccountApi = ClientOf<AccountContract>;

/** A voice failure: the message is the service's, `data.code` tells one failure from another. */
export interface VoiceError extends Error {
  data: { code?: string; message: string };
}

export type MivraDesktop = {
  readonly agents: AgentsApi;
  readonly cloud: CloudApi;
  readonly comments: CommentsApi;
  readonly remote: RemoteApi;
  readonly skills: SkillsApi;
  readonly updates: UpdatesApi;
  readonly voice: VoiceApi;
  readonly widgets: WidgetsApi;
  readonly account: AccountApi;
  /** At once: true for a file from a drop or a picker that has a disk path. */
  fileIsOnDisk(file: PageFile): boolean;
} & VaultApi &
  AppApi &
  ClientOf<RecoveryContract>;
