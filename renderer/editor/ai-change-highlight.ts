// Marks what an AI edit inserted and where it removed text, until the user's own next edit. Nothing in
// the desktop window calls it yet, so it shows nothing there.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

export interface BlockChangeStatus {
  status: string;
  text?: string;
  previousNode?: unknown;
}

export interface AiChangeRanges {
  insertions: { from: number; to: number }[];
  deletions: { pos: number; text: string }[];
}

interface HighlightState {
  ranges: AiChangeRanges | null;
  decorations: DecorationSet;
}

export const aiChangeKey = new PluginKey<HighlightState>("aiChangeHighlight");
export const MAX_REMOVED_TEXT_CHARS = 160;
const TRACKED = new Set(["blockquote", "callout", "codeBlock", "details", "heading", "bulletList", "orderedList", "paragraph", "taskList"]);
const ATOMIC = new Set(["htmlBlock", "image", "math", "mathBlock", "table", "youtube"]);

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    aiChangeHighlight: { showAiChanges: (statuses: BlockChangeStatus[]) => ReturnType; clearAiChanges: () => ReturnType };
  }
}

function trackedBlocks(doc: PmNode): { node: PmNode; pos: number }[] {
  const blocks: { node: PmNode; pos: number }[] = [];
  doc.descendants((node, pos) => {
    const name = node.type.name;
    if (TRACKED.has(name) || ATOMIC.has(name) || (Object.keys(node.type.spec.attrs ?? {}).length > 0 && node.content.size === 0)) {
      blocks.push({ node, pos });
      return false;
    }
    return true;
  });
  return blocks;
}

/** Text runs of a block with their document positions; a line break counts as one "\n". */
function segments(block: PmNode, start: number): { text: string; pieces: { offset: number; pos: number; length: number }[] } {
  let text = "";
  const pieces: { offset: number; pos: number; length: number }[] = [];
  block.descendants((node, pos) => {
    const piece = node.isText ? node.text ?? "" : node.type.name === "hardBreak" ? "\n" : null;
    if (piece === null) return true;
    pieces.push({ offset: text.length, pos: start + 1 + pos, length: piece.length });
    text += piece;
    return false;
  });
  return { text, pieces };
}

function positionAt(offset: number, pieces: { offset: number; pos: number; length: number }[], insideStart: number): number {
  let found = insideStart;
  for (const piece of pieces) {
    if (offset < piece.offset) return found;
    if (offset <= piece.offset + piece.length) return piece.pos + (offset - piece.offset);
    found = piece.pos + piece.length;
  }
  return found;
}

/** The one changed stretch between two texts, by their common start and end. */
function diffText(before: string, after: string): { kept: number; removed: string; inserted: string } {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  return { kept: start, removed: before.slice(start, before.length - end), inserted: after.slice(start, after.length - end) };
}

function diffBlockText(block: PmNode, pos: number, previous: unknown, schema: PmNode["type"]["schema"]): AiChangeRanges | null {
  let old: PmNode;
  try {
    old = schema.nodeFromJSON(previous);
  } catch {
    return null;
  }
  if (old.type !== block.type || block.content.size === 0) return null;
  const now = segments(block, pos);
  const was = segments(old, 0);
  if (!now.text && !was.text) return null;
  const { kept, removed, inserted } = diffText(was.text, now.text);
  const ranges: AiChangeRanges = { insertions: [], deletions: [] };
  const at = positionAt(kept, now.pieces, pos + 1);
  if (removed) ranges.deletions.push({ pos: at, text: removed });
  if (inserted) ranges.insertions.push({ from: at, to: positionAt(kept + inserted.length, now.pieces, pos + 1) });
  return ranges.insertions.length + ranges.deletions.length > 0 ? ranges : null;
}

export function computeAiChangeRanges(doc: PmNode, statuses: BlockChangeStatus[]): AiChangeRanges {
  const blocks = trackedBlocks(doc);
  const ranges: AiChangeRanges = { insertions: [], deletions: [] };
  let cursor = 0;
  const wholeRange = ({ node, pos }: { node: PmNode; pos: number }) =>
    node.content.size > 0 ? { from: pos + 1, to: pos + node.nodeSize - 1 } : { from: pos, to: pos + node.nodeSize };
  for (const entry of statuses) {
    if (entry.status === "removed") {
      ranges.deletions.push({ pos: blocks[cursor]?.pos ?? doc.content.size, text: entry.text ?? "" });
      continue;
    }
    const block = blocks[cursor++];
    if (!block || entry.status === "same") continue;
    if (entry.status === "added") {
      ranges.insertions.push(wholeRange(block));
      continue;
    }
    const diff = entry.previousNode ? diffBlockText(block.node, block.pos, entry.previousNode, doc.type.schema) : null;
    if (diff) {
      ranges.insertions.push(...diff.insertions);
      ranges.deletions.push(...diff.deletions);
    } else ranges.insertions.push(wholeRange(block));
  }
  return ranges;
}

function clampRanges(ranges: AiChangeRanges, doc: PmNode): AiChangeRanges | null {
  const size = doc.content.size;
  const clamp = (p: number) => Math.max(0, Math.min(p, size));
  const insertions = ranges.insertions.map((r) => ({ from: clamp(r.from), to: clamp(r.to) })).filter((r) => r.to > r.from);
  const deletions = ranges.deletions.filter((d) => d.text.trim() !== "").map((d) => ({ pos: clamp(d.pos), text: d.text }));
  return insertions.length + deletions.length > 0 ? { insertions, deletions } : null;
}

function removedMarker(text: string): HTMLElement {
  const element = document.createElement("span");
  element.className = "ai-change-deleted";
  element.setAttribute("aria-label", `Removed: ${text}`);
  element.textContent = text.length > MAX_REMOVED_TEXT_CHARS ? `${text.slice(0, MAX_REMOVED_TEXT_CHARS)}…` : text;
  return element;
}

function decorate(doc: PmNode, ranges: AiChangeRanges | null): DecorationSet {
  if (!ranges) return DecorationSet.empty;
  return DecorationSet.create(doc, [
    ...ranges.insertions.map((r) => Decoration.inline(r.from, r.to, { class: "ai-change-inserted" })),
    ...ranges.deletions.map((d) => Decoration.widget(d.pos, () => removedMarker(d.text), { side: -1, key: `ai-change-deleted-${d.pos}-${d.text.length}` })),
  ]);
}

function mapRanges(ranges: AiChangeRanges, tr: Transaction): AiChangeRanges {
  return {
    insertions: ranges.insertions.map((r) => ({ from: tr.mapping.map(r.from, 1), to: tr.mapping.map(r.to, -1) })),
    deletions: ranges.deletions.map((d) => ({ pos: tr.mapping.map(d.pos, -1), text: d.text })),
  };
}

export const AiChangeHighlight = Extension.create({
  name: "aiChangeHighlight",
  addCommands() {
    return {
      showAiChanges:
        (statuses) =>
        ({ state, tr, dispatch }) => {
          if (dispatch) tr.setMeta(aiChangeKey, computeAiChangeRanges(state.doc, statuses));
          return true;
        },
      clearAiChanges:
        () =>
        ({ tr, dispatch }) => {
          if (dispatch) tr.setMeta(aiChangeKey, { insertions: [], deletions: [] });
          return true;
        },
    };
  },
  addProseMirrorPlugins() {
    return [
      new Plugin<HighlightState>({
        key: aiChangeKey,
        state: {
          init: () => ({ ranges: null, decorations: DecorationSet.empty }),
          apply(tr, state) {
            const meta = tr.getMeta(aiChangeKey) as AiChangeRanges | undefined;
            let ranges = state.ranges;
            if (meta) ranges = clampRanges(meta, tr.doc);
            else if (!ranges || !tr.docChanged) return state;
            else if (tr.getMeta("addToHistory") !== false && !tr.getMeta("aiChange")) ranges = null;
            else ranges = clampRanges(mapRanges(ranges, tr), tr.doc);
            return { ranges, decorations: decorate(tr.doc, ranges) };
          },
        },
        props: { decorations: (state) => aiChangeKey.getState(state)?.decorations },
      }),
    ];
  },
});
