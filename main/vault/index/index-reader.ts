// An index reader: a worker thread that reads documents of one vault as the core's own reads do
// (the same refusals, the same decoding), finds their links, and answers each task's outcomes in
// its order. It never changes a file.
import { realpathSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { linksFound } from "./linkers";
import { keepText } from "./kept-text";
import { toAnswer, type ReaderTask } from "./reader-wire";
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
function outcomesOf(task: ReaderTask): ReadOutcome[] {
  if (task.kind === "bytes") {
    const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
    return [scanned(outcomeOfBytes(bytes, task.changedAt))];
  }
  realRoot ??= realpathSync(root);
  const inVault = realRoot;
  return task.paths.map((p) => scanned(readDocInThread(root, inVault, p)));
}

parentPort?.on("message", (task: ReaderTask) => {
  const { answer, moved } = toAnswer(task.task, outcomesOf(task));
  parentPort?.postMessage(answer, moved);
});
