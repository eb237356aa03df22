// The bridge's messages on the WebSocket between the core and the page. Byte arrays anywhere
// in a message arrive as byte arrays of the same bytes; everything else crosses as JSON.
//
// A message without bytes is one text frame of its JSON. A message with bytes is one binary
// frame: a 4-byte big-endian length, that many bytes of UTF-8 JSON `{ m, b }`, then the byte
// parts in order. `m` is the message with every byte array replaced by null; `b` lists, per
// part, the path of keys that leads to its place in `m`, its kind ("u8" arrives as a
// Uint8Array, "ab" as an ArrayBuffer) and its length.
//
// An answer larger than `ANSWER_PART_CHARS` goes as "part" messages of the request's id, each one
// binary frame holding a stretch of UTF-8: the answer's own text when it is a string ("text"),
// else the JSON of its whole "res" message ("json"). The last part says so.

/** The page's one request of the shell's own: disk paths of dropped or picked files, by id. */
export const FILE_PATHS_CHANNEL = "shell:file-paths";

/** The path of the bridge's WebSocket on the page's origin. */
export const BRIDGE_PATH = "/.mivra-bridge";

/** Frames larger than this are refused: attachments of up to 100 MB, with room for the rest. */
export const MAX_FRAME_BYTES = 110 * 1024 * 1024;

/** Answers longer than this many characters go in parts, so neither end holds its thread for the whole. */
export const ANSWER_PART_CHARS = 256 * 1024;

/** The close code with which the core drops a page's connection for a newer one; that page does not reconnect. */
export const REPLACED_CLOSE_CODE = 4001;

export type WireMessage =
  | { t: "req"; id: number; ch: string; args: unknown[] }
  | { t: "msg"; ch: string; args: unknown[] }
  | { t: "res"; id: number; ok: true; value?: unknown }
  | { t: "res"; id: number; ok: false; message: string }
  | { t: "evt"; ch: string; payload?: unknown }
  | { t: "part"; id: number; k: "text" | "json"; last: boolean; bytes: Uint8Array };

/** The rejection text the page sees for a failed request: the prefix `cleanIpcError` removes, then the error. */
export function remoteErrorText(channel: string, error: unknown): string {
  const text = error instanceof Error ? `Error: ${error.message}` : String(error);
  return `Error invoking remote method '${channel}': ${text}`;
}

type Key = string | number;

interface BytePart {
  p: Key[];
  k: "u8" | "ab";
  n: number;
}

const SELF_CONTAINED = "A value that contains itself cannot be sent to Mivra.";

/** Whether a byte array lies anywhere in the value; looks without copying, and refuses a value that contains itself. */
function holdsBytes(value: unknown, ancestors: Set<object>): boolean {
  if (value === null || typeof value !== "object") return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  // JSON takes what `toJSON` gives, and so did the copy below.
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (ancestors.has(value)) throw new Error(SELF_CONTAINED);
  ancestors.add(value);
  let found = false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && !found; i++) found = holdsBytes(value[i], ancestors);
  } else {
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      if (holdsBytes((value as Record<string, unknown>)[key], ancestors)) {
        found = true;
        break;
      }
    }
  }
  ancestors.delete(value);
  return found;
}

/** The message as one frame: text when it holds no bytes. Throws a sentence for a value JSON cannot carry. */
export function encodeMessage(message: WireMessage): string | Uint8Array<ArrayBuffer> {
  // Most messages hold no bytes: JSON of the message itself, with no copy of it made first.
  if (!holdsBytes(message, new Set())) return JSON.stringify(message);
  const parts: Uint8Array[] = [];
  const places: BytePart[] = [];
  const ancestors = new Set<object>();

  const walk = (value: unknown, path: Key[]): unknown => {
    if (value instanceof ArrayBuffer) {
      parts.push(new Uint8Array(value));
      places.push({ p: path, k: "ab", n: value.byteLength });
      return null;
    }
    if (ArrayBuffer.isView(value)) {
      parts.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      places.push({ p: path, k: "u8", n: value.byteLength });
      return null;
    }
    if (value === null || typeof value !== "object") return value;
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === "function") return withJson.toJSON();
    if (ancestors.has(value)) throw new Error(SELF_CONTAINED);
    ancestors.add(value);
    let copy: unknown;
    if (Array.isArray(value)) {
      copy = value.map((item, index) => walk(item, [...path, index]) ?? null);
    } else {
      const record: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) {
        if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
        record[key] = walk(item, [...path, key]);
      }
      copy = record;
    }
    ancestors.delete(value);
    return copy;
  };

  const plain = walk(message, []);
  if (parts.length === 0) return JSON.stringify(plain);

  const header = new TextEncoder().encode(JSON.stringify({ m: plain, b: places }));
  const total = 4 + header.length + parts.reduce((sum, part) => sum + part.length, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.length);
  frame.set(header, 4);
  let at = 4 + header.length;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

/** The message of one frame; throws when the frame is not one of ours. */
export function decodeMessage(frame: string | Uint8Array): WireMessage {
  if (typeof frame === "string") return checked(JSON.parse(frame));
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame.byteLength < 4) throw new Error("The bridge frame is too short.");
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new Error("The bridge frame's header is cut off.");
  const header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headerLength))) as { m?: unknown; b?: unknown };
  if (!Array.isArray(header.b)) throw new Error("The bridge frame lists no byte parts.");
  const message = header.m;
  let at = 4 + headerLength;
  for (const place of header.b as BytePart[]) {
    const length = place?.n;
    if (!Number.isSafeInteger(length) || length < 0 || at + length > frame.byteLength) {
      throw new Error("A byte part of the bridge frame is cut off.");
    }
    // A copy, so a part never keeps the whole frame alive and owns its own buffer; an answer's part is
    // nearly all of its frame and is read at once, so it is used where it lies.
    const bytes = (message as { t?: unknown }).t === "part" && place.k === "u8" ? frame.subarray(at, at + length) : copyOf(frame.subarray(at, at + length));
    at += length;
    putAt(message, place.p, place.k === "ab" ? bytes.buffer : bytes);
  }
  if (at !== frame.byteLength) throw new Error("The bridge frame has bytes no part claims.");
  return checked(message);
}

function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

/** Puts a part where the header says, only onto a null that the message itself holds. */
function putAt(root: unknown, path: unknown, value: unknown): void {
  if (!Array.isArray(path) || path.length === 0) throw new Error("A byte part of the bridge frame has no place.");
  let container = root;
  for (let index = 0; index < path.length; index++) {
    const key = path[index] as unknown;
    const isArrayIndex = Array.isArray(container) && typeof key === "number" && Number.isInteger(key);
    const isRecordKey = isPlainRecord(container) && typeof key === "string";
    // Own properties only: a path can never reach a prototype.
    if ((!isArrayIndex && !isRecordKey) || !Object.prototype.hasOwnProperty.call(container, key as Key)) {
      throw new Error("A byte part of the bridge frame has no place.");
    }
    const slot = container as Record<Key, unknown>;
    if (index === path.length - 1) {
      if (slot[key as Key] !== null) throw new Error("A byte part of the bridge frame has no place.");
      slot[key as Key] = value;
    } else {
      container = slot[key as Key];
    }
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value);
}

function checked(value: unknown): WireMessage {
  const message = value as Partial<Record<string, unknown>>;
  if (!isPlainRecord(message)) throw new Error("The bridge message is not a record.");
  const hasId = Number.isSafeInteger(message.id);
  const hasChannel = typeof message.ch === "string";
  switch (message.t) {
    case "req":
      if (hasId && hasChannel && Array.isArray(message.args)) return message as WireMessage;
      break;
    case "msg":
      if (hasChannel && Array.isArray(message.args)) return message as WireMessage;
      break;
    case "res":
      if (hasId && (message.ok === true || (message.ok === false && typeof message.message === "string"))) return message as WireMessage;
      break;
    case "evt":
      if (hasChannel) return message as WireMessage;
      break;
    case "part":
      if (hasId && (message.k === "text" || message.k === "json") && typeof message.last === "boolean" && message.bytes instanceof Uint8Array) {
        return message as WireMessage;
      }
      break;
  }
  throw new Error("The bridge message is not one the bridge knows.");
}

type PartMessage = Extract<WireMessage, { t: "part" }>;

/** The frames of a long answer, a stretch of its text each; a surrogate pair is never split between two. */
export function answerParts(id: number, kind: PartMessage["k"], text: string): Generator<string | Uint8Array<ArrayBuffer>> {
  return partFrames(id, kind, stretchesOf(text));
}

function* stretchesOf(text: string): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  let at = 0;
  do {
    let end = Math.min(text.length, at + ANSWER_PART_CHARS);
    const before = text.charCodeAt(end - 1);
    if (end < text.length && before >= 0xd800 && before <= 0xdbff) end -= 1;
    yield encoder.encode(text.slice(at, end));
    at = end;
  } while (at < text.length);
}

/**
 * A text answer given as its UTF-8 in stretches, each ending between two characters: the bridge
 * sends each as a part as it is taken, so the core need never hold the text as one string. The
 * page receives the string.
 */
export interface TextInStretches {
  readonly kind: "text-in-stretches";
  readonly utf8: Iterable<Uint8Array>;
}

export function textInStretches(utf8: Iterable<Uint8Array>): TextInStretches {
  return { kind: "text-in-stretches", utf8 };
}

export function isTextInStretches(value: unknown): value is TextInStretches {
  const utf8 = (value as Partial<TextInStretches> | null)?.utf8;
  return (value as Partial<TextInStretches> | null)?.kind === "text-in-stretches" && typeof utf8?.[Symbol.iterator] === "function";
}

/** The frames of a text answer given in stretches, a part each. */
export function stretchParts(id: number, answer: TextInStretches): Generator<string | Uint8Array<ArrayBuffer>> {
  return partFrames(id, "text", answer.utf8);
}

/** A part per stretch; the next stretch is taken before a part is sent, so the last one says so. */
function* partFrames(id: number, kind: PartMessage["k"], stretches: Iterable<Uint8Array>): Generator<string | Uint8Array<ArrayBuffer>> {
  let held: Uint8Array | undefined;
  for (const stretch of stretches) {
    if (held) yield encodeMessage({ t: "part", id, k: kind, last: false, bytes: held });
    held = stretch;
  }
  yield encodeMessage({ t: "part", id, k: kind, last: true, bytes: held ?? new Uint8Array(0) });
}

/** Whether a string can go as UTF-8 and come back the same: no surrogate stands alone in it. */
export function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === "function" ? native.call(text) : !/[\uD800-\uDFFF]/.test(text);
}

/**
 * Puts long answers back together from their parts, one request id at a time, as the parts arrive. A text
 * answer taken with `inPieces` keeps each part's text as its own string: joined, the page's first use of
 * a long text copies all of it into one in a single task.
 */
export function createAnswerJoiner(): { take(part: PartMessage, inPieces?: boolean): WireMessage | null; drop(id: number): void } {
  const open = new Map<number, { decoder: TextDecoder; pieces: string[] }>();
  return {
    take(part, inPieces = false) {
      let entry = open.get(part.id);
      // A byte order mark is the text's own first character, and is kept as the core read it.
      if (!entry) open.set(part.id, (entry = { decoder: new TextDecoder("utf-8", { ignoreBOM: true }), pieces: [] }));
      // The decoder holds back the bytes of a character cut at a part's end, so no piece splits a character.
      const piece = entry.decoder.decode(part.bytes, { stream: !part.last });
      if (piece !== "") entry.pieces.push(piece);
      if (!part.last) return null;
      open.delete(part.id);
      if (part.k === "text") return { t: "res", id: part.id, ok: true, value: inPieces ? entry.pieces : joined(entry.pieces) };
      const message = decodeMessage(joined(entry.pieces));
      if (message.t !== "res" || message.id !== part.id) throw new Error("The parts of a bridge answer do not make its answer.");
      return message;
    },
    drop(id) {
      open.delete(id);
    },
  };
}

/** The pieces as one string, joined by reference: no character is copied until the string is read. */
export function joined(pieces: readonly string[]): string {
  let text = "";
  for (const piece of pieces) text += piece;
  return text;
}
