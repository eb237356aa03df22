// An index reader: a worker thread that reads documents of one vault as the core's own reads do
// (the same refusals, the same decoding), finds their links, and answers each task's outcomes in
// its order. It never changes a file.
import { realpathSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { linksFound } from "./linkers";
import { keepText } from "./kept-text";
import { TEXT_PIECE, heldKey, toAnswer, type ReaderAnswer, type ReaderTask } from "./reader-wire";
import { readDocInThread } from "./read-in-thread";
import { LONG_TEXT, outcomeOfBytes, type ReadOutcome } from "./vault-disk";

export interface ReaderData {
  root: string;
}

const { root } = workerData as ReaderData;
let realRoot: string | null = null;

/** The outcome with its links, and, for a long text, the form the index keeps it in. */
function scanned(outcome: ReadOutcome): ReadOutcome {
  if (outcome.kind !== "read") return outcome;
  const kept = outcome.kept ?? (outcome.text.length > LONG_TEXT ? keepText(outcome.text) : undefined);
  return { ...outcome, links: linksFound(outcome.text), ...(kept === undefined ? {} : { kept }) };
}

// Its reads wait on the disk in this thread, one after another: the thread has nothing else to do.
function outcomesOf(task: Exclude<ReaderTask, { kind: "piece" }>): ReadOutcome[] {
  if (task.kind === "bytes") {
    const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
    return [scanned(outcomeOfBytes(bytes, task.changedAt))];
  }
  realRoot ??= realpathSync(root);
  const inVault = realRoot;
  return task.paths.map((p) => scanned(readDocInThread(root, inVault, p)));
}

/** Long texts answered but not yet sent whole, by task and place. */
const held = new Map<string, string>();

function pieceOf(task: ReaderTask & { kind: "piece" }): string {
  const key = heldKey(task.of, task.at);
  const text = held.get(key);
  if (text === undefined) throw new Error("No text is held for that piece.");
  if (task.from + TEXT_PIECE >= text.length) held.delete(key);
  return text.slice(task.from, task.from + TEXT_PIECE);
}

parentPort?.on("message", (task: ReaderTask) => {
  if (task.kind === "piece") {
    parentPort?.postMessage({ kind: "piece", task: task.task, text: pieceOf(task) } satisfies ReaderAnswer);
    return;
  }
  const { answer, moved } = toAnswer(task.task, outcomesOf(task), (at, text) => held.set(heldKey(task.task, at), text));
  parentPort?.postMessage(answer, moved);
});
