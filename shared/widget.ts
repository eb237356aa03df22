// The interactive blocks' channels, and the one page their frames load from the widget origin.
import type { ChannelOf } from "./channel-kind";

export const WIDGETS_IPC = {
  read: "widgets:read",
  write: "widgets:write",
  clear: "widgets:clear",
} as const;

export type WidgetsChannel = ChannelOf<typeof WIDGETS_IPC>;

/** The path of the loader page that every interactive block's frame opens. */
export const WIDGET_FRAME_PATH = "/frame";
