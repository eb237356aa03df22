// A raw block (Markdown shown as its source), at the top or inside a list, quote or callout, that the user edited
// into Markdown the codec holds shows as rich text once its text is saved and the caret is elsewhere: the saved
// text's own reading takes its place, as the smallest step and outside the undo history, so the file keeps its
// bytes and the caret its place.
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorState } from "@tiptap/pm/state";
import type { EditorJson, LoadedDocument } from "../../packages/vault-markdown/src";
import { wholeInEditor } from "./block-runs-plugin";
import { showInEditor } from "./use-rich-editor";

const RAW_BLOCK = "rawBlock";

export interface RawBlockRefreshOptions {
  editor(): Editor | null;
  /** The document as it opened: its raw blocks are known to stay raw. */
  opened: EditorJson;
  /** The text last saved, loaded; asked only when an edited raw block is there to look at. */
  saved(): LoadedDocument;
  /** False while an edit waits to be saved, or the editor is not what the user sees. */
  settled(): boolean;
}

export interface RawBlockRefresh {
  /** Shows as rich text each edited raw block that the saved text reads as rich, unless the caret is in it. */
  refresh(): void;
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

export function createRawBlockRefresh(options: RawBlockRefreshOptions): RawBlockRefresh {
  // The texts of raw blocks known to stay raw, so a save of a note full of HTML loads nothing again.
  // Gathered at the first refresh, not as the editor opens: a long note's blocks took the window 38 ms to walk.
  let known: Set<string> | null = null;
  const stayRawSet = () => (known ??= rawTextsOf(options.opened, new Set()));

  const refresh = () => {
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
    // The comparison goes block by block, so a long note's runs go in first.
    if (!editedIn(editor.state) || !wholeInEditor(editor)) return;
    const { state } = editor;
    const held = heldBy(state);
    const json = withClosingParagraph(state.doc, options.saved().json);
    let next: PmNode;
    try {
      next = editor.schema.nodeFromJSON(json);
    } catch {
      return;
    }
    // What the saved text still reads as raw, and what could not be shown otherwise, stays so until edited again.
    eachRawBlock(state.doc, (node, pos) => {
      if (!held(pos, pos + node.nodeSize)) stayRaw.add(node.textContent);
    });
    eachRawBlock(next, (node) => void stayRaw.add(node.textContent));
    if (onlyRawBlocksDiffer(state.doc, 0, next, held)) showInEditor(editor, json);
  };

  const watch = (editor: Editor) => {
    let wasIn = inRawBlock(editor.state);
    const onSelection = () => {
      const isIn = inRawBlock(editor.state);
      if (wasIn && !isIn) refresh();
      wasIn = isIn;
    };
    editor.on("selectionUpdate", onSelection);
    return () => void editor.off("selectionUpdate", onSelection);
  };

  return { refresh, watch };
}
