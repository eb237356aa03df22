// Reads single entries of an untrusted ZIP archive with bounded memory: an entry is inflated in
// small steps against a byte budget, so an archive that unpacks to gigabytes fails early.
import { Inflate } from "fflate";

export interface ZipLimits {
  /** Most bytes one entry may unpack to. */
  maxEntryBytes: number;
  /** Most bytes all entries read from one archive may unpack to together. */
  maxTotalBytes: number;
}

export interface ZipArchive {
  names: string[];
  /**
   * The entry as UTF-8 text, or undefined when there is none. `enough`, when given, sees each new
   * piece of text and stops the unpacking early by answering true.
   */
  text(name: string, enough?: (piece: string) => boolean): string | undefined;
}

interface ZipEntry {
  flags: number;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

// Each push of compressed input can unpack to at most about 1032 times its size, so this step
// bounds how far one step may overshoot the budget.
const INFLATE_STEP = 4096;

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

class ZipError extends Error {}

function damaged(): never {
  throw new ZipError("This archive is damaged.");
}

/** Opens the archive's directory; throws when it is not a readable ZIP archive. */
export function openZip(bytes: Uint8Array, limits: ZipLimits): ZipArchive {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = readDirectory(bytes, view);
  let totalLeft = limits.maxTotalBytes;
  return {
    names: [...entries.keys()],
    text(name, enough) {
      const entry = entries.get(name);
      if (!entry) return undefined;
      const budget = Math.min(limits.maxEntryBytes, totalLeft);
      const decoder = new TextDecoder("utf-8");
      const pieces: string[] = [];
      let stopped = false;
      const used = unpack(bytes, view, entry, budget, (chunk) => {
        const piece = decoder.decode(chunk, { stream: true });
        pieces.push(piece);
        stopped = enough?.(piece) ?? false;
        return stopped;
      });
      totalLeft -= used;
      if (!stopped) pieces.push(decoder.decode());
      return pieces.join("");
    },
  };
}

function u16(view: DataView, at: number): number {
  if (at < 0 || at + 2 > view.byteLength) damaged();
  return view.getUint16(at, true);
}

function u32(view: DataView, at: number): number {
  if (at < 0 || at + 4 > view.byteLength) damaged();
  return view.getUint32(at, true);
}

function u64(view: DataView, at: number): number {
  const low = u32(view, at);
  const high = u32(view, at + 4);
  if (high > 0x1fffff) damaged();
  return high * 0x1_0000_0000 + low;
}

function findEndRecord(view: DataView): number {
  // The end record is 22 bytes plus a comment of at most 65535 bytes.
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 65535; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  return damaged();
}

function readDirectory(bytes: Uint8Array, view: DataView): Map<string, ZipEntry> {
  const end = findEndRecord(view);
  let count = u16(view, end + 10);
  let offset = u32(view, end + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (u32(view, locator) !== ZIP64_LOCATOR_SIGNATURE) damaged();
    const record = u64(view, locator + 8);
    if (u32(view, record) !== ZIP64_EOCD_SIGNATURE) damaged();
    count = u64(view, record + 32);
    offset = u64(view, record + 48);
  }
  const names = new TextDecoder("utf-8");
  const entries = new Map<string, ZipEntry>();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (u32(view, at) !== CENTRAL_SIGNATURE) damaged();
    const nameLength = u16(view, at + 28);
    const extraLength = u16(view, at + 30);
    const commentLength = u16(view, at + 32);
    const nameStart = at + 46;
    if (nameStart + nameLength + extraLength > bytes.length) damaged();
    const entry: ZipEntry = {
      flags: u16(view, at + 8),
      method: u16(view, at + 10),
      compressedSize: u32(view, at + 20),
      size: u32(view, at + 24),
      localOffset: u32(view, at + 42),
    };
    readZip64Extra(view, nameStart + nameLength, extraLength, entry);
    const name = names.decode(bytes.subarray(nameStart, nameStart + nameLength));
    if (!entries.has(name)) entries.set(name, entry);
    at = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Replaces the sizes and offset that the directory marks as too large with their 64-bit values. */
function readZip64Extra(view: DataView, start: number, length: number, entry: ZipEntry): void {
  let at = start;
  while (at + 4 <= start + length) {
    const id = u16(view, at);
    const size = u16(view, at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      const take = (): number => {
        if (field + 8 > at + 4 + size) damaged();
        const value = u64(view, field);
        field += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = take();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
      if (entry.localOffset === 0xffffffff) entry.localOffset = take();
      return;
    }
    at += 4 + size;
  }
}

/** Feeds the entry's bytes to `sink` until it answers true; returns the bytes unpacked. */
function unpack(
  bytes: Uint8Array,
  view: DataView,
  entry: ZipEntry,
  budget: number,
  sink: (chunk: Uint8Array) => boolean,
): number {
  if (entry.flags & 0x0001) throw new ZipError("This archive is encrypted.");
  const at = entry.localOffset;
  if (u32(view, at) !== LOCAL_SIGNATURE) damaged();
  const dataStart = at + 30 + u16(view, at + 26) + u16(view, at + 28);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > bytes.length) damaged();
  const data = bytes.subarray(dataStart, dataEnd);
  if (entry.method === 0) {
    if (data.length > budget) throw new ZipError("An entry of this archive is too large.");
    sink(data);
    return data.length;
  }
  if (entry.method !== 8) throw new ZipError("This archive uses an unknown compression.");
  let used = 0;
  let stopped = false;
  const inflate = new Inflate((chunk) => {
    if (stopped) return;
    used += chunk.length;
    if (used > budget) throw new ZipError("An entry of this archive is too large.");
    if (chunk.length > 0) stopped = sink(chunk);
  });
  for (let from = 0; !stopped && from < data.length; from += INFLATE_STEP) {
    const to = Math.min(from + INFLATE_STEP, data.length);
    inflate.push(data.subarray(from, to), to === data.length);
  }
  if (data.length === 0) inflate.push(data, true);
  return used;
}
