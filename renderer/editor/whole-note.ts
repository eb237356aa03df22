// What reads a long note's drawn page whole (print, slides, the browser's find) gets every run's blocks put in
// the editor a slice at a time, so the window keeps answering, with a notice of how far it is and a way to
// cancel. Until the reader lets go, nothing folds back. A note longer than the page can hold whole is never put
// in: its reader is told so at once, and the runs stay as they are.
import type { EditorView } from "@tiptap/pm/view";
import { toast } from "sonner";
import { afterPaint } from "./after-paint";
import { blockRunsKey, blocksInRuns, noteBlockCount, UNFOLD_BLOCKS, unfoldFirst } from "./block-runs";

/** How long a slice should hold the window: making the editor nodes and drawing them. */
const SLICE_MS = 30;
/** The fewest blocks a slice puts in, however slow the page. */
const SLICE_MIN_BLOCKS = 20;
/** A slice adds at least one block for this many already in the editor. */
const GROWTH_SHARE = 8;
/**
 * The most blocks the page holds whole. Each frame costs the page a pass over every top-level block (the
 * off-screen check, style and layout, hit tests), so far beyond this a frame takes seconds and the window
 * stops answering.
 */
export const WHOLE_MAX_BLOCKS = 50_000;
/** Putting the runs in shows its progress once it takes longer than this. */
const NOTICE_AFTER_MS = 300;
/** How often the progress notice changes: each change is drawn, which costs the work a frame. */
const NOTICE_EVERY_MS = 500;

/**
 * How putting the runs in ended: every block in, let go or the editor closed first, a block did not fit, or
 * the note has more blocks than the page can hold whole.
 */
export type WholeEnd = "whole" | "stopped" | "misfit" | "too long";

export interface WholeHold {
  done: Promise<WholeEnd>;
  /** Lets the runs fold back again, and stops the slices still to come. */
  release(): void;
}

/**
 * Puts every run's blocks in the editor, from the note's start, a slice at a time between frames, telling
 * `progress` the share done. An edit meanwhile is kept: each slice works on the editor's document as it is then.
 */
export function wholeInSlices(view: EditorView, progress: (share: number) => void = () => {}, pause: () => Promise<void> = afterPaint): WholeHold {
  const runs = blockRunsKey.getState(view.state);
  if (!runs?.runs) return { done: Promise.resolve("whole"), release: () => {} };
  const { context } = runs;
  if (noteBlockCount(view.state.doc) > WHOLE_MAX_BLOCKS) return { done: Promise.resolve("too long"), release: () => {} };
  const hold = {};
  context.whole.add(hold);
  let released = false;
  const held = () => !released && !view.isDestroyed;
  const total = blocksInRuns(view.state.doc);
  const done = (async (): Promise<WholeEnd> => {
    // Blocks a slice takes, grown or shrunk so a slice stays near `SLICE_MS` (drawing a block costs the
    // page far more than making its node) while the note is still short.
    let size = UNFOLD_BLOCKS;
    for (;;) {
      if (!held()) return "stopped";
      const left = blocksInRuns(view.state.doc);
      if (left === 0) return "whole";
      progress(1 - left / Math.max(total, left));
      const started = performance.now();
      const tr = unfoldFirst(view.state, size, context.made, context.heights);
      if (!tr) return "misfit";
      view.dispatch(tr);
      const took = Math.max(1, performance.now() - started);
      // Each slice also costs the page a layout of every block in it already, however few it adds: a slice
      // adds at least a share of those, so there are few slices, each at most a few times that layout.
      const share = Math.floor(view.state.doc.childCount / GROWTH_SHARE);
      size = Math.max(SLICE_MIN_BLOCKS, share, Math.min(2 * size, Math.floor((size * SLICE_MS) / took)));
      await pause();
    }
  })();
  return {
    done,
    release() {
      if (released) return;
      released = true;
      context.whole.delete(hold);
      // An empty change, so the view's keeper sees the runs may fold again.
      if (!view.isDestroyed) view.dispatch(view.state.tr.setMeta("addToHistory", false));
    },
  };
}

/**
 * `wholeInSlices` with a notice in the window: its progress once it takes a while, with Cancel, and why it
 * stopped when a block does not fit the editor. `purpose` names what it is for ("the PDF", "find").
 */
export function wholeWithNotice(view: EditorView | null, purpose: string): WholeHold {
  // Without an editor there are no runs to put in.
  if (!view) return { done: Promise.resolve("whole"), release: () => {} };
  if (view.isDestroyed) return { done: Promise.resolve("stopped"), release: () => {} };
  const notice = `whole-note-${purpose}`;
  const started = performance.now();
  let shown = started;
  const hold: WholeHold = wholeInSlices(view, (share) => {
    const now = performance.now();
    if (now - started < NOTICE_AFTER_MS || now - shown < NOTICE_EVERY_MS) return;
    shown = now;
    toast.loading(`Getting every block of the note ready for ${purpose}: ${Math.floor(share * 100)}%`, {
      id: notice,
      duration: Infinity,
      action: { label: "Cancel", onClick: () => hold.release() },
    });
  });
  void hold.done.then((end) => {
    toast.dismiss(notice);
    if (end === "misfit") toast.error(`A block of this note does not fit the editor, so the note cannot be made ready for ${purpose}.`);
    if (end === "too long") toast.error(tooLong(view, purpose));
  });
  return hold;
}

/** Why a note is not made ready for `purpose`: it has more blocks than the page holds whole. */
function tooLong(view: EditorView, purpose: string): string {
  return `This note has ${noteBlockCount(view.state.doc).toLocaleString("en")} blocks, more than the window can hold at once (${WHOLE_MAX_BLOCKS.toLocaleString("en")}), so it cannot be made ready for ${purpose}.`;
}
