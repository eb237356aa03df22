// A list that grows a chunk at a time, and tables of a few thousand entries each: adding to an array or a Map of
// hundreds of thousands copies all of it at once, which holds the thread for as long as the list is long.

const CHUNK_BITS = 12;
const CHUNK = 1 << CHUNK_BITS;

export type ChunkedList<T> = { length: number; readonly chunks: T[][] };

export const chunkedList = <T>(): ChunkedList<T> => ({ length: 0, chunks: [] });

export function pushTo<T>(list: ChunkedList<T>, value: T): void {
  if ((list.length & (CHUNK - 1)) === 0) list.chunks.push([]);
  list.chunks[list.chunks.length - 1].push(value);
  list.length += 1;
}

export const itemAt = <T>(list: ChunkedList<T>, k: number): T => list.chunks[k >>> CHUNK_BITS][k & (CHUNK - 1)];

export function setAt<T>(list: ChunkedList<T>, k: number, value: T): void {
  list.chunks[k >>> CHUNK_BITS][k & (CHUNK - 1)] = value;
}

/**
 * Where each value of a list stands, in a table per chunk of the list: `lastIn` gives a value's last place, or -1,
 * looking through the chunks' tables from the last.
 */
export type PlacesByChunk<T> = Map<T, number>[];

export function* placesByChunk<T>(length: number, at: (k: number) => T, due: () => boolean): Generator<void, PlacesByChunk<T>> {
  const tables: PlacesByChunk<T> = [];
  for (let k = 0; k < length; k += 1) {
    if ((k & (CHUNK - 1)) === 0) tables.push(new Map());
    tables[tables.length - 1].set(at(k), k);
    if (due()) yield;
  }
  return tables;
}

export function lastIn<T>(tables: PlacesByChunk<T>, value: T): number {
  for (let t = tables.length - 1; t >= 0; t -= 1) {
    const found = tables[t].get(value);
    if (found !== undefined) return found;
  }
  return -1;
}

/** How many entries one table of a `ShardedMap` is meant to hold. */
const SHARD_ENTRIES = 2_048;

/** Tables of a few thousand keys each, a key's table chosen by its `hashOfKey`; sized for `expected` keys. */
export type ShardedMap<K, V> = readonly Map<K, V>[];

export const shardedMap = <K, V>(expected: number): ShardedMap<K, V> => Array.from({ length: Math.max(1, Math.ceil(expected / SHARD_ENTRIES)) }, () => new Map<K, V>());

export const tableOf = <K, V>(map: ShardedMap<K, V>, hash: number): Map<K, V> => map[hash % map.length];

/** How many of a text's characters its hash reads at most, spread over the text, so a long text costs no more. */
const HASH_SAMPLES = 64;

/**
 * The same for equal keys and spread for most others: a text's length and some of its characters; other values
 * all hash alike, as they have nothing cheap to be told apart by.
 */
export function hashOfKey(key: unknown): number {
  if (typeof key !== "string") return 0;
  let hash = Math.imul(0x811c9dc5 ^ key.length, 0x01000193);
  const step = Math.max(1, Math.floor(key.length / HASH_SAMPLES));
  for (let i = 0; i < key.length; i += step) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
