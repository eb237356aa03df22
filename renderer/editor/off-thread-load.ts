// A long text is read by the codec in a worker of the page's own origin, so the window goes on answering
// while a note of many megabytes is read; the page's codec then takes the result in as its own, and saves
// over it as over a document it loaded itself.
import type { LoadedDocument, LoadedParts, PartBlock } from "../../packages/vault-markdown/src";
import { joined } from "../../shared/bridge-wire";
import type { ReadParts } from "./doc-text-runner";
import { docCodec } from "./doc-codec";
import { takeOverBlocks, takeOverInOrder } from "./take-over-blocks";

/**
 * The text goes in stretches, each a task of its own on the page: a copy of 50 MB at once held it about 45 ms.
 * The worker joins them: the page never makes the whole text one string (a long text that crossed the bridge
 * in pieces is copied whole the first time it is read, some 50 ms for 50 MB).
 */
export type LoadRequest = { kind: "text"; text: string } | { kind: "end" };

/** How many characters go in one stretch of the text sent to the worker. */
export const STRETCH_CHARS = 4 * 1024 * 1024;

/**
 * A batch of blocks goes as their JSON text: the page reads it back in less than half the time a structured
 * clone takes, and with short strings such as node types shared rather than one copy per node, so its heap
 * holds less to sweep.
 */
export type LoadAnswer =
  /** Before any blocks: the link definitions the text was read with, so blocks can be taken over as they come. */
  | { kind: "links"; links?: string }
  | { kind: "blocks"; json: string }
  | { kind: "done"; head: LoadedParts["head"] }
  | { kind: "failed" };

/** Reads a text over a document the page holds, on a thread that holds it too (the text worker's `readOver`). */
export type ReadOver = (text: string, shown: LoadedDocument) => Promise<ReadParts | null>;

/** A text, or the pieces it crossed the bridge in. */
export type TextOrPieces = string | readonly string[];

/**
 * The document the codec reads from `given` on another thread, or null when no worker could read it (the
 * caller then reads it here); its source is the pieces joined by reference, so nothing here copies them.
 * Stopping `signal` ends the worker; `pause` hands the thread back while the page takes the result in.
 * Blocks that read as blocks of `previous` keep its nodes (`takeOverBlocks`). Where `readOver` answers for
 * `previous`, the page takes in only what changed and no load worker starts: a second whole read of a long
 * note beside the page's and the text worker's outgrew the renderer's heap.
 */
export async function loadOffThread(given: TextOrPieces, signal: AbortSignal, pause: () => Promise<void>, previous?: LoadedDocument, readOver?: ReadOver): Promise<LoadedDocument | null> {
  // Taken in a slice at a time; a stop meanwhile has settled the load, and ends this at its next pause.
  const pauseUnlessStopped = () => (signal.aborted ? Promise.reject(new Error("The load was stopped.")) : pause());
  const pieces = typeof given === "string" ? [given] : given;
  const text = joined(pieces);
  const read = previous && readOver && !signal.aborted ? await untilStopped(readOver(text, previous), signal) : null;
  const parts = read && previous && !signal.aborted ? partsOfRead(read, previous) : null;
  if (parts) {
    const document = await docCodec.adopt(text, parts, pauseUnlessStopped).catch(() => null);
    if (document || signal.aborted) return document;
  }
  return loadInWorker(text, pieces, signal, pauseUnlessStopped, previous);
}

/** What `work` answers, or null at once when `signal` stops first: a closed tab does not wait out a long read. */
function untilStopped<T>(work: Promise<T | null>, signal: AbortSignal): Promise<T | null> {
  return new Promise((resolve) => {
    const stop = () => resolve(null);
    signal.addEventListener("abort", stop);
    void work
      .then(resolve, () => resolve(null))
      .finally(() => signal.removeEventListener("abort", stop));
  });
}

/**
 * The parts of a text read over `shown`, with `shown`'s own blocks where the read kept them; null where the read
 * was not made over a document of `shown`'s blocks.
 */
export function partsOfRead(read: ReadParts, shown: LoadedDocument): LoadedParts | null {
  if (read.opened !== shown.blocks.length) return null;
  const sent = JSON.parse(read.sent) as PartBlock[];
  const blocks: PartBlock[] = [];
  let next = 0;
  for (const stretch of read.stretches) {
    const [from, list] = stretch.kind === "kept" ? [stretch.from, shown.blocks] : [next, sent];
    if (from + stretch.count > list.length) return null;
    for (let i = from; i < from + stretch.count; i++) blocks.push(list[i]);
    if (stretch.kind === "sent") next += stretch.count;
  }
  if (next !== sent.length) return null;
  return { head: read.head, blocks, links: read.links };
}

/** The load worker's read of `text`, sent as its `pieces`; `pause` rejects once `signal` is stopped. */
function loadInWorker(text: string, pieces: readonly string[], signal: AbortSignal, pause: () => Promise<void>, previous?: LoadedDocument): Promise<LoadedDocument | null> {
  if (typeof Worker !== "function" || signal.aborted) return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL("./doc-load.worker.ts", import.meta.url), { type: "module", name: "doc-load" });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const blocks: PartBlock[] = [];
    const before = previous ? docCodec.partsOf(previous) : undefined;
    let takeOver: (block: PartBlock) => void = () => {};
    // The link definitions come before the blocks, so what arrives can be taken over as it comes.
    let links: string | undefined;
    const end = (document: LoadedDocument | null) => {
      worker.terminate();
      signal.removeEventListener("abort", stop);
      resolve(document);
    };
    const stop = () => end(null);
    signal.addEventListener("abort", stop);
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      end(null);
    });
    worker.addEventListener("message", ({ data }: MessageEvent<LoadAnswer>) => {
      if (data.kind === "links") {
        links = data.links;
        if (before) takeOver = takeOverInOrder(links, before);
      } else if (data.kind === "blocks") {
        // Each block is taken in here, a batch a task, so its parsed record dies young: taking all of a 50 MB
        // note's blocks in at the end made one collection copy them all, over 100 ms.
        for (const block of JSON.parse(data.json) as PartBlock[]) {
          takeOver(block);
          blocks.push(docCodec.adoptBlock(block));
        }
      } else if (data.kind === "done") {
        // The worker holds its own whole load of the text: it goes now, not once the page has taken the blocks in.
        worker.terminate();
        const parts = { head: data.head, blocks, ...(links ? { links } : {}) };
        void (before ? takeOverBlocks(parts, before, pause) : Promise.resolve())
          .then(() => docCodec.adopt(text, parts, pause))
          .then(end, () => end(null));
      } else end(null);
    });
    void sendInStretches(worker, pieces, signal);
  });
}

/** Sends `text` to the worker a stretch a task, then the end; stopping `signal` sends no more. */
export async function sendInStretches(worker: { postMessage(request: LoadRequest): void }, text: TextOrPieces, signal: AbortSignal): Promise<void> {
  for (const piece of typeof text === "string" ? [text] : text) {
    for (let at = 0; at < piece.length; at += STRETCH_CHARS) {
      if (signal.aborted) return;
      // A stretch may end between the two halves of a surrogate pair: the worker joins them before reading.
      worker.postMessage({ kind: "text", text: piece.length <= STRETCH_CHARS ? piece : piece.slice(at, at + STRETCH_CHARS) } satisfies LoadRequest);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  if (!signal.aborted) worker.postMessage({ kind: "end" } satisfies LoadRequest);
}
