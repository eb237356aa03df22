// What is attached to the next message of each message box, kept beside the box so that a box
// shown again finds its unsent items, with previews of attached pictures.
import { useCallback } from "react";
import { toast } from "sonner";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { ContextItem } from "../../shared/contracts/agents";
import { createStore, useStore } from "../base/create-store";
import { desktop } from "../base/desktop";

/** The context key of the new-chat message box; a thread's box uses the thread's id. */
export const NEW_CHAT_KEY = "new";

const NO_ITEMS: ContextItem[] = [];
const lists = createStore(new Map<string, ContextItem[]>());
const previews = new Map<string, string>();

export function sameContextItem(a: ContextItem, b: ContextItem): boolean {
  return a.kind === b.kind && a.path === b.path;
}

function setList(key: string, items: ContextItem[]): void {
  lists.set(new Map(lists.get()).set(key, items));
}

function listOf(key: string): ContextItem[] {
  return lists.get().get(key) ?? NO_ITEMS;
}

export function addContextItem(key: string, item: ContextItem): void {
  const items = listOf(key);
  if (!items.some((i) => sameContextItem(i, item))) setList(key, [...items, item]);
}

function revokePreview(path: string): void {
  const url = previews.get(path);
  if (url === undefined) return;
  previews.delete(path);
  URL.revokeObjectURL(url);
}

export function removeContextItem(key: string, item: ContextItem): void {
  setList(
    key,
    listOf(key).filter((i) => !sameContextItem(i, item)),
  );
  if (item.kind === "attachment") {
    revokePreview(item.path);
    desktop.agents.detach(item).catch(() => {});
  }
}

/** The attachments stay with the core and keep their previews: the sent message holds them now. */
export function clearContext(key: string): void {
  if (listOf(key).length) setList(key, []);
}

export function previewOf(path: string): string | undefined {
  return previews.get(path);
}

async function attachOne(file: File): Promise<ContextItem> {
  if (desktop.fileIsOnDisk(file)) {
    try {
      return await desktop.agents.attach(file);
    } catch (error) {
      // A drop's disk path is looked up just after the drop, and the file counts as on disk
      // until then; one that turned out to have no path goes again with its bytes.
      if (desktop.fileIsOnDisk(file)) throw error;
    }
  }
  return desktop.agents.attach(file, new Uint8Array(await file.arrayBuffer()));
}

export async function attachFiles(key: string, files: readonly File[]): Promise<void> {
  for (const file of files) {
    try {
      const item = await attachOne(file);
      if (file.type.startsWith("image/")) previews.set(item.path, URL.createObjectURL(file));
      addContextItem(key, item);
    } catch (error) {
      toast.error(cleanIpcError(error) || `Could not attach ${file.name}`);
    }
  }
}

export function releaseChatContext(): void {
  for (const items of lists.get().values()) {
    for (const item of items) if (item.kind === "attachment") desktop.agents.detach(item).catch(() => {});
  }
  lists.set(new Map());
  for (const path of [...previews.keys()]) revokePreview(path);
}

export interface ChatContext {
  items: ContextItem[];
  add(item: ContextItem): void;
  remove(item: ContextItem): void;
  clear(): void;
  attachFiles(files: readonly File[]): Promise<void>;
}

export function useChatContext(key: string): ChatContext {
  const items = useStore(lists, (all) => all.get(key) ?? NO_ITEMS);
  return {
    items,
    add: useCallback((item: ContextItem) => addContextItem(key, item), [key]),
    remove: useCallback((item: ContextItem) => removeContextItem(key, item), [key]),
    clear: useCallback(() => clearContext(key), [key]),
    attachFiles: useCallback((files: readonly File[]) => attachFiles(key, files), [key]),
  };
}
