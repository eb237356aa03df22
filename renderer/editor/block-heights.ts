// How tall a run must be to stand in for its blocks. Each block's height is kept from when it was drawn, by
// the very object a run holds (not by place, so edits and folds elsewhere keep it); only blocks never drawn
// are estimated, at the mean of those measured so far.
import type { EditorJson } from "../../packages/vault-markdown/src";

/** Used for blocks never drawn before any block was measured. */
export const ESTIMATED_BLOCK_PX = 36;

export interface BlockHeights {
  /** The room the block took in the flow: from its top to the top of what followed it. */
  get(block: EditorJson): number | undefined;
  /** The height of the block's own box, for laying it out before the browser draws it again. */
  box(block: EditorJson): number | undefined;
  set(block: EditorJson, px: number, box: number): void;
  /**
   * The margin above the block's box. A run that starts with the block keeps it, so the run's top meets what
   * precedes it as the block's own top did (the block before was measured down to that top).
   */
  lead(block: EditorJson): number | undefined;
  setLead(block: EditorJson, px: number): void;
  /** The height assumed for a block never drawn. */
  estimate(): number;
}

export function blockHeights(): BlockHeights {
  const heights = new WeakMap<EditorJson, number>();
  const boxes = new WeakMap<EditorJson, number>();
  const leads = new WeakMap<EditorJson, number>();
  let total = 0;
  let count = 0;
  return {
    get: (block) => heights.get(block),
    box: (block) => boxes.get(block),
    set(block, px, box) {
      boxes.set(block, box);
      const before = heights.get(block);
      if (before === px) return;
      if (before === undefined) count++;
      else total -= before;
      total += px;
      heights.set(block, px);
    },
    lead: (block) => leads.get(block),
    setLead: (block, px) => leads.set(block, px),
    estimate: () => (count > 0 ? total / count : ESTIMATED_BLOCK_PX),
  };
}

/** What a stretch of blocks takes: the pixels of those drawn, and how many were never drawn. */
export interface Span {
  height: number;
  unseen: number;
}

export function spanOf(blocks: readonly EditorJson[], heights: BlockHeights, from = 0, to = blocks.length): Span {
  let height = 0;
  let unseen = 0;
  for (let i = from; i < to; i++) {
    const px = heights.get(blocks[i]);
    if (px === undefined) unseen++;
    else height += px;
  }
  return { height, unseen };
}

/** The span of what is left of `whole` once `parts` are taken out of it. */
export function spanLeft(whole: Span, ...parts: Span[]): Span {
  const height = parts.reduce((left, part) => left - part.height, whole.height);
  const unseen = parts.reduce((left, part) => left - part.unseen, whole.unseen);
  return { height: Math.max(0, height), unseen: Math.max(0, unseen) };
}

export const spanPx = (span: Span, estimate: number): number => span.height + span.unseen * estimate;

/** The block lying `offset` pixels below the top of the stretch: its index, and how far below that top it starts. */
export function blockAtOffset(blocks: readonly EditorJson[], span: Span, heights: BlockHeights, offset: number): { index: number; top: number } {
  const estimate = heights.estimate();
  const last = Math.max(0, blocks.length - 1);
  // Nothing in it was ever drawn: every block is the same guess.
  if (span.height === 0) {
    const index = Math.max(0, Math.min(last, Math.floor(offset / estimate)));
    return { index, top: index * estimate };
  }
  let top = 0;
  for (let i = 0; i < blocks.length; i++) {
    const px = heights.get(blocks[i]) ?? estimate;
    if (top + px > offset || i === last) return { index: i, top };
    top += px;
  }
  return { index: 0, top: 0 };
}

/**
 * How many blocks from `from` on (or, `backwards`, before it) it takes to fill `px`, at least one and at most
 * `most`: blocks never drawn count at the estimate.
 */
export function blocksCovering(blocks: readonly EditorJson[], heights: BlockHeights, from: number, px: number, most: number, backwards = false): number {
  const estimate = heights.estimate();
  let covered = 0;
  let count = 0;
  const room = backwards ? from : blocks.length - from;
  while (count < Math.min(most, room) && (count === 0 || covered < px)) {
    covered += heights.get(blocks[backwards ? from - 1 - count : from + count]) ?? estimate;
    count++;
  }
  return count;
}
