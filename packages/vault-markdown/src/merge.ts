// Merging two edited versions against their base never fails: where both changed the same stretch, both stand, mine first.
import type { CodecCore } from "./codec-core";
import { blockNodes, blockPrints } from "./block-lists";
import { alignNodes } from "./align";
import { normalizeAgainst, printIndex } from "./fingerprint";
import type { EditorJson, LoadedDocument, MergeResult } from "./types";

export type Side = "mine" | "theirs";
export type MergePick = { side: Side; index: number };
export type MergePlan = { items: MergePick[]; conflicts: number };
type Align = (oldPrints: string[], newPrints: string[]) => Int32Array;
type GapSides = { base: string[]; mine: string[]; theirs: string[]; baseAt: number; mineAt: number; theirsAt: number };

export function sameRange(a: string[], aFrom: number, aTo: number, b: string[], bFrom: number, bTo: number): boolean {
  if (aTo - aFrom !== bTo - bFrom) return false;
  for (let k = 0; k < aTo - aFrom; k += 1) if (a[aFrom + k] !== b[bFrom + k]) return false;
  return true;
}

export function positionsOfBase(matches: Int32Array, baseLength: number): Int32Array {
  const positions = new Int32Array(baseLength).fill(-1);
  matches.forEach((base, index) => {
    if (base >= 0) positions[base] = index;
  });
  return positions;
}

export function mergeInPlace(length: number, sides: GapSides, items: MergePick[]): number {
  let conflicts = 0;
  let clashing = false;
  for (let k = 0; k < length; k += 1) {
    const base = sides.base[sides.baseAt + k];
    const mine = sides.mine[sides.mineAt + k];
    const theirs = sides.theirs[sides.theirsAt + k];
    if (mine === base) {
      items.push({ side: "theirs", index: sides.theirsAt + k });
      clashing = false;
    } else if (theirs === base || theirs === mine) {
      items.push({ side: "mine", index: sides.mineAt + k });
      clashing = false;
    } else {
      items.push({ side: "mine", index: sides.mineAt + k }, { side: "theirs", index: sides.theirsAt + k });
      if (!clashing) conflicts += 1;
      clashing = true;
    }
  }
  return conflicts;
}

export function planMerge(base: string[], mine: string[], theirs: string[], align: Align): MergePlan {
  const inMine = positionsOfBase(align(base, mine), base.length);
  const inTheirs = positionsOfBase(align(base, theirs), base.length);
  const items: MergePick[] = [];
  const pick = (side: Side, from: number, to: number) => {
    for (let index = from; index < to; index += 1) items.push({ side, index });
  };
  let conflicts = 0;
  let baseAt = 0;
  let mineAt = 0;
  let theirsAt = 0;
  for (;;) {
    let anchor = baseAt;
    while (anchor < base.length && !(inMine[anchor] >= mineAt && inTheirs[anchor] >= theirsAt)) anchor += 1;
    const atEnd = anchor >= base.length;
    const mineTo = atEnd ? mine.length : inMine[anchor];
    const theirsTo = atEnd ? theirs.length : inTheirs[anchor];
    const mineChanged = !sameRange(mine, mineAt, mineTo, base, baseAt, anchor);
    const theirsChanged = !sameRange(theirs, theirsAt, theirsTo, base, baseAt, anchor);
    if (!mineChanged) pick("theirs", theirsAt, theirsTo);
    else if (!theirsChanged || sameRange(mine, mineAt, mineTo, theirs, theirsAt, theirsTo)) pick("mine", mineAt, mineTo);
    else if (mineTo - mineAt === anchor - baseAt && theirsTo - theirsAt === anchor - baseAt) {
      conflicts += mergeInPlace(anchor - baseAt, { base, mine, theirs, baseAt, mineAt, theirsAt }, items);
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
  }
  return { items, conflicts };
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
    const content = plan.items.map((item) => (item.side === "mine" ? mineNodes[item.index] : theirsNodes[item.index]));
    // The saved text keeps mine's front matter; when theirs changed it too, that is a conflict.
    const frontmatterClash =
      "blocks" in mine &&
      mine.frontmatter !== base.frontmatter &&
      theirs.frontmatter !== base.frontmatter &&
      mine.frontmatter !== theirs.frontmatter;
    return {
      json: { type: "doc", content: content.length > 0 ? content : [{ type: "paragraph" }] },
      conflicts: plan.conflicts + (frontmatterClash ? 1 : 0),
    };
  };
}
