// A copy or cut of a selection over a very long note's runs puts on the clipboard what it would with every run
// in the editor, made from the runs' blocks apart from the page: nothing is put in, drawn and folded back.
// The work is a generator that stops now and then, so a long copy can be made in slices with the same result.
import { getTextBetween, getTextSerializersFromSchema } from "@tiptap/core";
import { DOMSerializer, Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import type { Selection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { isRun, noteBlockCount, runBlocks } from "./block-runs";
import { blockHtmlWriter } from "./clipboard-html";

/** What a copy puts on the clipboard. */
export interface ClipboardPayload {
  html: string;
  text: string;
}

/** Blocks worked on between two stops. */
const STEP_BLOCKS = 256;

/** The share of each stage in the whole work, for progress: making nodes, writing HTML, reading text. */
const STAGES = [0.3, 0.5, 0.2];

/** Stops between steps of a copy's work, with the share of it done so far. */
type Work<T> = Generator<number, T, void>;

/** Runs `work` to its end without stopping. */
export function wholly<T>(work: Work<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Whether the selection takes in a run. */
export function selectsRun(doc: PmNode, selection: Selection): boolean {
  let overRun = false;
  doc.nodesBetween(selection.from, selection.to, (node) => {
    overRun ||= isRun(node);
    return false;
  });
  return overRun;
}

/** How many of the note's blocks the selection takes in, counting each block of a run. */
export function selectedBlocks(doc: PmNode, selection: Selection): number {
  let count = 0;
  doc.nodesBetween(selection.from, selection.to, (node) => {
    count += isRun(node) ? runBlocks(node).length : 1;
    return false;
  });
  return count;
}

/** The document with its runs' blocks as nodes, and where a position of the editor's document lies there. */
function* expanded(doc: PmNode): Work<{ doc: PmNode; map(pos: number): number } | null> {
  const children: PmNode[] = [];
  // For each top-level child: where it ends in the editor's document, and how far later positions move.
  const ends: number[] = [];
  const shifts: number[] = [];
  let end = 0;
  let shift = 0;
  const total = noteBlockCount(doc);
  let made = 0;
  for (let index = 0; index < doc.childCount; index++) {
    const child = doc.child(index);
    end += child.nodeSize;
    if (isRun(child)) {
      const blocks = runBlocks(child);
      for (let at = 0; at < blocks.length; at++) {
        let node: PmNode;
        try {
          node = doc.type.schema.nodeFromJSON(blocks[at]);
          node.check();
        } catch {
          return null;
        }
        children.push(node);
        shift += node.nodeSize;
        if (++made % STEP_BLOCKS === 0) yield made / total;
      }
      shift -= child.nodeSize;
    } else {
      children.push(child);
      if (++made % STEP_BLOCKS === 0) yield made / total;
    }
    ends.push(end);
    shifts.push(shift);
  }
  // A run is an atom, so no position lies inside one: a position moves by the runs that end before it.
  const map = (pos: number) => {
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (ends[mid] <= pos) low = mid + 1;
      else high = mid;
    }
    return pos + (low > 0 ? shifts[low - 1] : 0);
  };
  return { doc: doc.copy(Fragment.fromArray(children)), map };
}

/**
 * The editor's clipboard HTML of a slice. Its first two blocks go through the editor's own serializer, which
 * marks where the slice starts and ends; the blocks after them are whole blocks, written as strings.
 */
function* clipboardHtml(view: EditorView, slice: Slice): Work<string> {
  const { content } = slice;
  // Marks on blocks could wrap neighbouring blocks in one element, which only the editor's own walk does.
  let marked = false;
  content.forEach((block) => (marked ||= block.marks.length > 0));
  if (content.childCount < 3 || marked || view.someProp("transformCopied")) return view.serializeForClipboard(slice).dom.innerHTML;
  const { dom } = view.serializeForClipboard(new Slice(Fragment.fromArray([content.child(0), content.child(1)]), slice.openStart, slice.openEnd));
  // A start the serializer wrapped (table rows and cells) wraps the whole; the editor's own path does that.
  if (/^\d+ \d+ -/.test(dom.firstElementChild?.getAttribute("data-pm-slice") ?? "")) return view.serializeForClipboard(slice).dom.innerHTML;
  const write = blockHtmlWriter(view.someProp("clipboardSerializer") ?? DOMSerializer.fromSchema(view.state.schema), view.dom.ownerDocument);
  // Each step's blocks are joined apart, so no single join walks the whole copy's parts at once.
  const pieces = [dom.innerHTML];
  let parts: string[] = [];
  for (let i = 2; i < content.childCount; i++) {
    parts.push(write(content.child(i)));
    if (parts.length === STEP_BLOCKS) {
      pieces.push(parts.join(""));
      parts = [];
      yield i / content.childCount;
    }
  }
  pieces.push(parts.join(""));
  return pieces.join("");
}

/** As the editor's own text for the clipboard reads one range, read a step of top-level blocks at a time. */
function* textBetween(doc: PmNode, from: number, to: number): Work<string> {
  const textSerializers = getTextSerializersFromSchema(doc.type.schema);
  const pieces: string[] = [];
  const first = doc.resolve(from).index(0);
  let start = from;
  let pos = 0;
  for (let index = 0; index < first; index++) pos += doc.child(index).nodeSize;
  for (let index = first; index < doc.childCount && pos < to; ) {
    // Up to the end of a step's worth of blocks, or to the range's own end, read as a document of those
    // blocks alone: a walk over the whole document would start from its first block at every step.
    const stepStart = pos;
    const blocks: PmNode[] = [];
    const stop = Math.min(doc.childCount, index + STEP_BLOCKS);
    while (index < stop && pos < to) {
      blocks.push(doc.child(index));
      pos += doc.child(index++).nodeSize;
    }
    const end = Math.min(pos, to);
    const step = doc.copy(Fragment.fromArray(blocks));
    // A block that starts a step after the range's start is one the whole reading puts a separator before.
    pieces.push((start > from ? "\n\n" : "") + getTextBetween(step, { from: start - stepStart, to: end - stepStart }, { textSerializers }));
    start = end;
    yield (end - from) / Math.max(1, to - from);
  }
  return pieces.join("");
}

/** Scales a stage's shares of its own work into its place in the whole. */
function* stage<T>(index: number, work: Work<T>): Work<T> {
  const before = STAGES.slice(0, index).reduce((sum, share) => sum + share, 0);
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    yield before + STAGES[index] * step.value;
  }
}

/**
 * The clipboard's HTML and text for the editor's selection over the note with its runs' blocks, worked out
 * in steps; null where a run's block does not fit the editor, or the selection is not one range.
 */
export function* payloadOverRuns(view: EditorView, doc: PmNode, selection: Selection): Work<ClipboardPayload | null> {
  const whole = yield* stage(0, expanded(doc));
  if (!whole) return null;
  const html = yield* stage(1, clipboardHtml(view, whole.doc.slice(whole.map(selection.from), whole.map(selection.to), true)));
  const ranges = [...selection.ranges].sort((a, b) => a.$from.pos - b.$from.pos);
  const texts: string[] = [];
  for (const { $from, $to } of ranges) texts.push(yield* stage(2, textBetween(whole.doc, whole.map($from.pos), whole.map($to.pos))));
  return { html, text: texts.join("\n\n") };
}

/** Puts `payload` on the clipboard of a copy or cut event, in place of the editor's own data. */
export function fillClipboard(event: ClipboardEvent, payload: ClipboardPayload): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  event.preventDefault();
  data.clearData();
  data.setData("text/html", payload.html);
  data.setData("text/plain", payload.text);
  return true;
}

/** The cut of the editor's selection, as the editor's own cut makes it. */
export function cutSelection(view: EditorView): void {
  view.dispatch(view.state.tr.deleteSelection().scrollIntoView().setMeta("uiEvent", "cut"));
}

/**
 * Handles a copy or cut whose selection takes in a run, at once; false leaves the event to the editor. A cut
 * of a note the user may not edit only copies.
 */
export function copyOverRuns(view: EditorView, event: ClipboardEvent, cut = event.type === "cut" && view.editable): boolean {
  const { selection, doc } = view.state;
  if (selection.empty || !event.clipboardData || !selectsRun(doc, selection)) return false;
  const payload = wholly(payloadOverRuns(view, doc, selection));
  if (!payload || !fillClipboard(event, payload)) return false;
  if (cut) cutSelection(view);
  return true;
}
