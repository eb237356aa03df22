// Keeps a very long note's runs (see block-runs.ts) out of the user's way: runs near the view give out their
// blocks as it scrolls there, blocks far from the view and from the selection fold back, a selection always
// has real blocks around it, and what needs more of the note than the view (the browser's find, a drag, the
// document's ends) gets it first; a copy or cut is made from the runs' blocks. Select all needs nothing: its selection takes in the runs as they are. A note that opened without runs is left alone.
import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { isHistoryTransaction } from "@tiptap/pm/history";
import { Plugin, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { blockRunsKey, ESTIMATED_BLOCK_PX, fold, isRun, KEEP_BLOCKS, mayAddRun, runBlocks, runCount, type RunsContext, type RunsState, touchedAfter, UNFOLD_BLOCKS, unfold, unfoldAll } from "./block-runs";
import { isFindKey, scrollParent } from "./block-window";
import { docCodec } from "./doc-codec";
import { copyOverRuns } from "./runs-clipboard";

/** Real blocks the editor may hold before far ones fold back. */
const FOLD_ABOVE_BLOCKS = 480;
/** Blocks kept on each side of the view and of the selection when far ones fold. */
const FOLD_MARGIN_BLOCKS = 160;

function applyRuns(tr: Transaction, previous: RunsState): RunsState {
  if (!previous.on || !tr.docChanged) return previous;
  const runs = previous.runs > 0 || mayAddRun(tr) ? runCount(tr.doc) : 0;
  return { ...previous, runs, touched: touchedAfter(previous.touched, tr) };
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
        return unfold(state, index, from, to, context.made, context.blockPx);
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
    const tr = unfold(view.state, index, toLast ? count - UNFOLD_BLOCKS : 0, toLast ? count : UNFOLD_BLOCKS, context.made, context.blockPx);
    if (!tr) return false;
    view.dispatch(tr);
  }
  const { doc, selection } = view.state;
  const target = toLast ? Selection.atEnd(doc) : Selection.atStart(doc);
  view.dispatch(view.state.tr.setSelection(event.shiftKey ? TextSelection.between(selection.$anchor, target.$head) : target).scrollIntoView());
  return true;
}

function inView(element: Element | null, box: { top: number; bottom: number }, margin: number): DOMRect | null {
  if (!element || element.getClientRects().length === 0) return null;
  const rect = element.getBoundingClientRect();
  return rect.bottom >= box.top - margin && rect.top <= box.bottom + margin ? rect : null;
}

/**
 * After each scroll, in a frame: one run near the view gives out the blocks there, or far blocks fold back.
 * Whatever is in view stays where it is on screen across the swap.
 */
function runsKeeper(view: EditorView, context: RunsContext) {
  let frame = 0;
  // Set while the browser's find may be searching the page: nothing folds meanwhile.
  let finding = false;
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), step()));
  };

  /** Keeps `element` where it is on screen across `swap`, found again by position afterwards. */
  const holding = (scroller: HTMLElement, pos: number, swap: Transaction) => {
    const element = view.nodeDOM(pos) as HTMLElement | null;
    const before = element?.getBoundingClientRect().top;
    view.dispatch(swap);
    const after = view.nodeDOM(swap.mapping.map(pos)) as HTMLElement | null;
    if (before !== undefined && after?.isConnected) scroller.scrollTop += after.getBoundingClientRect().top - before;
  };

  const step = () => {
    const state = blockRunsKey.getState(view.state);
    if (!state?.on || !view.dom.isConnected) return;
    const { doc } = view.state;
    const scroller = scrollParent(view.dom);
    const box = scroller === document.documentElement ? { top: 0, bottom: innerHeight } : scroller.getBoundingClientRect();
    const screen = Math.max(1, box.bottom - box.top);
    let pos = 0;
    let firstShown = -1;
    let lastShown = -1;
    let realHeight = 0;
    let realCount = 0;
    let real = 0;
    for (let index = 0; index < doc.childCount; pos += doc.child(index).nodeSize, index++) {
      const node = doc.child(index);
      const element = view.nodeDOM(pos) as HTMLElement | null;
      if (!isRun(node)) {
        real++;
        const rect = inView(element, box, 0);
        if (rect) {
          firstShown = firstShown < 0 ? index : firstShown;
          lastShown = index;
          realHeight += rect.height;
          realCount++;
        }
        continue;
      }
      const rect = inView(element, box, screen);
      if (!rect) continue;
      const count = runBlocks(node).length;
      let swap: Transaction | null;
      if (rect.top >= box.top - screen) {
        // Its top is near: its first blocks go in below what is shown.
        swap = unfold(view.state, index, 0, UNFOLD_BLOCKS, context.made, context.blockPx);
        if (swap) view.dispatch(swap);
      } else if (rect.bottom <= box.bottom + screen) {
        // Its end is near, above the view: what is shown below it stays in place.
        swap = unfold(view.state, index, count - UNFOLD_BLOCKS, count, context.made, context.blockPx);
        if (swap) holding(scroller, pos + node.nodeSize, swap);
      } else {
        // The view lies inside it (a jump of the scroll bar): the blocks at that place go in, the first of
        // them at the top of the view.
        const at = Math.floor(((box.top - rect.top) / Math.max(1, rect.height)) * count);
        const from = Math.max(0, at - UNFOLD_BLOCKS / 4);
        swap = unfold(view.state, index, from, from + UNFOLD_BLOCKS, context.made, context.blockPx);
        if (swap) {
          view.dispatch(swap);
          const element = view.nodeDOM(childStart(view.state.doc, index + (from > 0 ? 1 : 0) + (at - from))) as HTMLElement | null;
          if (element?.isConnected) scroller.scrollTop += element.getBoundingClientRect().top - box.top;
        }
      }
      if (swap) schedule();
      return;
    }
    if (realCount > 0) context.blockPx = realHeight / realCount;
    if (finding || real <= FOLD_ABOVE_BLOCKS || firstShown < 0) return;
    const selected = [view.state.selection.anchor, view.state.selection.head].map((at) => view.state.doc.resolve(at).index(0));
    const low = Math.min(firstShown, ...selected) - FOLD_MARGIN_BLOCKS;
    const high = Math.max(lastShown, ...selected) + FOLD_MARGIN_BLOCKS;
    const below = fold(view.state, high + 1, view.state.doc.childCount, context.made, blockRunsKey.getState(view.state)!.touched, context.blockPx);
    if (below) view.dispatch(below);
    const above = fold(view.state, 0, low, context.made, blockRunsKey.getState(view.state)!.touched, context.blockPx);
    if (above) holding(scroller, childStart(view.state.doc, firstShown), above);
  };

  const onKey = (event: KeyboardEvent) => {
    if (!isFindKey(event)) return;
    finding = true;
    const tr = blockRunsKey.getState(view.state)?.runs ? unfoldAll(view.state, context.made) : null;
    if (tr) view.dispatch(tr);
  };
  const backInEditor = (event: Event) => {
    if (!(event instanceof KeyboardEvent && isFindKey(event))) finding = false;
  };
  document.addEventListener("scroll", schedule, { capture: true, passive: true });
  window.addEventListener("resize", schedule);
  window.addEventListener("keydown", onKey, true);
  view.dom.addEventListener("keydown", backInEditor);
  view.dom.addEventListener("mousedown", backInEditor);
  schedule();
  return {
    update(_view: EditorView, previous: EditorState) {
      schedule();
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
      view.dom.removeEventListener("keydown", backInEditor);
      view.dom.removeEventListener("mousedown", backInEditor);
    },
  };
}

/** Before a drag: the runs inside the selection give out their blocks, so it carries them all. */
function wholeSelection(view: EditorView, context: RunsContext): boolean {
  if (!blockRunsKey.getState(view.state)?.runs) return false;
  const { from, to } = view.state.selection;
  const tr = unfoldAll(view.state, context.made, from, to);
  if (tr) view.dispatch(tr);
  return false;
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
      blockPx: ESTIMATED_BLOCK_PX,
    };
    return [
      new Plugin<RunsState>({
        key: blockRunsKey,
        state: {
          init: (_, state) => {
            const runs = runCount(state.doc);
            return { on: runs > 0, runs, touched: [], context };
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
        view: (view) => (blockRunsKey.getState(view.state)?.on ? runsKeeper(view, context) : {}),
        props: {
          attributes: (state): Record<string, string> => (blockRunsKey.getState(state)?.on ? { class: "has-block-runs" } : {}),
          handleKeyDown: (view, event) => Boolean(blockRunsKey.getState(view.state)?.runs) && toEnd(view, event, context),
          handleDOMEvents: {
            copy: (view, event) => copyOverRuns(view, event),
            cut: (view, event) => copyOverRuns(view, event),
            dragstart: (view) => wholeSelection(view, context),
          },
        },
      }),
    ];
  },
});

/**
 * Puts every run's blocks in the editor: for what reads the editor's document whole (an outside change, print,
 * the note's counts). Answers false when a block does not fit the editor, which then holds the runs still.
 */
export function wholeInEditor(editor: Editor | null): boolean {
  const state = editor && !editor.isDestroyed ? blockRunsKey.getState(editor.state) : undefined;
  if (!editor || !state?.runs) return true;
  const tr = unfoldAll(editor.state, state.context.made);
  if (tr) editor.view.dispatch(tr);
  return tr !== null;
}
