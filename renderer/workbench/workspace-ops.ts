// The operations through which the window changes the vault. Each asks the core, then reloads
// the tree and keeps the tabs in step; those that move or remove files let every open
// document save first, so no edit is lost or written to the old place.
import type { MivraDesktop } from "../../shared/desktop-api";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import type { ImportResult, VaultTreeLevel, VaultTreeNode } from "../../shared/vault-types";
import { flushPendingSaves, recordRename } from "../editor";
import { docToCreateForLink, linkPathOf } from "./link-doc-target";
import { canMoveInto, pathInFolder, topLevelItems, type TreeItem, clearTreeSelection, pruneTreeSelection, allTreePaths, DOC_EXTENSION, baseNameOf, isAtOrInside, joinVaultPath, parentFolderOf, remapMovedPath, composeTree, shownFolders } from "../tree";
import { docPathOf, type TabId } from "./tab-ids";

export type WorkspaceApi = Pick<
  MivraDesktop,
  | "listFolder"
  | "createDoc"
  | "createFolder"
  | "movePath"
  | "placeEntries"
  | "trashPath"
  | "setPinned"
  | "resolveLink"
  | "openAttachment"
>;

export interface Notifier {
  success(text: string): void;
  error(text: string): void;
}

export interface WorkspaceOpsOptions {
  api: WorkspaceApi;
  notify: Notifier;
  /** The platform's modal yes-or-no question. */
  confirm(question: string): boolean;
  setTree(nodes: VaultTreeNode[], facts: TreeFacts): void;
  active(): TabId | null;
  tabs(): TabId[];
  /** Replaces the tab list and the active tab together. */
  setTabs(tabs: TabId[], active: TabId | null): void;
  openTab(id: TabId): void;
}

/** What the window knows of the whole vault beside the folders it loaded. */
export interface TreeFacts {
  pins: string[];
  /** Documents in the whole vault, once the core's index knows them. */
  docCount?: number;
  /** Loaded folders ("" the top) that hold more entries than the pages loaded so far. */
  moreIn?: string[];
}

export const NEW_FOLDER_NAME = "New folder";

function failure(error: unknown, fallback: string): string {
  return cleanIpcError(error) || fallback;
}

/** "New folder", or "New folder 2", "New folder 3"… when the folder's entries already hold one. */
export function freeFolderName(entries: readonly VaultTreeNode[]): string {
  const taken = new Set(entries.map((n) => baseNameOf(n.path).toLowerCase()));
  let name = NEW_FOLDER_NAME;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${NEW_FOLDER_NAME} ${n}`;
  return name;
}

/** A document's typed name may carry its ".md"; it is added once. */
export function docFileName(typed: string): string {
  return typed.replace(/\.md$/i, "") + DOC_EXTENSION;
}

const NAMED_AT_MOST = 3;

function quotedDocName(path: string): string {
  return `"${baseNameOf(path).replace(/\.md$/i, "")}"`;
}

/** The sentence that tells which documents still link to the old place after a move. */
export function linksNotUpdatedSentence(docs: readonly string[]): string {
  const names = docs.slice(0, NAMED_AT_MOST).map(quotedDocName);
  const more = docs.length - names.length;
  let list: string;
  if (more > 0) list = `${names.join(", ")} and ${more} more ${more === 1 ? "doc" : "docs"}`;
  else if (names.length === 1) list = names[0];
  else list = `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
  return `The links in ${list} could not be updated, so they may still point to the old place.`;
}

function kindName(item: TreeItem): string {
  return item.kind === "folder" ? "folder and everything in it" : item.kind;
}

/** What a move did to the links of other docs; nothing when it changed none. */
export function linksUpdatedText(docs: number): string {
  return docs === 1 ? "Updated the links in 1 doc" : `Updated the links in ${docs} docs`;
}

export function trashQuestion(items: TreeItem[]): string {
  if (items.length === 1) return `Move the ${kindName(items[0])} "${items[0].name}" to the trash?`;
  return `Move these ${items.length} items to the trash? Folders go with everything in them.`;
}

export function createWorkspaceOps(options: WorkspaceOpsOptions) {
  const { api, notify } = options;
  // The folders loaded so far, each as the core last listed it; the top is always among them.
  let levels = new Map<string, VaultTreeNode[]>();
  // Where the next page of each folder that has more starts.
  let nextPage = new Map<string, number>();
  let facts: TreeFacts = { pins: [] };

  function publish(): void {
    const nodes = composeTree(levels);
    options.setTree(nodes, { ...facts, ...(nextPage.size > 0 ? { moreIn: [...nextPage.keys()] } : {}) });
    pruneTreeSelection(allTreePaths(nodes));
  }

  /** A folder's first page, and then as many more as it takes to hold `atLeast` entries again. */
  async function listPages(folder: string, atLeast: number): Promise<{ level: VaultTreeLevel; entries: VaultTreeNode[]; next?: number }> {
    const level = await api.listFolder(folder);
    const entries = [...level.entries];
    let next = level.next;
    while (next !== undefined && entries.length < atLeast) {
      const page = await api.listFolder(folder, next);
      entries.push(...page.entries);
      next = page.next;
    }
    return { level, entries, ...(next === undefined ? {} : { next }) };
  }

  function keepNext(folder: string, next: number | undefined, into: Map<string, number>): void {
    if (next === undefined) into.delete(folder);
    else into.set(folder, next);
  }

  function takeTop(top: VaultTreeLevel): void {
    facts = { pins: top.pins, ...(top.docCount === undefined ? {} : { docCount: top.docCount }) };
  }

  /** Lists the top and every loaded folder that still shows again; a folder that went is dropped. */
  async function reloadTree(): Promise<void> {
    const folders = shownFolders(levels);
    if (!folders.includes("")) folders.unshift("");
    // A folder paged through so far is listed as far again, so the rows in view stay.
    const answers = await Promise.allSettled(folders.map((folder) => listPages(folder, levels.get(folder)?.length ?? 0)));
    const top = answers[0];
    if (top.status === "rejected") throw top.reason;
    const next = new Map<string, VaultTreeNode[]>();
    const pages = new Map<string, number>();
    answers.forEach((answer, k) => {
      if (answer.status !== "fulfilled") return;
      next.set(folders[k], answer.value.entries);
      keepNext(folders[k], answer.value.next, pages);
    });
    // A folder opened while the lists were asked for keeps what it loaded.
    for (const [folder, entries] of levels) {
      if (folders.includes(folder)) continue;
      next.set(folder, entries);
      keepNext(folder, nextPage.get(folder), pages);
    }
    levels = next;
    nextPage = pages;
    takeTop(top.value.level);
    publish();
  }

  /** Forgets the loaded folders, as when another vault opens, and lists the top. */
  async function resetTree(): Promise<void> {
    levels = new Map();
    nextPage = new Map();
    facts = { pins: [] };
    await reloadTree();
  }

  // A folder asked for and not answered yet is not asked for again.
  const loading = new Map<string, Promise<void>>();

  /** Lists a folder the user opened, once; later reloads keep it up to date. */
  function loadFolder(folder: string): Promise<void> {
    if (levels.has(folder)) return Promise.resolve();
    let pending = loading.get(folder);
    if (pending === undefined) {
      pending = api
        .listFolder(folder)
        .then((level) => {
          levels.set(folder, level.entries);
          keepNext(folder, level.next, nextPage);
          publish();
        })
        .finally(() => loading.delete(folder));
      loading.set(folder, pending);
    }
    return pending;
  }

  // A folder whose next page is asked for and not answered yet is not asked again.
  const paging = new Map<string, Promise<void>>();

  /** Lists the next page of a loaded folder that holds more, as the user scrolls to its end. */
  function loadMore(folder: string): Promise<void> {
    const from = nextPage.get(folder);
    if (from === undefined || !levels.has(folder)) return Promise.resolve();
    let pending = paging.get(folder);
    if (pending === undefined) {
      pending = api
        .listFolder(folder, from)
        .then((page) => {
          // A reload meanwhile listed the folder afresh; this page belongs to the old listing.
          if (nextPage.get(folder) !== from) return;
          levels.set(folder, [...(levels.get(folder) ?? []), ...page.entries]);
          keepNext(folder, page.next, nextPage);
          publish();
        })
        .finally(() => paging.delete(folder));
      paging.set(folder, pending);
    }
    return pending;
  }

  async function createDoc(folder: string, name?: string): Promise<void> {
    const path = await api.createDoc(folder, name);
    await reloadTree();
    options.openTab(path);
  }

  async function createFolder(parent: string): Promise<void> {
    const entries = levels.get(parent) ?? (await api.listFolder(parent)).entries;
    await api.createFolder(joinVaultPath(parent, freeFolderName(entries)));
    await reloadTree();
  }

  /** Records a move that happened and lets the tabs follow it; an open document then writes at the new place. */
  function followMove(from: string, to: string): void {
    recordRename(from, to);
    const active = options.active();
    const tabs = [...new Set(options.tabs().map((id) => remapMovedPath(id, from, to)))];
    options.setTabs(tabs, active === null ? null : remapMovedPath(active, from, to));
  }

  /** Moves one entry and keeps the window in step; resolves with the number of docs whose links changed. */
  async function moveEntry(from: string, to: string): Promise<number> {
    await flushPendingSaves();
    const result = await api.movePath(from, to);
    followMove(from, to);
    await reloadTree();
    // The move stands; the documents whose links the core could not rewrite are named.
    const missed = result?.notRewritten ?? [];
    if (missed.length > 0) notify.error(linksNotUpdatedSentence(missed));
    return result?.rewritten.length ?? 0;
  }

  function tellLinksUpdated(docs: number): void {
    if (docs > 0) notify.success(linksUpdatedText(docs));
  }

  /** Another program renamed a document: a tab that shows it follows, as after the window's own moves. */
  function followOutsideRename(from: string, to: string): void {
    if (options.tabs().includes(from)) followMove(from, to);
  }

  function renamedPath(item: TreeItem, name: string): string {
    const file = item.kind === "doc" ? docFileName(name) : name;
    return joinVaultPath(parentFolderOf(item.path), file);
  }

  /** A rename from the tree: a failure is told in a toast, since the field shows nothing. */
  async function renameItem(item: TreeItem, name: string): Promise<void> {
    const to = renamedPath(item, name);
    if (to === item.path) return;
    try {
      tellLinksUpdated(await moveEntry(item.path, to));
    } catch (error) {
      notify.error(failure(error, "Could not rename that"));
      throw error;
    }
  }

  /** A rename from a document's own title: the screen's path, never whichever tab is active. */
  async function renameDoc(path: string, name: string): Promise<void> {
    const to = joinVaultPath(parentFolderOf(path), docFileName(name));
    if (to !== path) tellLinksUpdated(await moveEntry(path, to));
  }

  async function moveItems(items: TreeItem[], folder: string, before?: string | null): Promise<void> {
    const movable = topLevelItems(items).filter((item) => canMoveInto(item, folder));
    const folderName = folder === "" ? "" : baseNameOf(folder);
    try {
      let updated = 0;
      for (const item of movable) updated += await moveEntry(item.path, pathInFolder(item, folder));
      if (before !== undefined) {
        await api.placeEntries(folder, items.map((i) => baseNameOf(i.path)), before);
        await reloadTree();
      }
      if (movable.length === 1) notify.success(folder === "" ? "Moved to the top" : `Moved to ${folderName}`);
      else if (movable.length > 1) {
        notify.success(folder === "" ? `Moved ${movable.length} items to the top` : `Moved ${movable.length} items to ${folderName}`);
      }
      tellLinksUpdated(updated);
    } catch (error) {
      await reloadTree().catch(() => {});
      notify.error(failure(error, "Failed to move"));
    } finally {
      clearTreeSelection();
    }
  }

  async function pin(path: string, pinned: boolean): Promise<void> {
    try {
      await api.setPinned(path, pinned);
      await reloadTree();
    } catch (error) {
      notify.error(failure(error, "Could not pin"));
    }
  }

  async function trashItems(items: TreeItem[]): Promise<void> {
    const top = topLevelItems(items);
    if (top.length === 0) return;
    if (!options.confirm(trashQuestion(top))) return;
    try {
      await flushPendingSaves();
    } catch (error) {
      notify.error(failure(error, "Could not move that to the trash"));
      return;
    }
    const inside = (id: TabId) => {
      const path = docPathOf(id);
      return path !== null && top.some((item) => isAtOrInside(path, item.path));
    };
    const active = options.active();
    options.setTabs(
      options.tabs().filter((id) => !inside(id)),
      active !== null && inside(active) ? null : active,
    );
    clearTreeSelection();
    try {
      for (const item of top) await api.trashPath(item.path);
    } catch (error) {
      notify.error(failure(error, "Could not move that to the trash"));
    }
    await reloadTree().catch(() => {});
  }

  async function reportImport(request: Promise<ImportResult | null>): Promise<void> {
    try {
      const result = await request;
      if (!result) return;
      await reloadTree();
      if (result.added.length === 1) notify.success(`Added ${baseNameOf(result.added[0])}`);
      else if (result.added.length > 1) notify.success(`Added ${result.added.length} items`);
      for (const skip of result.skipped.slice(0, 3)) notify.error(`${skip.name} was not added: ${skip.reason}`);
    } catch (error) {
      notify.error(failure(error, "Could not add the files"));
    }
  }

  async function openWikilink(target: string): Promise<void> {
    const from = docPathOf(options.active());
    const path = linkPathOf(target);
    if (from === null || path === "") return;
    const doc = await api.resolveLink(from, path);
    if (doc) return options.openTab(doc);
    if (await api.openAttachment(from, path)) return;
    const create = docToCreateForLink(path);
    if (create) await createDoc(create.folder, create.name);
  }

  return { reloadTree, resetTree, loadFolder, loadMore, createDoc, createFolder, moveEntry, followOutsideRename, renameItem, renameDoc, moveItems, pin, trashItems, reportImport, openWikilink };
}

export type WorkspaceOps = ReturnType<typeof createWorkspaceOps>;
