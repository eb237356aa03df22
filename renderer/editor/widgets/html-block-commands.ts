// The interactive block's editing: insert, duplicate and move among siblings, ids kept unique in the
// document, and a pasted widget fence turned into a block.
import type { Editor } from "@tiptap/core";
import type { Node as PmNode, Schema } from "@tiptap/pm/model";
import { NodeSelection, Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { createHtmlBlockId, isHtmlBlockId, parseHtmlBlockSource } from "../../../packages/editor-schema/src";
import type { EditorJson } from "../../../packages/vault-markdown/src";
import { isRun, isRunSwap, runBlocks } from "../block-runs";
import { touchedRanges } from "../touched-ranges";

export const HTML_BLOCK = "htmlBlock";
export const HTML_BLOCK_EDIT_EVENT = "mivra:html-block-edit";
export type MoveDirection = "up" | "down";

const MOVABLE_PARENTS = new Set(["doc", "listItem", "taskItem"]);

/** Where the block at `pos` lands when moved, or null when it cannot move that way. */
export function planHtmlBlockMove(doc: PmNode, pos: number, direction: MoveDirection): number | null {
  const node = doc.nodeAt(pos);
  if (!node || node.type.name !== HTML_BLOCK) return null;
  const $pos = doc.resolve(pos);
  if (!MOVABLE_PARENTS.has($pos.parent.type.name)) return null;
  const index = $pos.index();
  if (direction === "up") {
    if (index === 0) return null;
    return pos - $pos.parent.child(index - 1).nodeSize;
  }
  if (index >= $pos.parent.childCount - 1) return null;
  return pos + $pos.parent.child(index + 1).nodeSize;
}

export function canMoveHtmlBlock(doc: PmNode, pos: number, direction: MoveDirection): boolean {
  return planHtmlBlockMove(doc, pos, direction) !== null;
}

export function applyHtmlBlockMove(tr: Transaction, pos: number, direction: MoveDirection): boolean {
  const target = planHtmlBlockMove(tr.doc, pos, direction);
  const node = tr.doc.nodeAt(pos);
  if (target === null || !node) return false;
  // The target is where the block goes once it is out of its old place.
  tr.delete(pos, pos + node.nodeSize);
  tr.insert(target, node);
  tr.setSelection(NodeSelection.create(tr.doc, target)).scrollIntoView();
  return true;
}

export function selectedHtmlBlock(state: EditorState): { node: PmNode; pos: number } | null {
  const { selection } = state;
  return selection instanceof NodeSelection && selection.node.type.name === HTML_BLOCK ? { node: selection.node, pos: selection.from } : null;
}

export function requestHtmlBlockEdit(element: HTMLElement, pos: number): void {
  element.dispatchEvent(new CustomEvent(HTML_BLOCK_EDIT_EVENT, { detail: { pos } }));
}

// A long note's runs giving out or taking back blocks is no paste: what a swap brings in keeps its id.
function isLocalDocChange(tr: Transaction): boolean {
  return tr.docChanged && !tr.getMeta("collab$") && !tr.getMeta("history$") && !isRunSwap(tr);
}

/** The ids of the interactive blocks inside a block's JSON, as a run of a very long note holds them. */
function idsInJson(schema: Schema, json: EditorJson, ids: string[]): void {
  if (json.type === HTML_BLOCK) {
    if (isHtmlBlockId(json.attrs?.blockId)) ids.push(json.attrs!.blockId as string);
    return;
  }
  if (schema.nodes[json.type]?.isTextblock) return;
  for (const child of json.content ?? []) idsInJson(schema, child, ids);
}

/** Gives a pasted or dropped copy of a block still in the document, and a block without an id, an id of its own. */
export function htmlBlockIdsPlugin(editor: () => Editor | null): Plugin {
  return new Plugin({
    key: new PluginKey("htmlBlockIds"),
    appendTransaction(transactions, _old, state) {
      if (!editor()?.isEditable || !transactions.some(isLocalDocChange)) return null;
      const ranges = touchedRanges(transactions, isLocalDocChange);
      if (ranges.length === 0) return null;
      // A key typed in prose touches no block: the whole document is walked only when one changed.
      let touched = false;
      for (const range of ranges) {
        const from = Math.max(0, Math.min(range.from, state.doc.content.size));
        const to = Math.max(from, Math.min(range.to, state.doc.content.size));
        state.doc.nodesBetween(from, to, (node) => {
          if (node.type.name === HTML_BLOCK) touched = true;
          return !touched && !node.isTextblock;
        });
      }
      if (!touched) return null;
      const blocks: { node: PmNode; pos: number; changed: boolean }[] = [];
      const inRuns: string[] = [];
      state.doc.descendants((node, pos) => {
        if (isRun(node)) {
          for (const block of runBlocks(node)) idsInJson(state.schema, block, inRuns);
          return false;
        }
        if (node.isTextblock) return false;
        if (node.type.name !== HTML_BLOCK) return true;
        const end = pos + node.nodeSize;
        blocks.push({ node, pos, changed: ranges.some((r) => pos < r.to && end > r.from) });
        return false;
      });
      const kept = new Set([...inRuns, ...blocks.filter((b) => !b.changed && isHtmlBlockId(b.node.attrs.blockId)).map((b) => b.node.attrs.blockId as string)]);
      const tr = state.tr;
      for (const block of blocks) {
        if (!block.changed) continue;
        const id = block.node.attrs.blockId;
        if (isHtmlBlockId(id) && !kept.has(id)) {
          kept.add(id);
          continue;
        }
        const fresh = createHtmlBlockId();
        kept.add(fresh);
        tr.setNodeAttribute(block.pos, "blockId", fresh);
      }
      return tr.docChanged ? tr.setMeta("addToHistory", false) : null;
    },
  });
}

/** A pasted plain-text widget fence becomes a block; everything else is left to the editor. */
export function htmlBlockFencePastePlugin(): Plugin {
  return new Plugin({
    key: new PluginKey("htmlBlockFencePaste"),
    props: {
      handlePaste(view, event) {
        const data = event.clipboardData;
        if (!data || data.types.includes("text/html") || view.state.selection.$from.parent.type.spec.code) return false;
        const parsed = parseHtmlBlockSource(data.getData("text/plain"));
        if (!parsed) return false;
        const node = view.state.schema.nodes[HTML_BLOCK].create({ html: parsed.html, title: parsed.title, blockId: parsed.blockId, height: null });
        view.dispatch(view.state.tr.replaceSelectionWith(node, false).scrollIntoView());
        return true;
      },
    },
  });
}
