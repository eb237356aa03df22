// What passes between the core and an index reader: a batch of read outcomes comes back as the
// same outcomes, links and kept bytes included, with one typed array for all the batch's links,
// a long text's kept bytes moved, not copied, and a long text in pieces the core asks for one at
// a time, since taking a message of a 50 MB text holds the event loop about 0.1 s.
import { NO_LINKS } from "./links";
import type { ReadOutcome } from "./vault-disk";

/** The characters of a text's piece: a message the core takes in a few milliseconds. */
export const TEXT_PIECE = 1 << 20;

/** From the core: read these paths, make the outcome of bytes the core read, or send a piece of a long text. */
export type ReaderTask =
  | { kind: "paths"; task: number; paths: string[] }
  | { kind: "bytes"; task: number; bytes: Uint8Array; changedAt: number }
  | { kind: "piece"; task: number; of: number; at: number; from: number };

type WireOutcome =
  | {
      kind: "read";
      /** The text; left out when it is longer than a piece, with `length` saying how long. */
      text?: string;
      length: number;
      changedAt?: number;
      keys: string[];
      /** How many numbers of the batch's links are this text's. */
      links: number;
      /** "text": the text itself is kept; bytes: its UTF-8 bytes. */
      kept?: "text" | Uint8Array;
    }
  | { kind: "gone" }
  | { kind: "failed" };

/** To the core: the outcomes of one task in its order, or a piece of a text. */
export type ReaderAnswer = { kind: "outcomes"; task: number; outcomes: WireOutcome[]; links: Int32Array } | { kind: "piece"; task: number; text: string };

/** Where a long text stays in its reader until its last piece is sent. */
export const heldKey = (task: number, at: number): string => `${task}:${at}`;

/**
 * A task's outcomes as one answer, with the buffers to move along with it; `hold` hears of each
 * text sent in pieces, by its place among the outcomes.
 */
export function toAnswer(task: number, outcomes: readonly ReadOutcome[], hold: (at: number, text: string) => void): { answer: ReaderAnswer; moved: ArrayBuffer[] } {
  const moved: ArrayBuffer[] = [];
  let total = 0;
  for (const outcome of outcomes) if (outcome.kind === "read" && outcome.links) total += outcome.links.packed.length;
  const links = new Int32Array(total);
  let linksAt = 0;
  const wire = outcomes.map((outcome, at): WireOutcome => {
    if (outcome.kind !== "read") return outcome;
    const packed = outcome.links?.packed ?? NO_LINKS;
    links.set(packed, linksAt);
    linksAt += packed.length;
    const { text } = outcome;
    const record: WireOutcome = { kind: "read", length: text.length, keys: [...(outcome.links?.keys ?? [])], links: packed.length };
    if (text.length <= TEXT_PIECE) record.text = text;
    else hold(at, text);
    if (outcome.changedAt !== undefined) record.changedAt = outcome.changedAt;
    const kept = outcome.kept;
    if (kept === text) record.kept = "text";
    else if (kept !== undefined && typeof kept !== "string") {
      // A short buffer may share its memory with others; only a whole one is moved as it is.
      const own = kept.byteLength === kept.buffer.byteLength ? kept : new Uint8Array(kept);
      record.kept = own;
      moved.push(own.buffer as ArrayBuffer);
    }
    return record;
  });
  moved.push(links.buffer);
  return { answer: { kind: "outcomes", task, outcomes: wire, links }, moved };
}

/**
 * The outcomes an answer carries, as the core's own reads would have made them; `piece` gives the
 * piece of the `at`th outcome's text from `from`, for a text sent in pieces. Null when a piece
 * did not come.
 */
export async function fromAnswer(
  answer: ReaderAnswer & { kind: "outcomes" },
  piece: (at: number, from: number) => Promise<string | null>,
): Promise<ReadOutcome[] | null> {
  let linksAt = 0;
  const outcomes: ReadOutcome[] = [];
  for (const [at, outcome] of answer.outcomes.entries()) {
    if (outcome.kind !== "read") {
      outcomes.push(outcome);
      continue;
    }
    const packed = outcome.links === 0 ? NO_LINKS : answer.links.slice(linksAt, linksAt + outcome.links);
    linksAt += outcome.links;
    let text = outcome.text;
    if (text === undefined) {
      // Joined without a copy: the text is one string made of its pieces until it is first read.
      text = "";
      while (text.length < outcome.length) {
        const more = await piece(at, text.length);
        if (more === null || more === "") return null;
        text += more;
      }
    }
    const read: ReadOutcome = { kind: "read", text, links: { packed, keys: new Set(outcome.keys) } };
    if (outcome.changedAt !== undefined) read.changedAt = outcome.changedAt;
    if (outcome.kept === "text") read.kept = text;
    else if (outcome.kept !== undefined) read.kept = Buffer.from(outcome.kept.buffer, outcome.kept.byteOffset, outcome.kept.byteLength);
    outcomes.push(read);
  }
  return outcomes;
}
