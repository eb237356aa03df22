// The updater's channels.
import type { ChannelOf } from "./channel-kind";

export const UPDATES_IPC = {
  status: "updates:status",
  check: "updates:check",
  restart: "updates:restart",
  event: "updates:event",
} as const;

export type UpdatesChannel = ChannelOf<typeof UPDATES_IPC>;

/**
 * Takes the name from the object above, so it is spelled once and keeps its literal type.
 */
export const UPDATES_EVENTS = [UPDATES_IPC.event] as const;
