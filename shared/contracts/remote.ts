// The "remote" group: remote control of this computer from a phone.
import { REMOTE_IPC } from "../remote";
import { pushedEvent, request } from "../bridge/contract";

/** The remote-control state and the phones that asked or were allowed. */
export interface RemoteStatus {
  state: "signedOut" | "off" | "starting" | "on" | "failed";
  /** The computer's name as phones see it. */
  name: string;
  /** A sentence for the user, or null. */
  problem: string | null;
  /** The server keeps chat copies of this computer. */
  kept: boolean;
  /** Phones still inside their window to ask, and phones this computer allowed. */
  phones: unknown[];
}

export const REMOTE_CONTRACT = {
  status: request<[], RemoteStatus>(REMOTE_IPC.status),
  turnOn: request<[], RemoteStatus>(REMOTE_IPC.turnOn),
  turnOff: request<[], RemoteStatus>(REMOTE_IPC.turnOff),
  forget: request<[], RemoteStatus>(REMOTE_IPC.forget),
  removePhone: request<[id: string]>(REMOTE_IPC.removePhone),
  reviewPhone: request<[id: string]>(REMOTE_IPC.reviewPhone),
  onStatus: pushedEvent<RemoteStatus>(REMOTE_IPC.event),
} as const;

export type RemoteContract = typeof REMOTE_CONTRACT;
