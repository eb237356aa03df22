// The line diff of two texts, shared by the core (which computes it) and the window (which
// draws it). Line-ending style and a missing final line break make no difference; on a tie,
// removals come before additions. The table never grows past MAX_DIFF_CELLS: a larger changed
// region is split at lines that occur once on each side, and what still does not fit is shown
// as a whole replacement.
import type { DiffLine } from "./contracts/agents";

/** About 16 MB of table: unsigned 32-bit cells. */
export const MAX_DIFF_CELLS = 4_000_000;

export function splitLines(text: string): string[] {
  if (text === "") return [];
  const body = text.endsWith("\r\n") ? text.slice(0, -2) : text.endsWith("\n") ? text.slice(0, -1) : text;
  return body.split(/\r?\n/);
}

export function diffLines(before: string, after: string): DiffLine[] {
  const oldLines = splitLines(before);
  const newLines = splitLines(after);
  // Lines compare as numbers from here on: equal texts get one number.
  const ids = new Map<string, number>();
  const idOf = (line: string): number => {
    let id = ids.get(line);
    if (id === undefined) {
      id = ids.size;
      ids.set(line, id);
    }
    return id;
  };
  const a = Int32Array.from(oldLines, idOf);
  const b = Int32Array.from(newLines, idOf);
  const out: DiffLine[] = [];
  diffRange({ a, b, oldLines, newLines, out }, 0, a.length, 0, b.length);
  return out;
}

/** How many lines of each kind the diff has. */
export function countChanges(lines: readonly DiffLine[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of lines) {
    if (line.kind === "add") added++;
    else if (line.kind === "remove") removed++;
  }
  return { added, removed };
}

interface Sides {
  a: Int32Array;
  b: Int32Array;
  oldLines: string[];
  newLines: string[];
  out: DiffLine[];
}

function diffRange(s: Sides, aFrom: number, aTo: number, bFrom: number, bTo: number): void {
  const { a, b, out } = s;
  let head = 0;
  while (aFrom + head < aTo && bFrom + head < bTo && a[aFrom + head] === b[bFrom + head]) head++;
  let tail = 0;
  while (aTo - tail > aFrom + head && bTo - tail > bFrom + head && a[aTo - tail - 1] === b[bTo - tail - 1]) tail++;
  for (let k = 0; k < head; k++) out.push({ kind: "same", text: s.oldLines[aFrom + k] });
  const a0 = aFrom + head;
  const a1 = aTo - tail;
  const b0 = bFrom + head;
  const b1 = bTo - tail;
  const n = a1 - a0;
  const m = b1 - b0;
  if (n === 0 || m === 0 || (n + 1) * (m + 1) <= MAX_DIFF_CELLS) tableDiff(s, a0, a1, b0, b1);
  else splitAtAnchors(s, a0, a1, b0, b1);
  for (let k = tail; k > 0; k--) out.push({ kind: "same", text: s.oldLines[aTo - k] });
}

function replaceWhole(s: Sides, a0: number, a1: number, b0: number, b1: number): void {
  for (let i = a0; i < a1; i++) s.out.push({ kind: "remove", text: s.oldLines[i] });
  for (let j = b0; j < b1; j++) s.out.push({ kind: "add", text: s.newLines[j] });
}

/** The longest common subsequence, from a table filled from the ends backwards. */
function tableDiff(s: Sides, a0: number, a1: number, b0: number, b1: number): void {
  const { a, b, out } = s;
  const n = a1 - a0;
  const m = b1 - b0;
  if (n === 0 || m === 0) {
    replaceWhole(s, a0, a1, b0, b1);
    return;
  }
  const width = m + 1;
  const cell = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    const ai = a[a0 + i];
    const row = i * width;
    const below = row + width;
    for (let j = m - 1; j >= 0; j--) {
      if (ai === b[b0 + j]) cell[row + j] = cell[below + j + 1] + 1;
      else {
        const down = cell[below + j];
        const right = cell[row + j + 1];
        cell[row + j] = down >= right ? down : right;
      }
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[a0 + i] === b[b0 + j]) {
      out.push({ kind: "same", text: s.oldLines[a0 + i] });
      i++;
      j++;
    } else if (cell[(i + 1) * width + j] >= cell[i * width + j + 1]) {
      out.push({ kind: "remove", text: s.oldLines[a0 + i] });
      i++;
    } else {
      out.push({ kind: "add", text: s.newLines[b0 + j] });
      j++;
    }
  }
  replaceWhole(s, a0 + i, a1, b0 + j, b1);
}

/**
 * A region too large for the table: lines that occur exactly once on each side, taken in an
 * order both sides share (the longest increasing run), split it into regions that each diff on
 * their own. Without such lines it is a whole replacement.
 */
function splitAtAnchors(s: Sides, a0: number, a1: number, b0: number, b1: number): void {
  const { a, b } = s;
  const seen = new Map<number, { inA: number; atA: number; inB: number; atB: number }>();
  for (let i = a0; i < a1; i++) {
    const entry = seen.get(a[i]);
    if (entry) entry.inA++;
    else seen.set(a[i], { inA: 1, atA: i, inB: 0, atB: -1 });
  }
  for (let j = b0; j < b1; j++) {
    const entry = seen.get(b[j]);
    if (entry) {
      entry.inB++;
      entry.atB = j;
    }
  }
  const pairs: { i: number; j: number }[] = [];
  for (const entry of seen.values()) if (entry.inA === 1 && entry.inB === 1) pairs.push({ i: entry.atA, j: entry.atB });
  if (pairs.length === 0) {
    replaceWhole(s, a0, a1, b0, b1);
    return;
  }
  pairs.sort((x, y) => x.i - y.i);
  const anchors = longestIncreasing(pairs);
  let ai = a0;
  let bj = b0;
  for (const { i, j } of anchors) {
    diffRange(s, ai, i, bj, j);
    s.out.push({ kind: "same", text: s.oldLines[i] });
    ai = i + 1;
    bj = j + 1;
  }
  diffRange(s, ai, a1, bj, b1);
}

/** The longest run of pairs (already in order of `i`) whose `j` also increases. */
function longestIncreasing(pairs: { i: number; j: number }[]): { i: number; j: number }[] {
  const tails: number[] = [];
  const previous = new Int32Array(pairs.length).fill(-1);
  for (let k = 0; k < pairs.length; k++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pairs[tails[mid]].j < pairs[k].j) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[k] = tails[lo - 1];
    tails[lo] = k;
  }
  const run: { i: number; j: number }[] = [];
  for (let k = tails.length > 0 ? tails[tails.length - 1] : -1; k >= 0; k = previous[k]) run.push(pairs[k]);
  return run.reverse();
}
