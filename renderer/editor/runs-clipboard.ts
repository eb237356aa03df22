// A copy or cut of a selection over a very long note's runs puts on the clipboard what it would with every run
// in the editor, made from the runs' blocks apart from the page: nothing is put in, drawn and folded back.
import { getTextBetween, getTextSerializersFromSchema } from "@tiptap/core";
import { DOMSerializer, Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { isRun, runBlocks } from "./block-runs";
import { blockHtmlWriter } from "./clipboard-html";

/** The document with its runs' blocks as nodes, and where a position of the editor's document lies there. */
function expanded(doc: PmNode): { doc: PmNode; map(pos: number): number } | null {
  const children: PmNode[] = [];
  // For each top-level child: where it ends in the editor's document, and how far later positions move.
  const ends: number[] = [];
  const shifts: number[] = [];
  let end = 0;
  let shift = 0;
  try {
    doc.forEach((child) => {
      end += child.nodeSize;
      if (isRun(child)) {
        for (const block of runBlocks(child)) {
          const node = doc.type.schema.nodeFromJSON(block);
          node.check();
          children.push(node);
          shift += node.nodeSize;
        }
        shift -= child.nodeSize;
      } else children.push(child);
      ends.push(end);
      shifts.push(shift);
    });
  } catch {
    return null;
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
function clipboardHtml(view: EditorView, slice: Slice): string {
  const { content } = slice;
  // Marks on blocks could wrap neighbouring blocks in one element, which only the editor's own walk does.
  let marked = false;
  content.forEach((block) => (marked ||= block.marks.length > 0));
  if (content.childCount < 3 || marked || view.someProp("transformCopied")) return view.serializeForClipboard(slice).dom.innerHTML;
  const { dom } = view.serializeForClipboard(new Slice(Fragment.fromArray([content.child(0), content.child(1)]), slice.openStart, slice.openEnd));
  // A start the serializer wrapped (table rows and cells) wraps the whole; the editor's own path does that.
  if (/^\d+ \d+ -/.test(dom.firstElementChild?.getAttribute("data-pm-slice") ?? "")) return view.serializeForClipboard(slice).dom.innerHTML;
  const write = blockHtmlWriter(view.someProp("clipboardSerializer") ?? DOMSerializer.fromSchema(view.state.schema), view.dom.ownerDocument);
  const parts = [dom.innerHTML];
  for (let i = 2; i < content.childCount; i++) parts.push(write(content.child(i)));
  return parts.join("");
}

/** Handles a copy or cut whose selection takes in a run; false leaves the event to the editor. */
export function copyOverRuns(view: EditorView, event: ClipboardEvent): boolean {
  const { selection, doc } = view.state;
  const data = event.clipboardData;
  if (selection.empty || !data) return false;
  let overRun = false;
  doc.nodesBetween(selection.from, selection.to, (node) => {
    overRun ||= isRun(node);
    return false;
  });
  const whole = overRun ? expanded(doc) : null;
  if (!whole) return false;
  const html = clipboardHtml(view, whole.doc.slice(whole.map(selection.from), whole.map(selection.to), true));
  // As the editor's own text for the clipboard reads it, over the note with its runs' blocks.
  const textSerializers = getTextSerializersFromSchema(view.state.schema);
  const text = [...selection.ranges]
    .sort((a, b) => a.$from.pos - b.$from.pos)
    .map(({ $from, $to }) => getTextBetween(whole.doc, { from: whole.map($from.pos), to: whole.map($to.pos) }, { textSerializers }))
    .join("\n\n");
  event.preventDefault();
  data.clearData();
  data.setData("text/html", html);
  data.setData("text/plain", text);
  if (event.type === "cut") view.dispatch(view.state.tr.deleteSelection().scrollIntoView().setMeta("uiEvent", "cut"));
  return true;
}
