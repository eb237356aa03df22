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

/** At most this many readers: past it, the disk and the core's merging are what the build waits for. */
const MOST_READERS = 8;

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
}

/** One reader a core less than the machine has, so the core's own thread keeps one. */
export function readerCount(): number {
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
    const reader: Reader = { worker: new Worker(entry, { workerData: data }), waiting: new Map(), alive: true };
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

  const send = (task: ReaderTask, moved: ArrayBuffer[] = []): Promise<ReaderAnswer | null> => {
    let least: Reader | undefined;
    for (const reader of readers) if (reader.alive && (least === undefined || reader.waiting.size < least.waiting.size)) least = reader;
    if (least === undefined) return Promise.resolve(null);
    const reader = least;
    return new Promise((answer) => {
      reader.waiting.set(task.task, answer);
      reader.worker.postMessage(task, moved);
    });
  };

  return {
    size,
    async read(paths) {
      const answer = await send({ kind: "paths", task: nextTask++, paths: [...paths] });
      return answer === null ? null : fromAnswer(answer);
    },
    async decode(bytes, changedAt) {
      // Only a buffer of its own is moved; one that shares its memory is copied first.
      const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
      const answer = await send({ kind: "bytes", task: nextTask++, bytes: own, changedAt }, [own.buffer as ArrayBuffer]);
      return answer === null ? null : fromAnswer(answer)[0];
    },
    async close() {
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
