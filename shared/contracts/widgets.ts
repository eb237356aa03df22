// The "widgets" group: the stored data of a document's interactive blocks. Each request
// answers the block's state after it.
import { WIDGETS_IPC } from "../widget";
import { request } from "../bridge/contract";
import type { WidgetBlockState, WidgetStorageEntry } from "../vault-types";

export type WidgetScope = "doc" | "user";

export const WIDGETS_CONTRACT = {
  read: request<[doc: string, blockId: string], WidgetBlockState>(WIDGETS_IPC.read),
  write: request<[doc: string, blockId: string, scope: WidgetScope, entries: WidgetStorageEntry[]], WidgetBlockState>(WIDGETS_IPC.write),
  clear: request<[doc: string, blockId: string, scope: WidgetScope], WidgetBlockState>(WIDGETS_IPC.clear),
} as const;

export type WidgetsContract = typeof WIDGETS_CONTRACT;
