// Every channel table of the bridge, and the kind of each channel, so the bridge can refuse
// a request on an event's name and an event on a request's name.
import type { ChannelKind } from "./channel-kind";
import { IPC, IPC_EVENTS, IPC_ONE_WAY } from "./ipc";
import { AGENT_EVENTS, AGENT_IPC } from "./agents";
import { CLOUD_EVENTS, CLOUD_IPC } from "./cloud";
import { COMMENTS_EVENTS, COMMENTS_IPC } from "./comments";
import { ACCOUNT_IPC } from "./account";
import { REMOTE_EVENTS, REMOTE_IPC } from "./remote";
import { SKILLS_IPC } from "./skills";
import { UPDATES_EVENTS, UPDATES_IPC } from "./updates";
import { VOICE_IPC } from "./voice";
import { WIDGETS_IPC } from "./widget";

export const CHANNEL_TABLES = [
  IPC,
  AGENT_IPC,
  CLOUD_IPC,
  COMMENTS_IPC,
  ACCOUNT_IPC,
  REMOTE_IPC,
  SKILLS_IPC,
  UPDATES_IPC,
  VOICE_IPC,
  WIDGETS_IPC,
] as const;

const EVENTS: ReadonlySet<string> = new Set<string>([
  ...IPC_EVENTS,
  ...AGENT_EVENTS,
  ...CLOUD_EVENTS,
  ...COMMENTS_EVENTS,
  ...REMOTE_EVENTS,
  ...UPDATES_EVENTS,
]);

const ONE_WAY: ReadonlySet<string> = new Set<string>(IPC_ONE_WAY);

const KNOWN: ReadonlySet<string> = new Set<string>(CHANNEL_TABLES.flatMap((table) => Object.values(table)));

/** The kind of a channel of the tables; undefined for a name no table holds. Names are exact, case-sensitive. */
export function channelKindOf(channel: string): ChannelKind | undefined {
  if (EVENTS.has(channel)) return "event";
  if (ONE_WAY.has(channel)) return "one-way";
  return KNOWN.has(channel) ? "request" : undefined;
}
