// The merge `merge` makes, in steps that a long note's window pauses between: blocks that two versions hold as
// the very same objects are equal without being printed, so a change of a few blocks in a long note prints those
// few and the stretches the alignment cannot pass by object.
import type { CodecCore } from "./codec-core";
import { alignSteps } from "./align";
import { holdsColumnWidths, isEmptyParagraph, normalizeNode, withoutColumnWidths } from "./fingerprint";
import { frontmatterClash, mergedJsonSteps, planMergeSteps, type SameEntry } from "./merge";
import { pacer, type Pacer } from "./steps";
import { chunkedList, itemAt, lastIn, placesByChunk, pushTo, setAt, type PlacesByChunk } from "./chunked-list";
import type { EditorJson, LoadedDocument, MergeResult, SourceBlock } from "./types";

/** One version's blocks, each printed only when something compares it by its print. */
type Side = { readonly length: number; node: (k: number) => EditorJson; print: (k: number) => string };

/** What a walk counts for a block it prints, beside one for a block it compares by object. */
const PRINT_UNITS = 64;

/** How far the walk over mine looks ahead in base for the next block kept as the same object. */
const LOOK_AHEAD = 64;

/** How many of mine's blocks may miss base's objects before all of them are put in a table. */
const MISSES_BEFORE_TABLE = 32;

/** What comparing two entries cost: one where they were the same object, a print where they were not. */
const costOf = (a: Side, i: number, b: Side, j: number) => (a.node(i) === b.node(j) ? 1 : PRINT_UNITS);

// The same object is the same print, where no column width is set: a print leaves widths out, the JSON text not.
const sameEntry: SameEntry<Side> = (a, i, b, j) => (a.node(i) === b.node(j) && !holdsColumnWidths(a.node(i))) || a.print(i) === b.print(j);

/** A loaded document's blocks, printed by the blocks' own fingerprints; its nodes are read from the blocks, not copied. */
function* loadedSide(blocks: readonly SourceBlock[], due: Pacer): Generator<void, Side> {
  let length = 0;
  for (let b = 0; b < blocks.length; b += 1) {
    length += blocks[b].nodes.length;
    if (due()) yield;
  }
  // Which block each node is of, and where each block's nodes start.
  const owners = new Int32Array(length);
  const firsts = new Int32Array(blocks.length);
  let at = 0;
  for (let b = 0; b < blocks.length; b += 1) {
    firsts[b] = at;
    const count = blocks[b].nodes.length;
    owners.fill(b, at, at + count);
    at += count;
    if (due()) yield;
  }
  const node = (k: number) => blocks[owners[k]].nodes[k - firsts[owners[k]]];
  const print = (k: number) => blocks[owners[k]].fingerprints[k - firsts[owners[k]]];
  return { length, node, print };
}

/**
 * Mine's blocks as `normalizeAgainst` gives them over base and theirs: a block the walk finds as one of base's
 * objects, or printing as base's block in that place, stands as it is; any other is put in the schema's form,
 * which leaves a block equal to a known one equal, so its print and its node are the ones the lookup gives.
 */
function* mineSide(core: CodecCore, given: readonly EditorJson[], base: Side, due: Pacer): Generator<void, Side> {
  const nodes = chunkedList<EditorJson>();
  const prints = chunkedList<string | undefined>();
  // Which of base's blocks each of mine is, or -1: such a block's print is base's, made once for both sides.
  const inBaseAt = new Int32Array(given.length);
  let at = 0;
  let misses = 0;
  let byObject: PlacesByChunk<EditorJson> | undefined;
  // The work of the block being looked for, counted as one unit and one per table its lookup reads.
  let spent = 1;
  // Where the node is among base's objects, or -1: looked for just after the last one found, and only after many
  // misses in tables of all of them (a long stretch deleted), since hashing 600,000 objects takes a while. A miss
  // then looks through a table per few thousand blocks, which is cheap beside growing one table of them all.
  const near = (node: EditorJson): number => {
    for (let k = at; k < Math.min(base.length, at + LOOK_AHEAD); k += 1) {
      if (base.node(k) === node) {
        at = k + 1;
        return k;
      }
    }
    return -1;
  };
  // Steps of their own only where the tables are read: a generator made for every block is garbage enough to
  // bring more of the heap's collections into the merge's steps.
  const inTables = function* (node: EditorJson): Generator<void, number> {
    byObject ??= yield* placesByChunk(base.length, base.node, due);
    spent += byObject.length;
    const found = lastIn(byObject, node);
    if (found < 0) return -1;
    at = Math.max(at, found + 1);
    return found;
  };
  for (let i = 0; i < given.length; i += 1) {
    const node = given[i];
    if (due(spent)) yield;
    spent = 1;
    if (isEmptyParagraph(node)) continue;
    const widths = holdsColumnWidths(node);
    let found = widths ? -1 : near(node);
    if (found < 0 && !widths && (byObject !== undefined || ++misses > MISSES_BEFORE_TABLE)) found = yield* inTables(node);
    inBaseAt[nodes.length] = found;
    if (found >= 0) {
      pushTo(nodes, node);
      pushTo(prints, undefined);
      continue;
    }
    const own = core.printOf(node);
    spent += PRINT_UNITS;
    if (at < base.length && base.print(at) === own) {
      at += 1;
      pushTo(nodes, node);
      pushTo(prints, own);
      continue;
    }
    const normal = normalizeNode(core.schema, node);
    if (isEmptyParagraph(normal)) continue;
    pushTo(nodes, normal);
    pushTo(prints, normal === node ? own : core.printOf(withoutColumnWidths(normal)));
  }
  const print = (k: number) => {
    let known = itemAt(prints, k);
    if (known === undefined) setAt(prints, k, (known = base.print(inBaseAt[k])));
    return known;
  };
  return { length: nodes.length, node: (k) => itemAt(nodes, k), print };
}

/**
 * `alignNodes` over the two sides' prints: the common head and tail are paired by `sameEntry`, mostly by object,
 * and only the middle between them is printed, then aligned as `alignNodes` aligns it.
 */
function* alignSides(old: Side, next: Side, due: Pacer): Generator<void, Int32Array> {
  const matches = new Int32Array(next.length).fill(-1);
  let oldStart = 0;
  let newStart = 0;
  let oldEnd = old.length;
  let newEnd = next.length;
  while (oldStart < oldEnd && newStart < newEnd && sameEntry(old, oldStart, next, newStart)) {
    matches[newStart++] = oldStart++;
    if (due(costOf(old, oldStart - 1, next, newStart - 1))) yield;
  }
  while (oldStart < oldEnd && newStart < newEnd && sameEntry(old, oldEnd - 1, next, newEnd - 1)) {
    matches[--newEnd] = --oldEnd;
    if (due(costOf(old, oldEnd, next, newEnd))) yield;
  }
  const printsOf = function* (side: Side, from: number, to: number): Generator<void, string[]> {
    const prints: string[] = [];
    for (let k = from; k < to; k += 1) {
      prints.push(side.print(k));
      if (due(PRINT_UNITS)) yield;
    }
    return prints;
  };
  const inner = yield* alignSteps(yield* printsOf(old, oldStart, oldEnd), yield* printsOf(next, newStart, newEnd), due);
  for (let k = 0; k < inner.length; k += 1) {
    if (inner[k] >= 0) matches[newStart + k] = oldStart + inner[k];
    if (due()) yield;
  }
  return matches;
}

/** Base and theirs as sides, and how theirs aligns with base, kept for the next merge over the same two. */
type Known = { base: LoadedDocument; baseSide: Side; theirsSide: Side; theirsMatches?: Int32Array };

/** `pace` makes each merge's pacer: by time, or in a test at every chance to pause. */
export function createIdentityMerger(core: CodecCore, pace: () => Pacer = pacer) {
  // Keys typed while a long merge runs are merged again over the same base and theirs: the second merge does not
  // align those two again, which is most of the work where the other program changed a long stretch.
  const known = new WeakMap<LoadedDocument, Known>();
  return function* mergeSteps(base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument): Generator<void, MergeResult> {
    const mineJson = "blocks" in mine ? mine.json : mine;
    const due = pace();
    let kept = known.get(theirs);
    if (kept?.base !== base) {
      kept = { base, baseSide: yield* loadedSide(base.blocks, due), theirsSide: yield* loadedSide(theirs.blocks, due) };
      known.set(theirs, kept);
    }
    const { baseSide, theirsSide } = kept;
    const sides = kept;
    const align = function* (old: Side, next: Side): Generator<void, Int32Array> {
      if (next !== theirsSide) return yield* alignSides(old, next, due);
      return (sides.theirsMatches ??= yield* alignSides(old, next, due));
    };
    const mineNodes = yield* mineSide(core, mineJson.content ?? [], baseSide, due);
    const plan = yield* planMergeSteps(baseSide, mineNodes, theirsSide, align, sameEntry, due);
    return yield* mergedJsonSteps(plan, mineNodes.node, theirsSide.node, frontmatterClash(base, theirs, mine), due);
  };
}
