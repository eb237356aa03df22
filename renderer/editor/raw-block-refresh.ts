// A raw block (Markdown shown as its source), at the top or inside a list, quote or callout, that the user edited
// into Markdown the codec holds shows as rich text once its text is saved and the caret is elsewhere: the saved
// text's own reading takes its place, as the smallest step and outside the undo history, so the file keeps its
// bytes and the caret its place.
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorState } from "@tiptap/pm/state";
import type { EditorJson, LoadedDocument } from "../../packages/vault-markdown/src";
import { isRun, runBlocks } from "./block-runs";
import { wholeInEditor } from "./block-runs-plugin";
import { docCodec } from "./doc-codec";
import { matchBlocks } from "./runs-disk-step";
import { showInEditor } from "./use-rich-editor";

const RAW_BLOCK = "rawBlock";

export interface RawBlockRefreshOptions {
  editor(): Editor | null;
  /** The document as it opened: its raw blocks are known to stay raw. */
  opened: EditorJson;
  /** The text last saved, loaded; asked only when an edited raw block is there to look at. */
  saved(): Promise<LoadedDocument>;
  /** False while an edit waits to be saved, or the editor is not what the user sees. */
  settled(): boolean;
}

export interface RawBlockRefresh {
  /** Shows as rich text each edited raw block that the saved text reads as rich, unless the caret is in it. */
  refresh(): Promise<void>;
  /** Refreshes whenever the selection leaves a raw block; returns the function that stops it. */
  watch(editor: Editor): () => void;
}

function rawText(node: EditorJson): string {
  return (node.content ?? []).map((child) => child.text ?? "").join("");
}

/** The texts of the raw blocks a document holds, at any depth. */
function rawTextsOf(node: EditorJson, out: Set<string>): Set<string> {
  if (node.type === RAW_BLOCK) out.add(rawText(node));
  else for (const child of node.content ?? []) if (child.type !== "text") rawTextsOf(child, out);
  return out;
}

/** Whether the selection's head or anchor touches the stretch from `from` to `to`. */
type Held = (from: number, to: number) => boolean;

function heldBy(state: EditorState): Held {
  const { from, to } = state.selection;
  return (start, end) => start <= to && from <= end;
}

/** Each raw block of the document, at any depth, with where it stands; a text block holds none. */
function eachRawBlock(doc: PmNode, visit: (node: PmNode, pos: number) => void): void {
  doc.descendants((node, pos) => {
    if (node.type.name === RAW_BLOCK) visit(node, pos);
    return node.type.name !== RAW_BLOCK && !node.isTextblock;
  });
}

function inRawBlock(state: EditorState): boolean {
  const { $from, $to } = state.selection;
  return $from.parent.type.name === RAW_BLOCK || $to.parent.type.name === RAW_BLOCK;
}

/**
 * Whether `next` is `node` with only some of its raw blocks read otherwise, at any depth: around the stretch of
 * children that differs the children are the same, and that stretch holds raw blocks alone, none under the
 * caret, or children of the same kind that differ only so themselves. `start` is where the node's content starts.
 */
function onlyRawBlocksDiffer(node: PmNode, start: number, next: PmNode, held: Held): boolean {
  let head = 0;
  while (head < node.childCount && head < next.childCount && node.child(head).eq(next.child(head))) head += 1;
  let end = node.childCount;
  let nextEnd = next.childCount;
  while (end > head && nextEnd > head && node.child(end - 1).eq(next.child(nextEnd - 1))) {
    end -= 1;
    nextEnd -= 1;
  }
  if (end === head) return false;
  let pos = start;
  for (let i = 0; i < head; i += 1) pos += node.child(i).nodeSize;
  const pairs = end - head === nextEnd - head;
  for (let i = head; i < end; pos += node.child(i).nodeSize, i += 1) {
    const child = node.child(i);
    if (child.type.name === RAW_BLOCK && !held(pos, pos + child.nodeSize)) continue;
    const other = pairs ? next.child(i) : undefined;
    if (other && child.eq(other)) continue;
    const container = other && child.sameMarkup(other) && !child.isTextblock && !child.isLeaf;
    if (!container || !onlyRawBlocksDiffer(child, pos + 1, other, held)) return false;
  }
  return true;
}

/** The saved reading with the empty paragraph that the editor keeps after a document's last block, if it does. */
function withClosingParagraph(doc: PmNode, json: EditorJson): EditorJson {
  const content = json.content ?? [];
  const closing = doc.lastChild?.type.name === "paragraph" && doc.lastChild.childCount === 0;
  const last = content[content.length - 1];
  return closing && !(last?.type === "paragraph" && !last.content?.length) ? { ...json, content: [...content, { type: "paragraph" }] } : json;
}

/** A stretch of top-level blocks the saved text reads otherwise: the editor's children there, and the saved ones. */
type Changed = { start: number; old: PmNode[]; next: EditorJson[] };

/**
 * The stretches of top-level blocks where the editor and the saved reading differ, found by matching the two
 * block by block, so a long note's unchanged blocks (in runs too) are neither built nor compared. Null where a
 * stretch lies inside a run.
 */
function changedStretches(doc: PmNode, next: readonly EditorJson[]): Changed[] | null {
  const old = docCodec.editorJson.jsonOf(doc).content ?? [];
  const toNew = matchBlocks(old, next);
  // Each block's top-level child and where it starts; -1 for a block inside a run.
  const starts = new Int32Array(old.length).fill(-1);
  const children: (PmNode | null)[] = [];
  let k = 0;
  doc.forEach((child, offset) => {
    if (isRun(child)) {
      for (let end = k + runBlocks(child).length; k < end; k++) children.push(null);
      return;
    }
    starts[k] = offset;
    children[k++] = child;
  });
  const stretches: Changed[] = [];
  let from = 0;
  let fromNew = 0;
  for (let i = 0; i <= old.length; i++) {
    const to = i < old.length ? toNew[i] : next.length;
    if (to < 0) continue;
    if (i > from || to > fromNew) {
      const kept = children.slice(from, i);
      if (kept.some((child) => child === null)) return null;
      stretches.push({ start: i > from ? starts[from] : i < old.length ? starts[i] : doc.content.size, old: kept as PmNode[], next: next.slice(fromNew, to) });
    }
    from = i + 1;
    fromNew = to + 1;
  }
  return stretches;
}

export function createRawBlockRefresh(options: RawBlockRefreshOptions): RawBlockRefresh {
  // The texts of raw blocks known to stay raw, so a save of a note full of HTML loads nothing again.
  // Gathered at the first refresh, not as the editor opens: a long note's blocks took the window 38 ms to walk.
  let known: Set<string> | null = null;
  const stayRawSet = () => (known ??= rawTextsOf(options.opened, new Set()));

  const refreshNow = async () => {
    const editor = options.editor();
    if (!editor || editor.isDestroyed || !options.settled()) return;
    const stayRaw = stayRawSet();
    const editedIn = (state: EditorState) => {
      const held = heldBy(state);
      let edited = false;
      eachRawBlock(state.doc, (node, pos) => {
        if (!held(pos, pos + node.nodeSize) && !stayRaw.has(node.textContent)) edited = true;
      });
      return edited;
    };
    if (!editedIn(editor.state)) return;
    const saved = await options.saved();
    // A key typed or the screen gone while a long text was loaded: the next save refreshes again.
    if (editor.isDestroyed || !options.settled() || !editedIn(editor.state)) return;
    const json = withClosingParagraph(editor.state.doc, saved.json);
    const stretches = changedStretches(editor.state.doc, json.content ?? []);
    // A stretch inside a run is compared with the whole document, once the runs are in.
    if (!stretches && !wholeInEditor(editor)) return;
    const { state, schema } = editor;
    const held = heldBy(state);
    let pairs: { start: number; old: PmNode; next: PmNode }[];
    try {
      const asDoc = (nodes: readonly PmNode[]) => schema.topNodeType.create(null, nodes);
      pairs = stretches
        ? stretches.map(({ start, old, next }) => ({ start, old: asDoc(old), next: asDoc(next.map((node) => schema.nodeFromJSON(node))) }))
        : [{ start: 0, old: state.doc, next: schema.nodeFromJSON(json) }];
    } catch {
      return;
    }
    // What the saved text still reads as raw, and what could not be shown otherwise, stays so until edited again.
    eachRawBlock(state.doc, (node, pos) => {
      if (!held(pos, pos + node.nodeSize)) stayRaw.add(node.textContent);
    });
    for (const { next } of pairs) eachRawBlock(next, (node) => void stayRaw.add(node.textContent));
    if (pairs.length > 0 && pairs.every(({ start, old, next }) => onlyRawBlocksDiffer(old, start, next, held))) showInEditor(editor, json);
  };

  // One at a time: a refresh asked for while another waits for its load starts once that one has noted what stays raw.
  let running = Promise.resolve();
  // A load the closing screen stopped ends the refresh, which has nothing left to show.
  const refresh = () => (running = running.then(refreshNow, refreshNow).catch(() => {}));

  const watch = (editor: Editor) => {
    let wasIn = inRawBlock(editor.state);
    const onSelection = () => {
      const isIn = inRawBlock(editor.state);
      if (wasIn && !isIn) void refresh();
      wasIn = isIn;
    };
    editor.on("selectionUpdate", onSelection);
    return () => void editor.off("selectionUpdate", onSelection);
  };

  return { refresh, watch };
}
