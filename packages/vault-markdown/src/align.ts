// Pairs the entries of an old and a new list of texts (or of any values compared by identity) without crossing
// pairs, keeping as many equal entries as it can. The steps may pause between slices of a long list; run at
// once, they are the same work.
import { hashOfKey, shardedMap, tableOf } from "./chunked-list";
import { neverDue, runSteps, type Pacer } from "./steps";

// The largest LCS table built, in cells (rows × columns); a larger middle is aligned by unique anchors.
export const MAX_ALIGN_CELLS = 4_000_000;

// A table of millions of cells takes tens of ms to fill: it may pause after any of its rows.
function* alignTable<T>(old: readonly T[], next: readonly T[], oldStart: number, rows: number, newStart: number, columns: number, matches: Int32Array, due: Pacer): Generator<void, void> {
  const width = columns + 1;
  const table = new Int32Array((rows + 1) * width);
  for (let r = rows - 1; r >= 0; r -= 1) {
    for (let c = columns - 1; c >= 0; c -= 1) {
      table[r * width + c] =
        old[oldStart + r] === next[newStart + c]
          ? table[(r + 1) * width + c + 1] + 1
          : Math.max(table[(r + 1) * width + c], table[r * width + c + 1]);
    }
    if (due(columns)) yield;
  }
  let r = 0;
  let c = 0;
  while (r < rows && c < columns) {
    if (old[oldStart + r] === next[newStart + c]) {
      matches[newStart + c] = oldStart + r;
      r += 1;
      c += 1;
    } else if (table[(r + 1) * width + c] >= table[r * width + c + 1]) r += 1;
    else c += 1;
    if (due()) yield;
  }
}

/** Pairs of an old and a new position, in order. */
type Anchors = { readonly old: Int32Array; readonly next: Int32Array; readonly length: number };

// Entries that occur once on each side, paired in the longest run that keeps both orders. Texts go in many small
// tables (other values, with no cheap hash, in one) and the lists are typed arrays of their full size, so that no
// step copies a list as long as the range.
function* uniqueAnchors<T>(old: readonly T[], next: readonly T[], oldStart: number, oldEnd: number, newStart: number, newEnd: number, due: Pacer): Generator<void, Anchors> {
  const inOld = shardedMap<T, number>(oldEnd - oldStart);
  for (let i = oldStart; i < oldEnd; i += 1) {
    const table = tableOf(inOld, hashOfKey(old[i]));
    table.set(old[i], table.has(old[i]) ? -1 : i);
    if (due()) yield;
  }
  const inNew = shardedMap<T, number>(newEnd - newStart);
  const newHashes = new Uint32Array(newEnd - newStart);
  for (let j = newStart; j < newEnd; j += 1) {
    newHashes[j - newStart] = hashOfKey(next[j]);
    const table = tableOf(inNew, newHashes[j - newStart]);
    table.set(next[j], table.has(next[j]) ? -1 : j);
    if (due()) yield;
  }
  const most = Math.min(oldEnd - oldStart, newEnd - newStart);
  const pairOld = new Int32Array(most);
  const pairNew = new Int32Array(most);
  let pairs = 0;
  for (let j = newStart; j < newEnd; j += 1) {
    const hash = newHashes[j - newStart];
    const i = tableOf(inOld, hash).get(next[j]);
    if (i !== undefined && i >= 0 && tableOf(inNew, hash).get(next[j]) === j) {
      pairOld[pairs] = i;
      pairNew[pairs] = j;
      pairs += 1;
    }
    if (due()) yield;
  }
  // Longest increasing run of old positions (patience sorting).
  const tails = new Int32Array(pairs);
  let tailCount = 0;
  const previous = new Int32Array(pairs).fill(-1);
  for (let k = 0; k < pairs; k += 1) {
    const i = pairOld[k];
    let low = 0;
    let high = tailCount;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (pairOld[tails[mid]] < i) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[k] = tails[low - 1];
    tails[low] = k;
    if (low === tailCount) tailCount += 1;
    if (due()) yield;
  }
  const chainOld = new Int32Array(tailCount);
  const chainNew = new Int32Array(tailCount);
  let at = tailCount;
  for (let k = tailCount > 0 ? tails[tailCount - 1] : -1; k >= 0; k = previous[k]) {
    at -= 1;
    chainOld[at] = pairOld[k];
    chainNew[at] = pairNew[k];
    if (due()) yield;
  }
  return { old: chainOld, next: chainNew, length: tailCount };
}

function* alignRange<T>(old: readonly T[], next: readonly T[], oldStart: number, oldEnd: number, newStart: number, newEnd: number, matches: Int32Array, due: Pacer): Generator<void, void> {
  while (oldStart < oldEnd && newStart < newEnd && old[oldStart] === next[newStart]) {
    matches[newStart] = oldStart;
    oldStart += 1;
    newStart += 1;
    if (due()) yield;
  }
  while (oldStart < oldEnd && newStart < newEnd && old[oldEnd - 1] === next[newEnd - 1]) {
    oldEnd -= 1;
    newEnd -= 1;
    matches[newEnd] = oldEnd;
    if (due()) yield;
  }
  const rows = oldEnd - oldStart;
  const columns = newEnd - newStart;
  if (rows === 0 || columns === 0) return;
  if (rows * columns <= MAX_ALIGN_CELLS) {
    yield* alignTable(old, next, oldStart, rows, newStart, columns, matches, due);
    return;
  }
  let fromOld = oldStart;
  let fromNew = newStart;
  const anchors = yield* uniqueAnchors(old, next, oldStart, oldEnd, newStart, newEnd, due);
  for (let k = 0; k < anchors.length; k += 1) {
    const i = anchors.old[k];
    const j = anchors.next[k];
    // Most anchors follow one another: no steps are made for the empty stretch between two.
    if (i > fromOld && j > fromNew) yield* alignRange(old, next, fromOld, i, fromNew, j, matches, due);
    matches[j] = i;
    fromOld = i + 1;
    fromNew = j + 1;
    if (due()) yield;
  }
  if (fromOld > oldStart) yield* alignRange(old, next, fromOld, oldEnd, fromNew, newEnd, matches, due);
}

/** `alignNodes` as steps, for a caller that pauses between slices of a long list. */
export function* alignSteps<T>(oldPrints: readonly T[], newPrints: readonly T[], due: Pacer): Generator<void, Int32Array> {
  const matches = new Int32Array(newPrints.length).fill(-1);
  yield* alignRange(oldPrints, newPrints, 0, oldPrints.length, 0, newPrints.length, matches, due);
  return matches;
}

/** For each new entry, the index of the old entry it is paired with, or -1. */
export function alignNodes<T>(oldPrints: readonly T[], newPrints: readonly T[]): Int32Array {
  return runSteps(alignSteps(oldPrints, newPrints, neverDue));
}
