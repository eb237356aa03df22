// The "updates" group: the updater's status, a check, and the restart into a new version.
import { UPDATES_IPC } from "../updates";
import { pushedEvent, request } from "../bridge/contract";
import type { UpdateStatus } from "../vault-types";

export const UPDATES_CONTRACT = {
  status: request<[], UpdateStatus>(UPDATES_IPC.status),
  check: request<[], UpdateStatus>(UPDATES_IPC.check),
  restart: request(UPDATES_IPC.restart),
  onStatus: pushedEvent<UpdateStatus>(UPDATES_IPC.event),
} as const;

export type UpdatesContract = typeof UPDATES_CONTRACT;
