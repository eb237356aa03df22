// The channels of remote control from a phone.
import type { ChannelOf } from "./channel-kind";

export const REMOTE_IPC = {
  status: "remote:status",
  turnOn: "remote:on",
  turnOff: "remote:off",
  forget: "remote:forget",
  removePhone: "remote:phone-remove",
  reviewPhone: "remote:phone-review",
  event: "remote:event",
} as const;

export type RemoteChannel = ChannelOf<typeof REMOTE_IPC>;

/**
 * `REMOTE_CONTRACT` wires `event` with `pushedEvent` and the other six channels with `request`, so
 * those stay out of this list.
 */
export const REMOTE_EVENTS = [REMOTE_IPC.event] as const;
