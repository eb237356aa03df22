// The data that a vault's interactive HTML blocks keep, per document and block, in one file of
// the user-data folder. A write over a storage limit, or one whose save fails, leaves the
// stored data as it was; data follows its document when it moves, and pruning drops only data
// of documents known to be gone.
import { applyStorageEntries, isHtmlBlockId, storageLimitError } from "../../../packages/editor-schema/src";
import { isUnder, isUnderAny } from "./vault-order";
import { createJsonStore, parseJson, storeFile, type JsonStore } from "../../base/json-store";
import type { MovedPair, WidgetBlockState, WidgetStorageEntry } from "../../../shared/vault-types";

export const MAX_ENTRIES = 500;
export const MAX_BLOCKS_PER_DOC = 100;
export const WIDGETS_FOLDER = "widgets";

const CANNOT_KEEP = "This block cannot keep data here.";
const TOO_MANY_BLOCKS = "This doc has too many blocks to keep data for.";

export type WidgetScope = "doc" | "user";

export interface SavedBlock {
  doc: Record<string, string>;
  user: Record<string, string>;
  updatedAt: { doc: number; user: number };
}

/** Document path to block id to its data, both in insertion order. */
export type WidgetData = Map<string, Map<string, SavedBlock>>;

export interface WidgetStore {
  read(docPath: unknown, blockId: unknown): Promise<WidgetBlockState>;
  write(docPath: unknown, blockId: unknown, scope: unknown, entries: unknown): Promise<WidgetBlockState>;
  clear(docPath: unknown, blockId: unknown, scope: unknown): Promise<WidgetBlockState>;
  followMove(from: string, to: string): Promise<void>;
  /** Follows each moved entry in turn, as the user moved them (a folder as one pair), with one save. */
  followMoves(moves: readonly MovedPair[]): Promise<void>;
  /**
   * Drops the data of documents not in `docs`, except below a folder named in `failed`
   * (one whose listing failed, "" for the root), whose documents may well still be there.
   */
  prune(docs: ReadonlySet<string>, failed?: readonly string[]): Promise<void>;
}

export interface WidgetStoreOptions {
  /** The clock of the scopes' change times; the current time in milliseconds when left out. */
  now?: () => number;
}

function emptyBlock(): SavedBlock {
  return { doc: {}, user: {}, updatedAt: { doc: 0, user: 0 } };
}

export function stateOf(block: SavedBlock): WidgetBlockState {
  return {
    doc: { ...block.doc },
    reader: null,
    user: { ...block.user },
    canWriteDoc: true,
    signedIn: true,
    updatedAt: { doc: block.updatedAt.doc, reader: 0, user: block.updatedAt.user },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textsOf(value: unknown): Record<string, string> {
  if (!isObject(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

function timeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function parse(text: string | null): WidgetData {
  const data: WidgetData = new Map();
  const value = parseJson(text);
  if (!isObject(value)) return data;
  for (const [docPath, blocks] of Object.entries(value)) {
    if (!isObject(blocks)) continue;
    const kept = new Map<string, SavedBlock>();
    for (const [id, block] of Object.entries(blocks)) {
      if (!isHtmlBlockId(id) || !isObject(block)) continue;
      const times = isObject(block.updatedAt) ? block.updatedAt : {};
      kept.set(id, {
        doc: textsOf(block.doc),
        user: textsOf(block.user),
        updatedAt: { doc: timeOf(times.doc), user: timeOf(times.user) },
      });
    }
    if (kept.size > 0) data.set(docPath, kept);
  }
  return data;
}

export function serialize(data: WidgetData): string {
  return JSON.stringify(Object.fromEntries([...data].map(([docPath, blocks]) => [docPath, Object.fromEntries(blocks)])));
}

/** The window's entries as changes: a list, its first 500 items, each a text key with a text or null. */
export function entriesOf(value: unknown): WidgetStorageEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_ENTRIES)
    .filter((e): e is WidgetStorageEntry => isObject(e) && typeof e.key === "string" && (typeof e.value === "string" || e.value === null))
    .map((e) => ({ key: e.key, value: e.value }));
}

function isScope(value: unknown): value is WidgetScope {
  return value === "doc" || value === "user";
}

function moveDocs(data: WidgetData, from: string, to: string): boolean {
  const moving = [...data.keys()].filter((docPath) => isUnder(docPath, from));
  const blocks = moving.map((docPath) => data.get(docPath) as Map<string, SavedBlock>);
  for (const docPath of moving) data.delete(docPath);
  // Moved data replaces whatever was kept under the new path.
  moving.forEach((docPath, at) => data.set(to + docPath.slice(from.length), blocks[at]));
  return moving.length > 0;
}

export function createWidgetStore(userDataDir: string, vaultKey: string, options: WidgetStoreOptions = {}): WidgetStore {
  const now = options.now ?? Date.now;
  const store: JsonStore<WidgetData> = createJsonStore(storeFile(userDataDir, WIDGETS_FOLDER, vaultKey), parse, serialize);

  function blockOf(data: WidgetData, docPath: string, blockId: string): SavedBlock | undefined {
    return data.get(docPath)?.get(blockId);
  }

  /** Stores `next` for the block and saves; a failed save puts back what was there before. */
  async function change(data: WidgetData, docPath: string, blockId: string, next: SavedBlock): Promise<WidgetBlockState> {
    const previous = blockOf(data, docPath, blockId);
    let blocks = data.get(docPath);
    if (!blocks) data.set(docPath, (blocks = new Map()));
    blocks.set(blockId, next);
    try {
      await store.write(data);
    } catch (err) {
      // Only undo this write's own change: a later change of the block stands.
      const held = data.get(docPath);
      if (held?.get(blockId) === next) {
        if (previous) held.set(blockId, previous);
        else {
          held.delete(blockId);
          if (held.size === 0) data.delete(docPath);
        }
      }
      throw err;
    }
    return stateOf(next);
  }

  async function followMoves(moves: readonly MovedPair[]): Promise<void> {
    const data = await store.read();
    let moved = false;
    for (const { from, to } of moves) if (from !== to && moveDocs(data, from, to)) moved = true;
    if (moved) await store.write(data);
  }

  return {
    async read(docPath, blockId) {
      if (typeof docPath !== "string" || !isHtmlBlockId(blockId)) return stateOf(emptyBlock());
      const data = await store.read();
      return stateOf(blockOf(data, docPath, blockId) ?? emptyBlock());
    },

    async write(docPath, blockId, scope, entries) {
      if (typeof docPath !== "string" || !isHtmlBlockId(blockId) || !isScope(scope)) throw new Error(CANNOT_KEEP);
      const data = await store.read();
      const blocks = data.get(docPath);
      const stored = blocks?.get(blockId);
      if (!stored && (blocks?.size ?? 0) >= MAX_BLOCKS_PER_DOC) throw new Error(TOO_MANY_BLOCKS);
      const block = stored ?? emptyBlock();
      const map = applyStorageEntries(block[scope], entriesOf(entries));
      const problem = storageLimitError(map);
      if (problem !== null) throw new Error(problem);
      return change(data, docPath, blockId, { ...block, [scope]: map, updatedAt: { ...block.updatedAt, [scope]: now() } });
    },

    async clear(docPath, blockId, scope) {
      if (typeof docPath !== "string" || !isHtmlBlockId(blockId) || !isScope(scope)) return stateOf(emptyBlock());
      const data = await store.read();
      const block = blockOf(data, docPath, blockId);
      if (!block) return stateOf(emptyBlock());
      return change(data, docPath, blockId, { ...block, [scope]: {}, updatedAt: { ...block.updatedAt, [scope]: now() } });
    },

    followMove: (from, to) => followMoves([{ from, to }]),
    followMoves,

    async prune(docs, failed = []) {
      const data = await store.read();
      const gone = [...data.keys()].filter((docPath) => !docs.has(docPath) && !isUnderAny(docPath, failed));
      for (const docPath of gone) data.delete(docPath);
      if (gone.length > 0) await store.write(data);
    },
  };
}
