// A few index readers (worker threads) for one vault, for as long as one build reads. A task a
// reader cannot answer, because it could not start or ended first, answers null, and the caller
// reads those documents itself: no outcome is ever lost or made up.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { fromAnswer, type ReaderAnswer, type ReaderTask } from "./reader-wire";
import type { ReadOutcome } from "./vault-disk";
import type { ReaderData } from "./index-reader";
import type { GiveWay } from "../../base/in-slices";

/**
 * At most this many readers: past it, the disk and the core's merging are what the build waits for
 * (10,000 notes read as quickly by 4 as by 8), and each reader's thread leaves memory behind it.
 */
const MOST_READERS = 4;

export interface ReaderPool {
  readonly size: number;
  /** The outcomes of these documents, in their order; null when no reader could answer. */
  read(paths: readonly string[]): Promise<ReadOutcome[] | null>;
  /** The outcome of a document's bytes, which are moved to the reader; null when no reader could answer. */
  decode(bytes: Buffer, changedAt: number): Promise<ReadOutcome | null>;
  /** Ends every reader; tasks not answered yet answer null. */
  close(): Promise<void>;
}

export interface ReaderPoolOptions {
  root: string;
  size?: number;
  /** The readers' entry file; the one beside this module by default. */
  entry?: string;
  /** Work that a long text's next piece waits for. */
  giveWay?: GiveWay;
}

/** One reader a core less than the machine has, so the core's own thread keeps one. */
function readerCount(): number {
  return Math.max(1, Math.min(MOST_READERS, os.availableParallelism() - 1));
}

/** The entry file in the form the core runs in: compiled as it loads in development, bundled beside the core when packaged. */
function readerEntry(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), here.endsWith(".ts") ? "index-reader-dev.cjs" : "index-reader.mjs");
}

interface Reader {
  worker: Worker;
  waiting: Map<number, (answer: ReaderAnswer | null) => void>;
  alive: boolean;
}

export function startReaders(options: ReaderPoolOptions): ReaderPool {
  const size = options.size ?? readerCount();
  const data: ReaderData = { root: options.root };
  const entry = options.entry ?? readerEntry();
  let nextTask = 0;
  const readers: Reader[] = [];
  for (let k = 0; k < size; k++) {
    let worker: Worker;
    try {
      worker = new Worker(entry, { workerData: data });
    } catch {
      // A thread the system will not start leaves its share to the others, or to the core.
      continue;
    }
    const reader: Reader = { worker, waiting: new Map(), alive: true };
    const end = () => {
      reader.alive = false;
      for (const answer of reader.waiting.values()) answer(null);
      reader.waiting.clear();
    };
    reader.worker.on("message", (answer: ReaderAnswer) => {
      reader.waiting.get(answer.task)?.(answer);
      reader.waiting.delete(answer.task);
    });
    reader.worker.on("error", end);
    reader.worker.on("exit", end);
    readers.push(reader);
  }

  /** Sends a task to `to`, or to the reader with the fewest tasks waiting. */
  const send = (task: ReaderTask, moved: ArrayBuffer[] = [], to?: Reader): Promise<{ answer: ReaderAnswer; reader: Reader } | null> => {
    let reader = to;
    if (reader === undefined) for (const each of readers) if (each.alive && (reader === undefined || each.waiting.size < reader.waiting.size)) reader = each;
    if (reader === undefined || !reader.alive) return Promise.resolve(null);
    const by = reader;
    return new Promise((resolve) => {
      by.waiting.set(task.task, (answer) => resolve(answer === null ? null : { answer, reader: by }));
      by.worker.postMessage(task, moved);
    });
  };

  /** The outcomes of a task's answer, its long texts asked for a piece at a time from the reader that holds them. */
  const outcomesOf = async (task: ReaderTask, moved?: ArrayBuffer[]): Promise<ReadOutcome[] | null> => {
    const sent = await send(task, moved);
    if (sent === null || sent.answer.kind !== "outcomes") return null;
    return fromAnswer(sent.answer, async (at, from) => {
      await options.giveWay?.clear();
      const piece = await send({ kind: "piece", task: nextTask++, of: task.task, at, from }, [], sent.reader);
      return piece === null || piece.answer.kind !== "piece" ? null : piece.answer.text;
    });
  };

  return {
    size,
    read(paths) {
      return outcomesOf({ kind: "paths", task: nextTask++, paths: [...paths] });
    },
    async decode(bytes, changedAt) {
      // Only a buffer of its own is moved; one that shares its memory is copied first.
      const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
      const outcomes = await outcomesOf({ kind: "bytes", task: nextTask++, bytes: own, changedAt }, [own.buffer as ArrayBuffer]);
      return outcomes === null ? null : outcomes[0];
    },
    async close() {
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
