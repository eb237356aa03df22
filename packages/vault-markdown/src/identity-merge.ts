// The merge `merge` makes, in steps that a long note's window pauses between: blocks that two versions hold as
// the very same objects are equal without being printed, so a change of a few blocks in a long note prints those
// few and the stretches the alignment cannot pass by object.
import type { CodecCore } from "./codec-core";
import { alignSteps } from "./align";
import { holdsColumnWidths, isEmptyParagraph, normalizeNode, withoutColumnWidths } from "./fingerprint";
import { frontmatterClash, mergedJson, planMergeSteps, type SameEntry } from "./merge";
import type { EditorJson, LoadedDocument, MergeResult, SourceBlock } from "./types";

/** One version's blocks, each printed only when something compares it by its print. */
type Side = { readonly length: number; nodes: EditorJson[]; print: (k: number) => string };

/** How many blocks a walk takes between two chances to pause; a slice that prints each stays well under 50 ms. */
const SLICE_BLOCKS = 1_024;

/** How far the walk over mine looks ahead in base for the next block kept as the same object. */
const LOOK_AHEAD = 64;

/** How many of mine's blocks may miss base's objects before all of them are put in a table. */
const MISSES_BEFORE_TABLE = 32;

// The same object is the same print, where no column width is set: a print leaves widths out, the JSON text not.
const sameEntry: SameEntry<Side> = (a, i, b, j) => (a.nodes[i] === b.nodes[j] && !holdsColumnWidths(a.nodes[i])) || a.print(i) === b.print(j);

/** A loaded document's blocks, printed by the blocks' own fingerprints. */
function* loadedSide(blocks: readonly SourceBlock[]): Generator<void, Side> {
  const nodes: EditorJson[] = [];
  const owners: number[] = [];
  const firsts = new Int32Array(blocks.length);
  for (let b = 0; b < blocks.length; b += 1) {
    firsts[b] = nodes.length;
    for (const node of blocks[b].nodes) {
      nodes.push(node);
      owners.push(b);
    }
    if (b % (16 * SLICE_BLOCKS) === 0) yield;
  }
  const print = (k: number) => blocks[owners[k]].fingerprints[k - firsts[owners[k]]];
  return { length: nodes.length, nodes, print };
}

/**
 * Mine's blocks as `normalizeAgainst` gives them over base and theirs: a block the walk finds as one of base's
 * objects, or printing as base's block in that place, stands as it is; any other is put in the schema's form,
 * which leaves a block equal to a known one equal, so its print and its node are the ones the lookup gives.
 */
function* mineSide(core: CodecCore, given: readonly EditorJson[], base: Side): Generator<void, Side> {
  const nodes: EditorJson[] = [];
  const prints: (string | undefined)[] = [];
  let at = 0;
  let misses = 0;
  let byObject: Map<EditorJson, number> | undefined;
  // Whether the node is one of base's objects: looked for just after the last one found, and only after many
  // misses in a table of all of them (a long stretch deleted), since hashing 600,000 objects takes a while.
  const inBase = function* (node: EditorJson): Generator<void, boolean> {
    for (let k = at; k < Math.min(base.length, at + LOOK_AHEAD); k += 1) {
      if (base.nodes[k] === node) {
        at = k + 1;
        return true;
      }
    }
    if (!byObject && ++misses <= MISSES_BEFORE_TABLE) return false;
    if (!byObject) {
      byObject = new Map();
      for (let k = 0; k < base.length; k += 1) {
        byObject.set(base.nodes[k], k);
        if (k % (16 * SLICE_BLOCKS) === 0) yield;
      }
    }
    const found = byObject.get(node);
    if (found === undefined) return false;
    at = Math.max(at, found + 1);
    return true;
  };
  for (let i = 0; i < given.length; i += 1) {
    const node = given[i];
    if (i % SLICE_BLOCKS === SLICE_BLOCKS - 1) yield;
    if (isEmptyParagraph(node)) continue;
    if (!holdsColumnWidths(node) && (yield* inBase(node))) {
      nodes.push(node);
      prints.push(undefined);
      continue;
    }
    const own = core.printOf(node);
    if (at < base.length && base.print(at) === own) {
      at += 1;
      nodes.push(node);
      prints.push(own);
      continue;
    }
    const normal = normalizeNode(core.schema, node);
    if (isEmptyParagraph(normal)) continue;
    nodes.push(normal);
    prints.push(normal === node ? own : core.printOf(withoutColumnWidths(normal)));
  }
  return { length: nodes.length, nodes, print: (k) => (prints[k] ??= core.printOf(nodes[k])) };
}

/**
 * `alignNodes` over the two sides' prints: the common head and tail are paired by `sameEntry`, mostly by object,
 * and only the middle between them is printed, then aligned as `alignNodes` aligns it.
 */
function* alignSides(old: Side, next: Side): Generator<void, Int32Array> {
  const matches = new Int32Array(next.length).fill(-1);
  let oldStart = 0;
  let newStart = 0;
  let oldEnd = old.length;
  let newEnd = next.length;
  while (oldStart < oldEnd && newStart < newEnd && sameEntry(old, oldStart, next, newStart)) {
    matches[newStart++] = oldStart++;
    if (oldStart % (16 * SLICE_BLOCKS) === 0) yield;
  }
  while (oldStart < oldEnd && newStart < newEnd && sameEntry(old, oldEnd - 1, next, newEnd - 1)) {
    matches[--newEnd] = --oldEnd;
    if (oldEnd % (16 * SLICE_BLOCKS) === 0) yield;
  }
  const printsOf = function* (side: Side, from: number, to: number): Generator<void, string[]> {
    const prints: string[] = [];
    for (let k = from; k < to; k += 1) {
      prints.push(side.print(k));
      if (k % SLICE_BLOCKS === 0) yield;
    }
    return prints;
  };
  const inner = yield* alignSteps(yield* printsOf(old, oldStart, oldEnd), yield* printsOf(next, newStart, newEnd));
  inner.forEach((at, k) => {
    if (at >= 0) matches[newStart + k] = oldStart + at;
  });
  return matches;
}

/** Base and theirs as sides, and how theirs aligns with base, kept for the next merge over the same two. */
type Known = { base: LoadedDocument; baseSide: Side; theirsSide: Side; theirsMatches?: Int32Array };

export function createIdentityMerger(core: CodecCore) {
  // Keys typed while a long merge runs are merged again over the same base and theirs: the second merge does not
  // align those two again, which is most of the work where the other program changed a long stretch.
  const known = new WeakMap<LoadedDocument, Known>();
  return function* mergeSteps(base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument): Generator<void, MergeResult> {
    const mineJson = "blocks" in mine ? mine.json : mine;
    let kept = known.get(theirs);
    if (kept?.base !== base) {
      kept = { base, baseSide: yield* loadedSide(base.blocks), theirsSide: yield* loadedSide(theirs.blocks) };
      known.set(theirs, kept);
    }
    const { baseSide, theirsSide } = kept;
    const sides = kept;
    const align = function* (old: Side, next: Side): Generator<void, Int32Array> {
      if (next !== theirsSide) return yield* alignSides(old, next);
      return (sides.theirsMatches ??= yield* alignSides(old, next));
    };
    const mineNodes = yield* mineSide(core, mineJson.content ?? [], baseSide);
    const plan = yield* planMergeSteps(baseSide, mineNodes, theirsSide, align, sameEntry);
    return mergedJson(plan, mineNodes.nodes, theirsSide.nodes, frontmatterClash(base, theirs, mine));
  };
}
