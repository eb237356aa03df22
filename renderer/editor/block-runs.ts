// A very long note keeps only the top-level blocks around the view as editor nodes. Every other stretch of
// untouched blocks is one atom, a "run", holding the very block objects the codec loaded: the editor then
// walks a few hundred nodes on each change instead of hundreds of thousands, and a run's saved text is its
// source bytes, since the save sees those same objects. Runs never change: they are swapped for their blocks
// near the view and built again from far blocks that are still exactly what a run gave out.
import { Node as TiptapNode } from "@tiptap/core";
import { Fragment, type Node as PmNode, type Schema } from "@tiptap/pm/model";
import { PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import type { StepMap } from "@tiptap/pm/transform";
import type { DecorationSet } from "@tiptap/pm/view";
import { BLOCK_RUN, type EditorJson, type HeldBlocks } from "../../packages/vault-markdown/src";
import { ESTIMATED_BLOCK_PX, spanLeft, spanOf, spanPx, type BlockHeights, type Span } from "./block-heights";

/**
 * Notes with at least this many top-level blocks open in runs. Below it, a key costs the browser less with every
 * block in the page than with the few hundred real blocks runs keep; from about here on, runs cost less.
 */
export const RUN_MIN_BLOCKS = 3_000;
/** Blocks the note opens with before its first run. */
const OPENING_BLOCKS = 120;
/** Blocks a run gives out at a time. */
export const UNFOLD_BLOCKS = 120;
/** A caret, or either end of a selection, has at least this many real blocks on each side of it. */
export const KEEP_BLOCKS = 40;
const RUN_META = "mivraBlockRuns";

export interface RunAttrs {
  blocks: HeldBlocks;
  /** The pixels its blocks took when they were drawn, for those that were. */
  height: number;
  /** How many of its blocks were never drawn, each as tall as the editor's estimate. */
  unseen: number;
}

export function runSpan(node: PmNode): Span {
  const { height, unseen } = node.attrs as RunAttrs;
  return { height, unseen };
}

/** The pixels a run stands in for, with blocks never drawn at `estimate`. */
export const runPx = (node: PmNode, estimate: number): number => Math.round(spanPx(runSpan(node), estimate));

export const BlockRunNode = TiptapNode.create({
  name: BLOCK_RUN,
  group: "block",
  atom: true,
  selectable: false,
  draggable: false,
  addAttributes() {
    return {
      blocks: { default: () => [], rendered: false },
      height: { default: 0, rendered: false },
      unseen: { default: 0, rendered: false },
    };
  },
  // Never made from pasted or dropped HTML: a run only comes from a note's own blocks.
  parseHTML: () => [],
  renderHTML({ node }) {
    return ["div", { class: "block-run", contenteditable: "false", "aria-hidden": "true", style: `height: ${runPx(node, ESTIMATED_BLOCK_PX)}px` }];
  },
  // Drawn at the editor's estimate of the moment, which the view refines as blocks are measured.
  addNodeView() {
    return ({ node, editor }) => {
      const dom = document.createElement("div");
      dom.className = "block-run";
      dom.contentEditable = "false";
      dom.setAttribute("aria-hidden", "true");
      const draw = (run: PmNode) => {
        const heights = blockRunsKey.getState(editor.state)?.context.heights;
        dom.style.height = `${runPx(run, heights?.estimate() ?? ESTIMATED_BLOCK_PX)}px`;
        const first = runBlocks(run)[0];
        dom.style.marginTop = `${(first && heights?.lead(first)) ?? 0}px`;
      };
      draw(node);
      return { dom, update: (next) => next.type === node.type && (draw(next), true), ignoreMutation: () => true };
    };
  },
});

/** Per editor: which nodes came out of a run unchanged, and how tall each block was on screen. */
export interface RunsContext {
  made: Made;
  heights: BlockHeights;
  /** What needs every block in the editor now (print, slides, the browser's find): while any is here, nothing folds. */
  whole: Set<object>;
}

export interface RunsState {
  /** Set for a note that opened in runs, for the editor's life. */
  on: boolean;
  runs: number;
  touched: Touched;
  context: RunsContext;
  /** The measured heights blocks given out by runs are laid out at until drawn. */
  sizes: DecorationSet;
  /** The document the editor was built with, whose blocks before its first run came from the note's opening. */
  opened: PmNode;
}

export const blockRunsKey = new PluginKey<RunsState>("blockRuns");

/** Whether a change is the runs' own swap: not the user's edit, kept out of history and of the autosave. */
export function isRunSwap(transaction: Transaction): boolean {
  return transaction.getMeta(RUN_META) === true;
}

function markSwap(tr: Transaction): Transaction {
  return tr.setMeta(RUN_META, true).setMeta("addToHistory", false).setMeta("skipTrailingNode", true);
}

export const isRun = (node: PmNode | null | undefined): boolean => node?.type.name === BLOCK_RUN;
export const runBlocks = (node: PmNode): readonly EditorJson[] => (node.attrs as RunAttrs).blocks();

export function runJson(blocks: readonly EditorJson[], span: Span = { height: 0, unseen: blocks.length }): EditorJson {
  return { type: BLOCK_RUN, attrs: { blocks: () => blocks, height: span.height, unseen: span.unseen } };
}

/** The editor's content for a note long enough for runs: its opening blocks, then one run of the rest. */
export function openingInRuns(json: EditorJson): EditorJson | null {
  const content = json.content ?? [];
  if (content.length < RUN_MIN_BLOCKS) return null;
  return { ...json, content: [...content.slice(0, OPENING_BLOCKS), runJson(content.slice(OPENING_BLOCKS))] };
}

/** Editor nodes made from a run's blocks, each known as the object it was made from. */
export interface Made {
  get(node: PmNode): EditorJson | undefined;
  set(node: PmNode, json: EditorJson): void;
}

/** Positions where edits happened, kept in the current document, so no run is ever built over one. */
export type Touched = readonly (readonly [number, number])[];

export function touchedAfter(touched: Touched, tr: Transaction): Touched {
  if (!tr.docChanged) return touched;
  let next: [number, number][] = touched.map(([from, to]) => [tr.mapping.map(from, -1), tr.mapping.map(to, 1)]);
  if (!isRunSwap(tr)) {
    // Each step's changed stretch, carried through the steps after it.
    tr.mapping.maps.forEach((map: StepMap, index) => {
      const rest = tr.mapping.slice(index + 1);
      map.forEach((_oldFrom, _oldTo, from, to) => next.push([rest.map(from, -1), rest.map(to, 1)]));
    });
  }
  next.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of next) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/** The start of each top-level block, and the document's end last. */
function startsOf(doc: PmNode): number[] {
  const starts: number[] = [];
  doc.forEach((_node, offset) => starts.push(offset));
  starts.push(doc.content.size);
  return starts;
}

/** Editor nodes made from blocks `from` to `to`, pushed onto `nodes`; false when one does not fit the editor. */
function pushMade(schema: Schema, blocks: readonly EditorJson[], from: number, to: number, made: Made, nodes: PmNode[]): boolean {
  try {
    for (let i = from; i < to; i++) {
      const node = schema.nodeFromJSON(blocks[i]);
      node.check();
      made.set(node, blocks[i]);
      nodes.push(node);
    }
  } catch {
    return false;
  }
  return true;
}

/**
 * Swaps blocks `from` to `to` of the run at child `index` for editor nodes, leaving the blocks before and
 * after as runs. Null when a block does not fit the editor (the note then cannot be edited as it is).
 */
export function unfold(state: EditorState, index: number, from: number, to: number, made: Made, heights: BlockHeights): Transaction | null {
  const { doc, schema } = state;
  const run = doc.child(index);
  const blocks = runBlocks(run);
  const start = Math.max(0, Math.min(from, blocks.length));
  const end = Math.max(start, Math.min(to, blocks.length));
  // The shorter side is counted and the longer one is what is left, so a swap near a run's end stays small.
  const middle = spanOf(blocks, heights, start, end);
  const shorter = start <= blocks.length - end ? spanOf(blocks, heights, 0, start) : spanOf(blocks, heights, end);
  const longer = spanLeft(runSpan(run), middle, shorter);
  const [before, after] = start <= blocks.length - end ? [shorter, longer] : [longer, shorter];
  const nodes: PmNode[] = [];
  if (start > 0) nodes.push(schema.nodeFromJSON(runJson(blocks.slice(0, start), before)));
  if (!pushMade(schema, blocks, start, end, made, nodes)) return null;
  if (end < blocks.length) nodes.push(schema.nodeFromJSON(runJson(blocks.slice(end), after)));
  let pos = 0;
  for (let i = 0; i < index; i++) pos += doc.child(i).nodeSize;
  return markSwap(state.tr.replaceWith(pos, pos + run.nodeSize, Fragment.fromArray(nodes)));
}

/**
 * Every run between `from` and `to` swapped for its blocks (all of them by default): for what needs the whole
 * note in the editor (find, select all, print) or the whole of a selection (copy, drag).
 */
export function unfoldAll(state: EditorState, made: Made, from = 0, to = state.doc.content.size): Transaction | null {
  const { doc } = state;
  const tr = state.tr;
  let any = false;
  // From the end, so the positions still to come stay where they were.
  const starts = startsOf(doc);
  for (let index = doc.childCount - 1; index >= 0; index--) {
    const run = doc.child(index);
    if (!isRun(run) || starts[index + 1] <= from || starts[index] >= to) continue;
    any = true;
    const nodes: PmNode[] = [];
    const blocks = runBlocks(run);
    if (!pushMade(state.schema, blocks, 0, blocks.length, made, nodes)) return null;
    tr.replaceWith(starts[index], starts[index] + run.nodeSize, Fragment.fromArray(nodes));
  }
  return any ? markSwap(tr) : null;
}

/** How many blocks the document's runs hold. */
export function blocksInRuns(doc: PmNode): number {
  let count = 0;
  doc.forEach((node) => {
    if (isRun(node)) count += runBlocks(node).length;
  });
  return count;
}

/** The note's top-level blocks, those in runs counted one by one. */
export function noteBlockCount(doc: PmNode): number {
  let count = 0;
  doc.forEach((node) => (count += isRun(node) ? runBlocks(node).length : 1));
  return count;
}

/**
 * The first run's first `count` blocks swapped for editor nodes: one slice of putting every run in, from the
 * start, so each slice leaves one run fewer or a shorter one. The new nodes go in after those already out, where
 * few nodes follow them, so the editor's view moves few of its own. Null when there is no run or a block does
 * not fit.
 */
export function unfoldFirst(state: EditorState, count: number, made: Made, heights: BlockHeights): Transaction | null {
  const { doc } = state;
  for (let index = 0; index < doc.childCount; index++) {
    if (isRun(doc.child(index))) return unfold(state, index, 0, count, made, heights);
  }
  return null;
}

/**
 * Every run rebuilt over `blockAt`, which gives for each block of the note (counted through the runs) an equal
 * block, maybe another object, and the blocks `give` names put in as editor nodes: the same document, so it is
 * a swap. Null when nothing changes or a block does not fit the editor.
 */
export function reshapeRuns(
  state: EditorState,
  blockAt: (k: number) => EditorJson,
  give: (k: number) => boolean,
  made: Made,
  heights: BlockHeights,
): Transaction | null {
  const { doc, schema } = state;
  const firsts: number[] = [];
  let seen = 0;
  doc.forEach((node) => {
    firsts.push(seen);
    seen += isRun(node) ? runBlocks(node).length : 1;
  });
  const starts = startsOf(doc);
  const tr = state.tr;
  // From the end, so the positions still to come stay where they were.
  for (let index = doc.childCount - 1; index >= 0; index--) {
    const run = doc.child(index);
    if (!isRun(run)) continue;
    const blocks = runBlocks(run);
    const first = firsts[index];
    const pieces: PmNode[] = [];
    let changed = false;
    for (let k = 0; k < blocks.length; ) {
      const out = give(first + k);
      let end = k;
      while (end < blocks.length && give(first + end) === out) end++;
      const stretch: EditorJson[] = [];
      for (let i = k; i < end; i++) {
        const block = blockAt(first + i);
        if (block !== blocks[i]) {
          changed = true;
          // An equal block takes the place of the old one, so it is as tall as the old one was drawn.
          const px = heights.get(blocks[i]);
          const box = heights.box(blocks[i]);
          if (px !== undefined && box !== undefined) heights.set(block, px, box);
          const lead = heights.lead(blocks[i]);
          if (lead !== undefined) heights.setLead(block, lead);
        }
        stretch.push(block);
      }
      if (out) {
        if (!pushMade(schema, stretch, 0, stretch.length, made, pieces)) return null;
        changed = true;
      } else pieces.push(schema.nodeFromJSON(runJson(stretch, spanOf(stretch, heights))));
      k = end;
    }
    if (changed) tr.replaceWith(starts[index], starts[index + 1], Fragment.fromArray(pieces));
  }
  return tr.docChanged ? markSwap(tr) : null;
}

/**
 * Builds runs again from top-level blocks `from` to `to` (exclusive) where they are still the very nodes a run
 * gave out and no edit touched them, joined with the runs beside them. Null when nothing there can fold.
 */
export function fold(state: EditorState, from: number, to: number, made: Made, touched: Touched, heights: BlockHeights): Transaction | null {
  const { doc } = state;
  const starts = startsOf(doc);
  const first = Math.max(0, from);
  const last = Math.min(doc.childCount, to);
  // A stretch may not hold an edited place inside it, nor at a seam between two of its blocks.
  const untouched = (a: number, b: number) => touched.every(([x, y]) => y <= a || x >= b);
  const tr = state.tr;
  let changed = false;
  let i = last - 1;
  // From the end, so the positions still to come stay where they were.
  while (i >= first) {
    const foldable = (k: number) => isRun(doc.child(k)) || made.get(doc.child(k)) !== undefined;
    if (!foldable(i)) {
      i--;
      continue;
    }
    let j = i;
    while (j - 1 >= first && foldable(j - 1) && untouched(starts[j - 1], starts[i + 1])) j--;
    // Joined with runs just outside the stretch, so runs never lie side by side.
    let a = j;
    let b = i + 1;
    if (a > 0 && isRun(doc.child(a - 1)) && untouched(starts[a - 1], starts[b])) a--;
    if (b < doc.childCount && isRun(doc.child(b)) && untouched(starts[a], starts[b + 1])) b++;
    const fresh = [...Array(b - a).keys()].some((k) => !isRun(doc.child(a + k)));
    if (fresh && untouched(starts[a], starts[b])) {
      const blocks: EditorJson[] = [];
      const span: Span = { height: 0, unseen: 0 };
      for (let k = a; k < b; k++) {
        const node = doc.child(k);
        if (isRun(node)) {
          for (const block of runBlocks(node)) blocks.push(block);
          span.height += runSpan(node).height;
          span.unseen += runSpan(node).unseen;
        } else {
          const block = made.get(node)!;
          blocks.push(block);
          const px = heights.get(block);
          if (px === undefined) span.unseen++;
          else span.height += px;
        }
      }
      tr.replaceWith(starts[a], starts[b], state.schema.nodeFromJSON(runJson(blocks, span)));
      changed = true;
    }
    i = a - 1;
  }
  return changed ? markSwap(tr) : null;
}

/** How many runs the document holds. */
export function runCount(doc: PmNode): number {
  let count = 0;
  doc.forEach((node) => {
    if (isRun(node)) count++;
  });
  return count;
}

/** Whether a change may have added a run (an undo bringing back a stretch a deletion took out). */
export function mayAddRun(tr: Transaction): boolean {
  return tr.steps.some((step) => {
    const slice = (step as { slice?: { content: Fragment } }).slice;
    let found = false;
    slice?.content.forEach((node) => {
      if (isRun(node)) found = true;
    });
    return found;
  });
}

/** How long a slice of the check may hold the thread before it gives the window a turn. */
const CHECK_SLICE_MS = 8;

/** Whether every block fits the editor's schema, checked a slice at a time between the window's other work. */
export async function runsFit(schema: Schema, blocks: readonly EditorJson[], pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0))): Promise<boolean> {
  // Not in the task that drew the editor, which is long enough already.
  await pause();
  let since = performance.now();
  for (const block of blocks) {
    try {
      schema.nodeFromJSON(block).check();
    } catch {
      return false;
    }
    if (performance.now() - since > CHECK_SLICE_MS) {
      await pause();
      since = performance.now();
    }
  }
  return true;
}
