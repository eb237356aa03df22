// Keeps a very long note's runs (see block-runs.ts) out of the user's way: runs near the view give out their
// blocks as it scrolls there, blocks far from the view and from the selection fold back, a selection always
// has real blocks around it, and what needs more of the note than the view (the browser's find, a short drag,
// the document's ends) gets it first; a long drag carries its runs as they are (runs-drag.ts); a copy or cut is made from the runs' blocks, a long one in slices. Select all needs nothing: its selection takes in the runs as they are. A note that opened without runs is left alone.
import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { isHistoryTransaction } from "@tiptap/pm/history";
import { Plugin, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { blockAtOffset, blockHeights, blocksCovering } from "./block-heights";
import { blockRunsKey, fold, isRun, isRunSwap, KEEP_BLOCKS, mayAddRun, runBlocks, runCount, runPx, runSpan, type RunsContext, type RunsState, touchedAfter, UNFOLD_BLOCKS, unfold, unfoldAll } from "./block-runs";
import { isFindKey, scrollParent } from "./block-window";
import { docCodec } from "./doc-codec";
import { pendingCutPlugin, runsCopier } from "./long-copy";
import { toast } from "sonner";
import { desktop } from "../base/desktop";
import { type WholeHold, wholeWithNotice } from "./whole-note";
import { LONG_DRAG_COPY, type RunsDrag, runsDrag } from "./runs-drag";

// Every real block costs the browser upkeep on each key (layout, paint, the off-screen check of each block),
// so the page keeps few beyond the view; its margins are in screens, as tall blocks need fewer of them.
/** A run this near the view, in screens, gives out blocks. */
const NEAR_SCREENS = 1;
/** A run gives out about this many screens of blocks at a time as the view nears it. */
const GIVE_SCREENS = 1;
/** Blocks this near the view, in screens, stay real when far ones fold: further than a run gives out from. */
const FOLD_MARGIN_SCREENS = 2;
/** Frames a swap's place is held for while the blocks it gave out are drawn. */
const HOLD_FRAMES = 4;
/** Blocks kept on each side of the selection when far ones fold: more than a caret needs around it. */
const FOLD_MARGIN_BLOCKS = 2 * KEEP_BLOCKS;
/** Far blocks fold back once there are more than this many of them, so scrolling does not swap at every frame. */
const FOLD_SLACK_BLOCKS = 60;
/** The most blocks one stretch folds in a frame. */
const FOLD_STEP_BLOCKS = 20_000;

function applyRuns(tr: Transaction, previous: RunsState): RunsState {
  if (!previous.on || !tr.docChanged) return previous;
  const runs = previous.runs > 0 || mayAddRun(tr) ? runCount(tr.doc) : 0;
  const sizes = isRunSwap(tr) ? sizesOf(tr.doc, previous.context) : previous.sizes.map(tr.mapping, tr.doc);
  return { ...previous, runs, touched: touchedAfter(previous.touched, tr), sizes };
}

/**
 * Blocks a run gives out are new elements, which the browser lays out at a stand-in height until it draws
 * them: those drawn before stand in at their own height, so nothing above the view moves once they are drawn.
 */
function sizesOf(doc: PmNode, context: RunsContext): DecorationSet {
  const decorations: Decoration[] = [];
  doc.forEach((node, offset) => {
    const block = context.made.get(node);
    const box = block && context.heights.box(block);
    if (box !== undefined) decorations.push(Decoration.node(offset, offset + node.nodeSize, { style: `contain-intrinsic-size: auto ${Math.round(box)}px` }));
  });
  return DecorationSet.create(doc, decorations);
}

function childStart(doc: PmNode, index: number): number {
  let pos = 0;
  for (let i = 0; i < index; i++) pos += doc.child(i).nodeSize;
  return pos;
}

/** The run nearest a selection end that lies closer than `KEEP_BLOCKS` to it, swapped for its near blocks. */
function keepAway(state: EditorState, context: RunsContext): Transaction | null {
  const { doc, selection } = state;
  for (const pos of [selection.head, selection.anchor]) {
    const at = Math.min(doc.resolve(pos).index(0), doc.childCount - 1);
    for (let distance = 0; distance <= KEEP_BLOCKS; distance++) {
      for (const index of [at - distance, at + distance]) {
        if (index < 0 || index >= doc.childCount || !isRun(doc.child(index))) continue;
        const count = runBlocks(doc.child(index)).length;
        const [from, to] = index < at ? [count - UNFOLD_BLOCKS, count] : [0, UNFOLD_BLOCKS];
        return unfold(state, index, from, to, context.made, context.heights);
      }
    }
  }
  return null;
}

/** The document's start or end with real blocks there, as Ctrl+Home and Ctrl+End (Cmd+Up and Down) reach it. */
function toEnd(view: EditorView, event: KeyboardEvent, context: RunsContext): boolean {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return false;
  const toLast = event.key === "End" || (event.metaKey && event.key === "ArrowDown");
  const toFirst = event.key === "Home" || (event.metaKey && event.key === "ArrowUp");
  if (!toLast && !toFirst) return false;
  const index = toLast ? view.state.doc.childCount - 1 : 0;
  const edge = view.state.doc.child(index);
  if (isRun(edge)) {
    const count = runBlocks(edge).length;
    const tr = unfold(view.state, index, toLast ? count - UNFOLD_BLOCKS : 0, toLast ? count : UNFOLD_BLOCKS, context.made, context.heights);
    if (!tr) return false;
    view.dispatch(tr);
  }
  const { doc, selection } = view.state;
  const target = toLast ? Selection.atEnd(doc) : Selection.atStart(doc);
  view.dispatch(view.state.tr.setSelection(event.shiftKey ? TextSelection.between(selection.$anchor, target.$head) : target).scrollIntoView());
  return true;
}

const near = (rect: DOMRect, box: { top: number; bottom: number }, margin: number): boolean => rect.bottom >= box.top - margin && rect.top <= box.bottom + margin;

/**
 * After each scroll, in a frame: one run near the view gives out the blocks there, or far blocks fold back.
 * Whatever is in view stays where it is on screen across the swap.
 */
function runsKeeper(view: EditorView, context: RunsContext, drag: RunsDrag) {
  let frame = 0;
  // Set while the browser's find may be searching the page: the whole note goes in, and nothing folds meanwhile.
  let finding: WholeHold | null = null;
  // Whether something needed the whole note at the last update: once nothing does, far blocks fold again.
  let wholeHeld = false;
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), step()));
  };

  // Blocks a swap gave out stand in at a height until the browser draws them, a frame or so later, and may
  // then take a little more or less room: the element a swap put in place is held there until that settles,
  // unless the user scrolls meanwhile.
  let held: { element: HTMLElement; top: number; scrollTop: number; frames: number } | null = null;
  const hold = (scroller: HTMLElement, element: HTMLElement) => {
    held = { element, top: element.getBoundingClientRect().top, scrollTop: scroller.scrollTop, frames: HOLD_FRAMES };
  };
  const keepHeld = (scroller: HTMLElement) => {
    if (!held) return;
    const { element, top, scrollTop } = held;
    if (!element.isConnected || scroller.scrollTop !== scrollTop || --held.frames < 0) {
      held = null;
      return;
    }
    const moved = element.getBoundingClientRect().top - top;
    if (moved !== 0) scroller.scrollTop += moved;
    held.scrollTop = scroller.scrollTop;
    schedule();
  };

  /** Keeps `element` where it is on screen across `swap`, found again by position afterwards. */
  const holding = (scroller: HTMLElement, pos: number, swap: Transaction): number => {
    const element = view.nodeDOM(pos) as HTMLElement | null;
    const before = element?.getBoundingClientRect().top;
    view.dispatch(swap);
    const moved = swap.mapping.map(pos);
    const after = view.nodeDOM(moved) as HTMLElement | null;
    if (before !== undefined && after?.isConnected) {
      scroller.scrollTop += after.getBoundingClientRect().top - before;
      hold(scroller, after);
    }
    return moved;
  };

  /** Keeps what is shown at the top of the view in place across `change`. */
  const steady = (scroller: HTMLElement, element: Element | null, change: () => void) => {
    const before = element?.getBoundingClientRect().top;
    change();
    if (before !== undefined && element?.isConnected) scroller.scrollTop += element.getBoundingClientRect().top - before;
  };

  const step = () => {
    const state = blockRunsKey.getState(view.state);
    // While the whole note is wanted its runs are being put in, and nothing is given out or folds.
    if (!state?.on || !view.dom.isConnected || context.whole.size > 0) return;
    const { doc } = view.state;
    const { heights } = context;
    const scroller = scrollParent(view.dom);
    keepHeld(scroller);
    const box = scroller === document.documentElement ? { top: 0, bottom: innerHeight } : scroller.getBoundingClientRect();
    const screen = Math.max(1, box.bottom - box.top);
    let pos = 0;
    let firstShown = -1;
    let lastShown = -1;
    let firstShownElement: Element | null = null;
    // Real blocks within the fold margin of the view.
    let firstKept = -1;
    let lastKept = -1;
    const margin = FOLD_MARGIN_SCREENS * screen;
    let measured = false;
    // A block shown in the view, as tall as the distance to the top of what follows it. Only shown blocks
    // count: the browser lays out the others at a stand-in height.
    let above: { block: EditorJson; top: number; box: number } | null = null;
    const drawnRuns: [HTMLElement, PmNode][] = [];
    for (let index = 0; index < doc.childCount; pos += doc.child(index).nodeSize, index++) {
      const node = doc.child(index);
      const element = view.nodeDOM(pos) as HTMLElement | null;
      const rect = element && element.getClientRects().length > 0 ? element.getBoundingClientRect() : null;
      if (above && rect && rect.top > above.top && heights.get(above.block) !== rect.top - above.top) {
        heights.set(above.block, rect.top - above.top, above.box);
        measured = true;
      }
      above = null;
      if (!isRun(node)) {
        if (rect && near(rect, box, margin)) {
          if (firstKept < 0) firstKept = index;
          lastKept = index;
        }
        if (rect && near(rect, box, 0)) {
          if (firstShown < 0) [firstShown, firstShownElement] = [index, element];
          lastShown = index;
          const block = context.made.get(node);
          if (block) {
            above = { block, top: rect.top, box: rect.height };
            // Not right after a run, which takes the margin of the block that follows it away.
            const afterRun = index > 0 && isRun(doc.child(index - 1));
            if (!afterRun && heights.lead(block) === undefined) heights.setLead(block, parseFloat(getComputedStyle(element!).marginTop) || 0);
          }
        }
        continue;
      }
      if (element) drawnRuns.push([element, node]);
      if (!rect || !near(rect, box, NEAR_SCREENS * screen)) continue;
      const blocks = runBlocks(node);
      const count = blocks.length;
      const give = GIVE_SCREENS * screen;
      let swap: Transaction | null;
      if (rect.top >= box.top - NEAR_SCREENS * screen) {
        // Its top is near: its first blocks go in below what is shown.
        swap = unfold(view.state, index, 0, blocksCovering(blocks, heights, 0, give, UNFOLD_BLOCKS), context.made, heights);
        if (swap) view.dispatch(swap);
      } else if (rect.bottom <= box.bottom + NEAR_SCREENS * screen) {
        // Its end is near, above the view: what is shown below it stays in place.
        swap = unfold(view.state, index, count - blocksCovering(blocks, heights, count, give, UNFOLD_BLOCKS, true), count, context.made, heights);
        if (swap) holding(scroller, pos + node.nodeSize, swap);
      } else {
        // The view lies inside it (a jump of the scroll bar): the blocks at that place go in, the one at the
        // top of the view as far above it as the jump landed inside it.
        const offset = box.top - rect.top;
        const at = blockAtOffset(blocks, runSpan(node), heights, offset);
        const from = Math.max(0, at.index - UNFOLD_BLOCKS / 4);
        swap = unfold(view.state, index, from, from + UNFOLD_BLOCKS, context.made, heights);
        if (swap) {
          view.dispatch(swap);
          const element = view.nodeDOM(childStart(view.state.doc, index + (from > 0 ? 1 : 0) + (at.index - from))) as HTMLElement | null;
          if (element?.isConnected) {
            scroller.scrollTop += element.getBoundingClientRect().top - box.top + (offset - at.top);
            hold(scroller, element);
          }
        }
      }
      if (swap) schedule();
      return;
    }
    // Runs drawn at an older estimate take the new one; what is shown stays where it is.
    const estimate = heights.estimate();
    const redraw = drawnRuns.filter(([element, node]) => element.style.height !== `${runPx(node, estimate)}px`);
    if (redraw.length > 0) steady(scroller, firstShownElement, () => redraw.forEach(([element, node]) => (element.style.height = `${runPx(node, estimate)}px`)));
    // A block measured for the first time, or anew, is measured again in the next frame, once laid out for real.
    if (measured || redraw.length > 0) schedule();
    if (firstShown < 0) return;
    const selected = [view.state.selection.anchor, view.state.selection.head].map((at) => view.state.doc.resolve(at).index(0));
    // Blocks stay around the selection and around the view; what lies between the two folds as well, so a
    // reader scrolling far from the caret does not gather every block on the way.
    const kept = [
      [Math.min(...selected) - FOLD_MARGIN_BLOCKS, Math.max(...selected) + FOLD_MARGIN_BLOCKS],
      [firstKept, lastKept],
    ].sort((a, b) => a[0] - b[0]);
    let far = 0;
    for (let index = 0; index < doc.childCount; index++) {
      if (!isRun(doc.child(index)) && !kept.some(([low, high]) => index >= low && index <= high)) far++;
    }
    if (far <= FOLD_SLACK_BLOCKS) return;
    const gaps: [number, number][] = [];
    let from = 0;
    for (const [low, high] of kept) {
      if (low > from) gaps.push([from, low]);
      from = Math.max(from, high + 1);
    }
    gaps.push([from, doc.childCount]);
    // From the end, so the stretches still to come keep their places; what is shown stays where it is.
    let shown = childStart(view.state.doc, firstShown);
    for (const [a, b] of gaps.reverse()) {
      // A long stretch (the whole note, after print or find) folds a part a frame, from its end.
      const swap = fold(view.state, Math.max(a, b - FOLD_STEP_BLOCKS), b, context.made, blockRunsKey.getState(view.state)!.touched, heights);
      if (!swap) continue;
      if (a > lastShown) view.dispatch(swap);
      else shown = holding(scroller, shown, swap);
    }
  };

  // The find bar opens at once and its results catch up as the runs go in.
  const onKey = (event: KeyboardEvent) => {
    if (!isFindKey(event) || finding || !blockRunsKey.getState(view.state)?.runs) return;
    finding = wholeWithNotice(view, "find");
  };
  const backInEditor = (event: Event) => {
    if (event instanceof KeyboardEvent && isFindKey(event)) return;
    finding?.release();
    finding = null;
  };
  document.addEventListener("scroll", schedule, { capture: true, passive: true });
  window.addEventListener("resize", schedule);
  window.addEventListener("keydown", onKey, true);
  // Added after the editor's own, so it sees the drag's data as the editor filled it.
  const dragStarted = (event: DragEvent) => drag.started(event);
  view.dom.addEventListener("dragstart", dragStarted);
  view.dom.addEventListener("keydown", backInEditor);
  view.dom.addEventListener("mousedown", backInEditor);
  schedule();
  return {
    update(_view: EditorView, previous: EditorState) {
      // A key typed inside a block moves nothing on screen that the next scroll would not see: the walk over
      // every block, which forces a layout, waits for a change of the blocks themselves.
      if (view.state.doc.childCount !== previous.doc.childCount || wholeHeld !== context.whole.size > 0) schedule();
      wholeHeld = context.whole.size > 0;
      if (!blockRunsKey.getState(view.state)?.runs || previous.selection.eq(view.state.selection)) return;
      // Before the next key, outside the transaction that moved the selection.
      queueMicrotask(() => {
        const tr = view.isDestroyed ? null : keepAway(view.state, context);
        if (tr) view.dispatch(tr);
      });
    },
    destroy() {
      cancelAnimationFrame(frame);
      document.removeEventListener("scroll", schedule, { capture: true });
      window.removeEventListener("resize", schedule);
      window.removeEventListener("keydown", onKey, true);
      view.dom.removeEventListener("dragstart", dragStarted);
      view.dom.removeEventListener("keydown", backInEditor);
      view.dom.removeEventListener("mousedown", backInEditor);
    },
  };
}

export const BlockRuns = Extension.create({
  name: "blockRuns",
  addProseMirrorPlugins() {
    const made = new WeakMap<PmNode, EditorJson>();
    const context: RunsContext = {
      made: {
        get: (node) => made.get(node),
        // The save sees a block given out as the object it came as, so its text is its source bytes.
        set: (node, json) => {
          made.set(node, json);
          docCodec.editorJson.rememberBlock(node, json);
        },
      },
      heights: blockHeights(),
      whole: new Set(),
    };
    const copier = runsCopier({ copyAsUser: () => desktop.copyAsUser() });
    const drag = runsDrag(context);
    return [
      pendingCutPlugin,
      new Plugin<RunsState>({
        key: blockRunsKey,
        state: {
          init: (_, state) => {
            const runs = runCount(state.doc);
            return { on: runs > 0, runs, touched: [], context, sizes: DecorationSet.empty, opened: state.doc };
          },
          apply: applyRuns,
        },
        appendTransaction: (transactions, _old, state) => {
          const runs = blockRunsKey.getState(state);
          // A change appended to an undo or a redo joins its history event, so it would be undone with it
          // later, over whatever the runs have become: after those the view makes it on its own.
          if (!runs?.runs || transactions.some(isHistoryTransaction) || !transactions.some((tr) => tr.docChanged || tr.selectionSet)) return null;
          return keepAway(state, context);
        },
        // A note that opened without runs never gets any: its editor keeps no watch on the view.
        view: (view) => (blockRunsKey.getState(view.state)?.on ? runsKeeper(view, context, drag) : {}),
        props: {
          attributes: (state): Record<string, string> => (blockRunsKey.getState(state)?.on ? { class: "has-block-runs" } : {}),
          decorations: (state) => blockRunsKey.getState(state)?.sizes,
          handleKeyDown: (view, event) => Boolean(blockRunsKey.getState(view.state)?.runs) && toEnd(view, event, context),
          handleDOMEvents: {
            copy: (view, event) => copier.handle(view, event),
            cut: (view, event) => copier.handle(view, event),
            dragstart: (view, event) => {
              if (blockRunsKey.getState(view.state)?.runs) drag.start(view, event);
              return false;
            },
            dragend: () => {
              drag.end();
              return false;
            },
          },
          // Undefined where the drag is not a long one over runs: the key held decides, as the editor's own.
          dragCopies: () => drag.copies() as boolean,
          handleDrop: (_view, event) => {
            if (!drag.refusesDrop(event)) return false;
            toast.error(LONG_DRAG_COPY);
            return true;
          },
        },
      }),
    ];
  },
});

/**
 * Knows the blocks a note held in runs opened with as the objects of `opening` they were built from, so they
 * fold back like those a run gave out. A block changed since it was built is a new node and stays unknown.
 */
export function knowOpening(editor: Editor, opening: EditorJson): void {
  const state = blockRunsKey.getState(editor.state);
  if (!state?.on) return;
  const given = opening.content ?? [];
  const { doc } = editor.state;
  for (let index = 0; index < Math.min(given.length, state.opened.childCount, doc.childCount); index++) {
    // The very node built from the block at that place, so nothing has changed it since.
    const node = doc.child(index);
    if (!isRun(node) && node === state.opened.child(index)) state.context.made.set(node, given[index]);
  }
}

/**
 * Puts every run's blocks in the editor at once: for what reads the editor's document whole and cannot wait (an
 * outside change that could not be matched against the runs, a refresh of raw blocks after a save). Answers false when a block does not fit the editor, which then holds the runs still.
 */
export function wholeInEditor(editor: Editor | null): boolean {
  const state = editor && !editor.isDestroyed ? blockRunsKey.getState(editor.state) : undefined;
  if (!editor || !state?.runs) return true;
  const tr = unfoldAll(editor.state, state.context.made);
  if (tr) editor.view.dispatch(tr);
  return tr !== null;
}
