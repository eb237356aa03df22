// Merging two edited versions against their base never fails: where both changed the same stretch, both stand, mine first.
import type { CodecCore } from "./codec-core";
import { blockNodes, blockPrints } from "./block-lists";
import { alignNodes } from "./align";
import { runSteps } from "./steps";
import { normalizeAgainst, printIndex } from "./fingerprint";
import type { EditorJson, LoadedDocument, MergeResult } from "./types";

export type Side = "mine" | "theirs";
export type MergePick = { side: Side; index: number };
export type MergePlan = { items: MergePick[]; conflicts: number };
type Align = (oldPrints: string[], newPrints: string[]) => Int32Array;

/** What a plan compares: its entries are known by place alone, and `same` says whether two of them are equal. */
export type Listed = { readonly length: number };
export type SameEntry<L extends Listed> = (a: L, i: number, b: L, j: number) => boolean;
export type AlignSteps<L extends Listed> = (old: L, next: L) => Generator<void, Int32Array>;
type GapSides<L> = { base: L; mine: L; theirs: L; baseAt: number; mineAt: number; theirsAt: number };

/** How many entries a plan walks between two chances to pause. */
const SLICE_ENTRIES = 4_096;

const samePrint: SameEntry<readonly string[]> = (a, i, b, j) => a[i] === b[j];

function* sameRange<L extends Listed>(same: SameEntry<L>, a: L, aFrom: number, aTo: number, b: L, bFrom: number, bTo: number): Generator<void, boolean> {
  if (aTo - aFrom !== bTo - bFrom) return false;
  for (let k = 0; k < aTo - aFrom; k += 1) {
    if (!same(a, aFrom + k, b, bFrom + k)) return false;
    if (k % SLICE_ENTRIES === SLICE_ENTRIES - 1) yield;
  }
  return true;
}

export function positionsOfBase(matches: Int32Array, baseLength: number): Int32Array {
  const positions = new Int32Array(baseLength).fill(-1);
  matches.forEach((base, index) => {
    if (base >= 0) positions[base] = index;
  });
  return positions;
}

function* mergeInPlace<L extends Listed>(same: SameEntry<L>, length: number, sides: GapSides<L>, items: MergePick[]): Generator<void, number> {
  let conflicts = 0;
  let clashing = false;
  const { base, mine, theirs } = sides;
  for (let k = 0; k < length; k += 1) {
    const b = sides.baseAt + k;
    const m = sides.mineAt + k;
    const t = sides.theirsAt + k;
    if (same(mine, m, base, b)) {
      items.push({ side: "theirs", index: t });
      clashing = false;
    } else if (same(theirs, t, base, b) || same(theirs, t, mine, m)) {
      items.push({ side: "mine", index: m });
      clashing = false;
    } else {
      items.push({ side: "mine", index: m }, { side: "theirs", index: t });
      if (!clashing) conflicts += 1;
      clashing = true;
    }
    if (k % SLICE_ENTRIES === SLICE_ENTRIES - 1) yield;
  }
  return conflicts;
}

/** The plan of a merge as steps, over any lists whose entries `same` compares. */
export function* planMergeSteps<L extends Listed>(base: L, mine: L, theirs: L, align: AlignSteps<L>, same: SameEntry<L>): Generator<void, MergePlan> {
  const inMine = positionsOfBase(yield* align(base, mine), base.length);
  const inTheirs = positionsOfBase(yield* align(base, theirs), base.length);
  const items: MergePick[] = [];
  const pick = (side: Side, from: number, to: number) => {
    for (let index = from; index < to; index += 1) items.push({ side, index });
  };
  let conflicts = 0;
  let baseAt = 0;
  let mineAt = 0;
  let theirsAt = 0;
  for (let round = 1; ; round += 1) {
    let anchor = baseAt;
    while (anchor < base.length && !(inMine[anchor] >= mineAt && inTheirs[anchor] >= theirsAt)) anchor += 1;
    const atEnd = anchor >= base.length;
    const mineTo = atEnd ? mine.length : inMine[anchor];
    const theirsTo = atEnd ? theirs.length : inTheirs[anchor];
    const mineChanged = !(yield* sameRange(same, mine, mineAt, mineTo, base, baseAt, anchor));
    // Theirs is compared only where mine changed: elsewhere theirs is taken whatever it holds.
    const theirsChanged = mineChanged && !(yield* sameRange(same, theirs, theirsAt, theirsTo, base, baseAt, anchor));
    if (!mineChanged) pick("theirs", theirsAt, theirsTo);
    else if (!theirsChanged || (yield* sameRange(same, mine, mineAt, mineTo, theirs, theirsAt, theirsTo))) pick("mine", mineAt, mineTo);
    else if (mineTo - mineAt === anchor - baseAt && theirsTo - theirsAt === anchor - baseAt) {
      conflicts += yield* mergeInPlace(same, anchor - baseAt, { base, mine, theirs, baseAt, mineAt, theirsAt }, items);
    } else {
      pick("mine", mineAt, mineTo);
      pick("theirs", theirsAt, theirsTo);
      conflicts += 1;
    }
    if (atEnd) break;
    items.push({ side: "theirs", index: theirsTo });
    baseAt = anchor + 1;
    mineAt = mineTo + 1;
    theirsAt = theirsTo + 1;
    if (round % SLICE_ENTRIES === 0) yield;
  }
  return { items, conflicts };
}

export function planMerge(base: string[], mine: string[], theirs: string[], align: Align): MergePlan {
  return runSteps(planMergeSteps(base, mine, theirs, function* (old, next) { return align(old, next); }, samePrint));
}

/** The saved text keeps mine's front matter; when theirs changed it too, that is a conflict. */
export function frontmatterClash(base: LoadedDocument, theirs: LoadedDocument, mine: EditorJson | LoadedDocument): boolean {
  return "blocks" in mine && mine.frontmatter !== base.frontmatter && theirs.frontmatter !== base.frontmatter && mine.frontmatter !== theirs.frontmatter;
}

/** The merged document of a plan's picks. */
export function mergedJson(plan: MergePlan, mineNodes: readonly EditorJson[], theirsNodes: readonly EditorJson[], clash: boolean): MergeResult {
  const content = plan.items.map((item) => (item.side === "mine" ? mineNodes[item.index] : theirsNodes[item.index]));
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
    return mergedJson(plan, mineNodes, theirsNodes, frontmatterClash(base, theirs, mine));
  };
}
