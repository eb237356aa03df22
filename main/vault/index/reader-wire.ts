// What passes between the core and an index reader: a batch of read outcomes comes back as the
// same outcomes, links and kept bytes included, with one typed array for all the batch's links
// and a long text's kept bytes moved, not copied.
import { NO_LINKS } from "./links";
import type { ReadOutcome } from "./vault-disk";

/** From the core: read these paths, or make the outcome of bytes the core read. */
export type ReaderTask =
  | { kind: "paths"; task: number; paths: string[] }
  | { kind: "bytes"; task: number; bytes: Uint8Array; changedAt: number };

type WireOutcome =
  | {
      kind: "read";
      text: string;
      changedAt?: number;
      keys: string[];
      /** How many numbers of the batch's links are this text's. */
      links: number;
      /** "text": the text itself is kept; bytes: its UTF-8 bytes. */
      kept?: "text" | Uint8Array;
    }
  | { kind: "gone" }
  | { kind: "failed" };

/** To the core: the outcomes of one task, in its order. */
export interface ReaderAnswer {
  task: number;
  outcomes: WireOutcome[];
  links: Int32Array;
}

/** A task's outcomes as one answer, with the buffers to move along with it. */
export function toAnswer(task: number, outcomes: readonly ReadOutcome[]): { answer: ReaderAnswer; moved: ArrayBuffer[] } {
  const moved: ArrayBuffer[] = [];
  let total = 0;
  for (const outcome of outcomes) if (outcome.kind === "read" && outcome.links) total += outcome.links.packed.length;
  const links = new Int32Array(total);
  let at = 0;
  const wire = outcomes.map((outcome): WireOutcome => {
    if (outcome.kind !== "read") return outcome;
    const packed = outcome.links?.packed ?? NO_LINKS;
    links.set(packed, at);
    at += packed.length;
    const record: WireOutcome = { kind: "read", text: outcome.text, keys: [...(outcome.links?.keys ?? [])], links: packed.length };
    if (outcome.changedAt !== undefined) record.changedAt = outcome.changedAt;
    const kept = outcome.kept;
    if (kept === outcome.text) record.kept = "text";
    else if (kept !== undefined && typeof kept !== "string") {
      // A short buffer may share its memory with others; only a whole one is moved as it is.
      const own = kept.byteLength === kept.buffer.byteLength ? kept : new Uint8Array(kept);
      record.kept = own;
      moved.push(own.buffer as ArrayBuffer);
    }
    return record;
  });
  moved.push(links.buffer);
  return { answer: { task, outcomes: wire, links }, moved };
}

/** The outcomes an answer carries, as the core's own reads would have made them. */
export function fromAnswer(answer: ReaderAnswer): ReadOutcome[] {
  let at = 0;
  return answer.outcomes.map((outcome): ReadOutcome => {
    if (outcome.kind !== "read") return outcome;
    const packed = outcome.links === 0 ? NO_LINKS : answer.links.slice(at, at + outcome.links);
    at += outcome.links;
    const read: ReadOutcome = { kind: "read", text: outcome.text, links: { packed, keys: new Set(outcome.keys) } };
    if (outcome.changedAt !== undefined) read.changedAt = outcome.changedAt;
    if (outcome.kept === "text") read.kept = outcome.text;
    else if (outcome.kept !== undefined) read.kept = Buffer.from(outcome.kept.buffer, outcome.kept.byteOffset, outcome.kept.byteLength);
    return read;
  });
}
