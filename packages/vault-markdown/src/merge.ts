// Merging two edited versions against their base never fails: where both changed the same stretch, both stand, mine first.
import type { CodecCore } from "./codec-core";
import { blockNodes, blockPrints } from "./block-lists";
import { alignNodes } from "./align";
import { neverDue, runSteps, type Pacer } from "./steps";
import { chunkedList, itemAt, pushTo, type ChunkedList } from "./chunked-list";
import { normalizeAgainst, printIndex } from "./fingerprint";
import type { EditorJson, LoadedDocument, MergeResult } from "./types";

export type Side = "mine" | "theirs";
/**
 * The blocks a merge keeps, in order, each as a number: theirs' block `index` as `index`, mine's as `-1 - index`,
 * so a plan of hundreds of thousands of blocks is not as many objects for the heap to collect.
 */
export type MergePlan = { picks: ChunkedList<number>; conflicts: number };

const pickOf = (side: Side, index: number) => (side === "theirs" ? index : -1 - index);

type Align = (oldPrints: string[], newPrints: string[]) => Int32Array;

/** What a plan compares: its entries are known by place alone, and `same` says whether two of them are equal. */
export type Listed = { readonly length: number };
export type SameEntry<L extends Listed> = (a: L, i: number, b: L, j: number) => boolean;
export type AlignSteps<L extends Listed> = (old: L, next: L) => Generator<void, Int32Array>;
type GapSides<L> = { base: L; mine: L; theirs: L; baseAt: number; mineAt: number; theirsAt: number };
type GapEnds = { baseTo: number; mineTo: number; theirsTo: number };

const sameString: SameEntry<readonly string[]> = (a, i, b, j) => a[i] === b[j];

/** What a plan's walks count per comparison: one may print a block. */
const SAME_UNITS = 64;

function* sameRange<L extends Listed>(same: SameEntry<L>, a: L, aFrom: number, aTo: number, b: L, bFrom: number, bTo: number, due: Pacer): Generator<void, boolean> {
  if (aTo - aFrom !== bTo - bFrom) return false;
  for (let k = 0; k < aTo - aFrom; k += 1) {
    if (!same(a, aFrom + k, b, bFrom + k)) return false;
    if (due(SAME_UNITS)) yield;
  }
  return true;
}

function* positionsOfBase(matches: Int32Array, baseLength: number, due: Pacer): Generator<void, Int32Array> {
  const positions = new Int32Array(baseLength).fill(-1);
  for (let index = 0; index < matches.length; index += 1) {
    if (matches[index] >= 0) positions[matches[index]] = index;
    if (due()) yield;
  }
  return positions;
}

function* mergeInPlace<L extends Listed>(same: SameEntry<L>, length: number, sides: GapSides<L>, picks: ChunkedList<number>, due: Pacer): Generator<void, number> {
  let conflicts = 0;
  let clashing = false;
  const { base, mine, theirs } = sides;
  for (let k = 0; k < length; k += 1) {
    const b = sides.baseAt + k;
    const m = sides.mineAt + k;
    const t = sides.theirsAt + k;
    if (same(mine, m, base, b)) {
      pushTo(picks, pickOf("theirs", t));
      clashing = false;
    } else if (same(theirs, t, base, b) || same(theirs, t, mine, m)) {
      pushTo(picks, pickOf("mine", m));
      clashing = false;
    } else {
      pushTo(picks, pickOf("mine", m));
      pushTo(picks, pickOf("theirs", t));
      if (!clashing) conflicts += 1;
      clashing = true;
    }
    if (due(3 * SAME_UNITS)) yield;
  }
  return conflicts;
}

function* pick(picks: ChunkedList<number>, side: Side, from: number, to: number, due: Pacer): Generator<void, void> {
  for (let index = from; index < to; index += 1) {
    pushTo(picks, pickOf(side, index));
    if (due()) yield;
  }
}

/** The picks of the stretch between two anchors, and the conflicts in it. */
function* mergeGap<L extends Listed>(same: SameEntry<L>, sides: GapSides<L> & GapEnds, picks: ChunkedList<number>, due: Pacer): Generator<void, number> {
  const { base, mine, theirs, baseAt, mineAt, theirsAt, baseTo, mineTo, theirsTo } = sides;
  const mineChanged = !(yield* sameRange(same, mine, mineAt, mineTo, base, baseAt, baseTo, due));
  // Theirs is compared only where mine changed: elsewhere theirs is taken whatever it holds.
  const theirsChanged = mineChanged && !(yield* sameRange(same, theirs, theirsAt, theirsTo, base, baseAt, baseTo, due));
  if (!mineChanged) yield* pick(picks, "theirs", theirsAt, theirsTo, due);
  else if (!theirsChanged || (yield* sameRange(same, mine, mineAt, mineTo, theirs, theirsAt, theirsTo, due))) yield* pick(picks, "mine", mineAt, mineTo, due);
  else if (mineTo - mineAt === baseTo - baseAt && theirsTo - theirsAt === baseTo - baseAt) return yield* mergeInPlace(same, baseTo - baseAt, sides, picks, due);
  else {
    yield* pick(picks, "mine", mineAt, mineTo, due);
    yield* pick(picks, "theirs", theirsAt, theirsTo, due);
    return 1;
  }
  return 0;
}

/** The plan of a merge as steps, over any lists whose entries `same` compares. */
export function* planMergeSteps<L extends Listed>(base: L, mine: L, theirs: L, align: AlignSteps<L>, same: SameEntry<L>, due: Pacer): Generator<void, MergePlan> {
  const inMine = yield* positionsOfBase(yield* align(base, mine), base.length, due);
  const inTheirs = yield* positionsOfBase(yield* align(base, theirs), base.length, due);
  const picks = chunkedList<number>();
  let conflicts = 0;
  let baseAt = 0;
  let mineAt = 0;
  let theirsAt = 0;
  for (;;) {
    let anchor = baseAt;
    while (anchor < base.length && !(inMine[anchor] >= mineAt && inTheirs[anchor] >= theirsAt)) {
      anchor += 1;
      if (due()) yield;
    }
    const atEnd = anchor >= base.length;
    const mineTo = atEnd ? mine.length : inMine[anchor];
    const theirsTo = atEnd ? theirs.length : inTheirs[anchor];
    // Most anchors follow one another, with nothing between them to compare or pick.
    if (anchor > baseAt || mineTo > mineAt || theirsTo > theirsAt) {
      conflicts += yield* mergeGap(same, { base, mine, theirs, baseAt, mineAt, theirsAt, baseTo: anchor, mineTo, theirsTo }, picks, due);
    }
    if (atEnd) break;
    pushTo(picks, pickOf("theirs", theirsTo));
    baseAt = anchor + 1;
    mineAt = mineTo + 1;
    theirsAt = theirsTo + 1;
    if (due()) yield;
  }
  return { picks, conflicts };
}

export function planMerge(base: string[], mine: string[], theirs: string[], align: Align): MergePlan {
  return runSteps(planMergeSteps(base, mine, theirs, function* (old, next) { return align(old, next); }, sameString, neverDue));
}

/** The saved text keeps mine's front matter; when theirs changed it too, that is a conflict. */
export function frontmatterClash(base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument): boolean {
  return "blocks" in mine && mine.frontmatter !== base.frontmatter && theirs.frontmatter !== base.frontmatter && mine.frontmatter !== theirs.frontmatter;
}

/** The merged document of a plan's picks. */
export function* mergedJsonSteps(plan: MergePlan, mineNode: (k: number) => EditorJson, theirsNode: (k: number) => EditorJson, clash: boolean, due: Pacer): Generator<void, MergeResult> {
  const content: EditorJson[] = [];
  for (let k = 0; k < plan.picks.length; k += 1) {
    const pick = itemAt(plan.picks, k);
    content.push(pick >= 0 ? theirsNode(pick) : mineNode(-1 - pick));
    if (due()) yield;
  }
  return { json: { type: "doc", content: content.length > 0 ? content : [{ type: "paragraph" }] }, conflicts: plan.conflicts + (clash ? 1 : 0) };
}

export function createMerger(core: CodecCore) {
  // Mine may be a loaded document (the sync engine's local file): then its front matter takes part too.
  return (base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument): MergeResult => {
    const mineJson = "blocks" in mine ? mine.json : mine;
    const basePrints = blockPrints(base.blocks);
    const theirsPrints = blockPrints(theirs.blocks);
    const mineSide = normalizeAgainst(core.schema, mineJson.content ?? [], printIndex([...basePrints, ...theirsPrints]), core.printOf);
    const mineNodes = mineSide.nodes;
    const theirsNodes = blockNodes(theirs.blocks);
    const plan = planMerge(basePrints, mineSide.prints, theirsPrints, alignNodes);
    return runSteps(mergedJsonSteps(plan, (k) => mineNodes[k], (k) => theirsNodes[k], frontmatterClash(base, theirs, mine), neverDue));
  };
}
