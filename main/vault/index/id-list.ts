// An ascending list of document numbers held as the gaps between them, seven bits a byte: the
// documents a word stands in cost about a byte each, not eight, so a large vault's search
// words stay small beside its texts.

export interface IdList {
  bytes: Uint8Array;
  /** Bytes in use. */
  used: number;
  /** The highest number held; -1 when none is. */
  last: number;
}

export function createIdList(): IdList {
  return { bytes: new Uint8Array(4), used: 0, last: -1 };
}

function gapLength(gap: number): number {
  let length = 1;
  while (gap >= 0x80) {
    gap = Math.floor(gap / 0x80);
    length++;
  }
  return length;
}

function writeGap(bytes: Uint8Array, at: number, gap: number): number {
  while (gap >= 0x80) {
    bytes[at++] = (gap & 0x7f) | 0x80;
    gap = Math.floor(gap / 0x80);
  }
  bytes[at++] = gap;
  return at;
}

function room(list: IdList, more: number): void {
  if (list.used + more <= list.bytes.length) return;
  const grown = new Uint8Array(Math.max(list.bytes.length * 2, list.used + more));
  grown.set(list.bytes.subarray(0, list.used));
  list.bytes = grown;
}

/** Adds a number higher than any held; a number not higher is left out. */
export function appendId(list: IdList, id: number): void {
  if (id <= list.last) return;
  const gap = id - list.last;
  room(list, gapLength(gap));
  list.used = writeGap(list.bytes, list.used, gap);
  list.last = id;
}

/** Where a reading stands: the byte after the gap last read, and that gap. */
interface Cursor {
  at: number;
  gap: number;
}

function readGap(bytes: Uint8Array, cursor: Cursor): void {
  let gap = 0;
  let scale = 1;
  let byte;
  do {
    byte = bytes[cursor.at++];
    gap += (byte & 0x7f) * scale;
    scale *= 0x80;
  } while (byte & 0x80);
  cursor.gap = gap;
}

/** Calls `each` with every number, in ascending order. */
export function eachId(list: IdList, each: (id: number) => void): void {
  const cursor: Cursor = { at: 0, gap: 0 };
  let id = -1;
  while (cursor.at < list.used) {
    readGap(list.bytes, cursor);
    id += cursor.gap;
    each(id);
  }
}

/** Takes a number out; the one after it then counts its gap from the one before. */
export function removeId(list: IdList, id: number): void {
  const { bytes, used } = list;
  const cursor: Cursor = { at: 0, gap: 0 };
  let previous = -1;
  while (cursor.at < used) {
    const start = cursor.at;
    readGap(bytes, cursor);
    const gap = cursor.gap;
    const current = previous + gap;
    if (current > id) return;
    if (current < id) {
      previous = current;
      continue;
    }
    if (cursor.at === used) {
      list.used = start;
      list.last = previous;
      return;
    }
    // The next gap now spans both.
    readGap(bytes, cursor);
    const merged = new Uint8Array(gapLength(gap + cursor.gap));
    writeGap(merged, 0, gap + cursor.gap);
    bytes.copyWithin(start + merged.length, cursor.at, used);
    bytes.set(merged, start);
    list.used = used - (cursor.at - start) + merged.length;
    return;
  }
}

/** Gives back the room kept for more numbers. */
export function trimIds(list: IdList): void {
  if (list.used < list.bytes.length) list.bytes = list.bytes.slice(0, list.used);
}

export function isEmpty(list: IdList): boolean {
  return list.used === 0;
}
