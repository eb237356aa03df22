// Every document's packed links in one shared array, by the document's place in index order: a
// typed array of its own would cost each document more than most documents' links. A stretch once
// written is never written again, so the links handed out stay those that were set.
import { NO_LINKS, type PackedLinks } from "./links";

export interface LinkSpans {
  /** The links set for the place, NO_LINKS when none were. */
  get(seq: number): PackedLinks;
  set(seq: number, packed: PackedLinks): void;
  /** Gives back the room of links replaced and of room kept for more. */
  compact(): void;
}

const GROWTH = 1.5;

export function createLinkSpans(): LinkSpans {
  let ints = new Int32Array(0);
  let used = 0;
  // Of links replaced since the last compaction.
  let unused = 0;
  let starts = new Int32Array(0);
  let lengths = new Int32Array(0);

  function placesFor(seq: number): void {
    if (seq < starts.length) return;
    const size = Math.max(Math.ceil((seq + 1) * GROWTH), 64);
    const grownStarts = new Int32Array(size);
    const grownLengths = new Int32Array(size);
    grownStarts.set(starts);
    grownLengths.set(lengths);
    starts = grownStarts;
    lengths = grownLengths;
  }

  /** Makes a new array of the live links alone, with `more` room after them. */
  function copyLive(more: number): void {
    const live = used - unused;
    const next = new Int32Array(live + more);
    let at = 0;
    for (let seq = 0; seq < starts.length; seq++) {
      const length = lengths[seq];
      if (length === 0) continue;
      next.set(ints.subarray(starts[seq], starts[seq] + length), at);
      starts[seq] = at;
      at += length;
    }
    ints = next;
    used = at;
    unused = 0;
  }

  return {
    get(seq) {
      const length = seq < lengths.length ? lengths[seq] : 0;
      return length === 0 ? NO_LINKS : ints.subarray(starts[seq], starts[seq] + length);
    },
    set(seq, packed) {
      placesFor(seq);
      unused += lengths[seq];
      lengths[seq] = 0;
      if (packed.length === 0) return;
      if (used + packed.length > ints.length) {
        const wanted = used - unused + packed.length;
        copyLive(Math.ceil(wanted * GROWTH) - (used - unused));
      }
      ints.set(packed, used);
      starts[seq] = used;
      lengths[seq] = packed.length;
      used += packed.length;
    },
    compact() {
      if (used < ints.length || unused > 0) copyLive(0);
    },
  };
}
