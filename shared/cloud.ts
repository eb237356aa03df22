// The cloud service's channels.
import type { ChannelOf } from "./channel-kind";

/**
 * `as const` keeps each value a literal type, so `CloudChannel` is a union of exact names rather
 * than `string`. A key need not match its channel: `sendFeedback` is "cloud:feedback".
 */
export const CLOUD_IPC = {
  status: "cloud:status",
  connect: "cloud:connect",
  cancelConnect: "cloud:cancel-connect",
  choices: "cloud:choices",
  link: "cloud:link",
  syncNow: "cloud:sync-now",
  compress: "cloud:compress",
  confirmDeletes: "cloud:confirm-deletes",
  unlinkHere: "cloud:unlink-here",
  signOut: "cloud:sign-out",
  staySignedOut: "cloud:stay-signed-out",
  refreshPlan: "cloud:refresh-plan",
  openBilling: "cloud:open-billing",
  workspaces: "cloud:workspaces",
  switchWorkspace: "cloud:switch-workspace",
  sendFeedback: "cloud:feedback",
  chatWithCofounder: "cloud:cofounder",
  openDocOnWeb: "cloud:open-doc-on-web",
  openWorkspace: "cloud:open-workspace",
  event: "cloud:event",
  signedIn: "cloud:signed-in",
} as const;

export type CloudChannel = ChannelOf<typeof CLOUD_IPC>;

/**
 * A pushed channel must be listed here as well, or `channelKindOf` reports it as a request.
 */
export const CLOUD_EVENTS = [CLOUD_IPC.event, CLOUD_IPC.signedIn] as const;
