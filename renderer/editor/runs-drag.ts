// A drag over a long note's runs. A short selection's runs give out their blocks first, so it carries them as
// drawn; a long one carries its runs as they are, each one node, which a drop in the editor moves whole, so no
// drag puts hundreds of thousands of blocks in at once. A long drag's data offers other programs no text,
// which would lack the runs' blocks, and it only moves: a copy would hold the very blocks its original does, so
// a long drag dropped with the copy key is turned down with a notice, never moved in its place.
import type { EditorView } from "@tiptap/pm/view";
import { isMacPlatform } from "../base/platform";
import { unfoldAll, type RunsContext } from "./block-runs";
import { LONG_COPY_BLOCKS } from "./long-copy";
import { selectedBlocks, selectsRun } from "./runs-clipboard";

/** The only data of a long drag over runs: no other program takes it. */
export const RUNS_DRAG_TYPE = "application/x-mivra-blocks";

export interface RunsDrag {
  /** Before the editor's own dragstart: a short selection's runs give out their blocks. */
  start(view: EditorView, event: DragEvent): void;
  /** After the editor's own dragstart, which filled the drag's data: a long drag's is emptied of text. */
  started(event: DragEvent): void;
  /** Whether the drop copies: never for a long drag; undefined leaves it to the key held. */
  copies(): boolean | undefined;
  /** Whether a drop is turned down: a long drag dropped with the copy key held. */
  refusesDrop(event: DragEvent): boolean;
  end(): void;
}

export const LONG_DRAG_COPY = "A selection this long can be moved by dragging, not copied. To copy it, use Copy and Paste.";

export function runsDrag(context: RunsContext): RunsDrag {
  let long = false;
  return {
    start(view, event) {
      const { doc, selection } = view.state;
      // As the editor decides: a drag from outside the selection (a widget's handle) carries that block alone.
      // A point it cannot place counts as the selection's, so its runs are never left out.
      const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
      const ofSelection = !selection.empty && (at === null || (at.pos >= selection.from && at.pos <= selection.to));
      long = ofSelection && selectsRun(doc, selection) && selectedBlocks(doc, selection) > LONG_COPY_BLOCKS;
      if (long || !ofSelection) return;
      const tr = unfoldAll(view.state, context.made, selection.from, selection.to);
      if (tr) view.dispatch(tr);
    },
    started(event) {
      if (!long || !event.dataTransfer) return;
      event.dataTransfer.clearData();
      event.dataTransfer.setData(RUNS_DRAG_TYPE, "");
    },
    copies: () => (long ? false : undefined),
    // The editor's own copy key for a drag.
    refusesDrop: (event) => long && (isMacPlatform() ? event.altKey : event.ctrlKey),
    end() {
      long = false;
    },
  };
}
