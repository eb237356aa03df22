// A raw block (Markdown shown as its source) that the user edited into Markdown the codec holds shows as rich
// text once its text is saved and the caret is elsewhere: the saved text's own reading takes its place, as the
// smallest step and outside the undo history, so the file keeps its bytes and the caret its place.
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

/** The top-level block that holds the selection's head or anchor, by index, or -1. */
function heldBlocks(state: EditorState): Set<number> {
  const { from, to } = state.selection;
  const held = new Set<number>();
  state.doc.forEach((node, offset, index) => {
    if (offset <= to && from <= offset + node.nodeSize) held.add(index);
  });
  return held;
}

function inRawBlock(state: EditorState): boolean {
  const { $from, $to } = state.selection;
  return $from.node(1)?.type.name === RAW_BLOCK || $to.node(1)?.type.name === RAW_BLOCK;
}

/**
 * Whether `next` is the editor's document with only some of its raw blocks read otherwise: the blocks before
 * and after the stretch that differs are the same, and that stretch holds raw blocks alone, none under the caret.
 */
function onlyRawBlocksDiffer(doc: PmNode, next: PmNode, held: Set<number>): boolean {
  let head = 0;
  while (head < doc.childCount && head < next.childCount && doc.child(head).eq(next.child(head))) head += 1;
  let end = doc.childCount;
  let nextEnd = next.childCount;
  while (end > head && nextEnd > head && doc.child(end - 1).eq(next.child(nextEnd - 1))) {
    end -= 1;
    nextEnd -= 1;
  }
  if (end === head) return false;
  for (let i = head; i < end; i += 1) if (doc.child(i).type.name !== RAW_BLOCK || held.has(i)) return false;
  return true;
}

export function createRawBlockRefresh(options: RawBlockRefreshOptions): RawBlockRefresh {
  // The texts of raw blocks known to stay raw, so a save of a note full of HTML loads nothing again.
  const stayRaw = new Set<string>();
  for (const node of options.opened.content ?? []) if (node.type === RAW_BLOCK) stayRaw.add(rawText(node));

  const refresh = () => {
    const editor = options.editor();
    if (!editor || editor.isDestroyed || !options.settled()) return;
    let edited = false;
    const outside = heldBlocks(editor.state);
    editor.state.doc.forEach((node, _offset, index) => {
      if (node.type.name === RAW_BLOCK && !outside.has(index) && !stayRaw.has(node.textContent)) edited = true;
    });
    // The comparison goes block by block, so a long note's runs go in first.
    if (!edited || !wholeInEditor(editor)) return;
    const { state } = editor;
    const held = heldBlocks(state);
    const saved = options.saved();
    let next: PmNode;
    try {
      next = editor.schema.nodeFromJSON(saved.json);
    } catch {
      return;
    }
    // What the saved text still reads as raw, and what could not be shown otherwise, stays so until edited again.
    state.doc.forEach((node, _offset, index) => {
      if (node.type.name === RAW_BLOCK && !held.has(index)) stayRaw.add(node.textContent);
    });
    next.forEach((node) => {
      if (node.type.name === RAW_BLOCK) stayRaw.add(node.textContent);
    });
    if (onlyRawBlocksDiffer(state.doc, next, held)) showInEditor(editor, saved.json);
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
