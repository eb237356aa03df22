// The channels of the comments of a synced document.
import type { ChannelOf } from "./channel-kind";

export const COMMENTS_IPC = {
  watch: "comments:watch",
  unwatch: "comments:unwatch",
  add: "comments:add",
  reply: "comments:reply",
  resolve: "comments:resolve",
  reopen: "comments:reopen",
  remove: "comments:remove",
  event: "comments:event",
} as const;

export type CommentsChannel = ChannelOf<typeof COMMENTS_IPC>;

export const COMMENTS_EVENTS = [COMMENTS_IPC.event] as const;
