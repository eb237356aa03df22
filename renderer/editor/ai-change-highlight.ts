// Marks what an AI edit inserted and where it removed text, until the user's own next edit. Nothing in
// the desktop window calls it yet, so it shows nothing there.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import DiffMatchPatch from "diff-match-patch";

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
export const TRACKED_BLOCK_TYPES = new Set(["blockquote", "callout", "codeBlock", "details", "heading", "bulletList", "orderedList", "paragraph", "taskList"]);
export const ATOMIC_BLOCK_TYPES = new Set(["htmlBlock", "image", "math", "mathBlock", "table", "youtube"]);

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    aiChangeHighlight: { showAiChanges: (statuses: BlockChangeStatus[]) => ReturnType; clearAiChanges: () => ReturnType };
  }
}

interface TrackedBlock {
  node: PmNode;
  pos: number;
}

interface TextSegment {
  offset: number;
  pos: number;
  length: number;
}

/** The blocks a status list walks: tracked nodes are not looked into, any other node is. */
function trackedBlocks(doc: PmNode): TrackedBlock[] {
  const blocks: TrackedBlock[] = [];
  doc.descendants((node, pos) => {
    const name = node.type.name;
    if (TRACKED_BLOCK_TYPES.has(name) || ATOMIC_BLOCK_TYPES.has(name) || (Object.keys(node.type.spec.attrs ?? {}).length > 0 && node.content.size === 0)) {
      blocks.push({ node, pos });
      return false;
    }
    return true;
  });
  return blocks;
}

/** The text of a block with the document position of each text run; a line break counts as one "\n". */
function blockTextSegments(block: PmNode, start: number): { text: string; segments: TextSegment[] } {
  let text = "";
  const segments: TextSegment[] = [];
  block.descendants((node, pos) => {
    const piece = node.isText ? (node.text ?? "") : node.type.name === "hardBreak" ? "\n" : null;
    if (piece === null) return true;
    segments.push({ offset: text.length, pos: start + 1 + pos, length: piece.length });
    text += piece;
    return false;
  });
  return { text, segments };
}

/** The document position of an offset into a block's text; an offset between runs sticks to the run before. */
function positionAt(offset: number, segments: TextSegment[], insideStart: number): number {
  let found = insideStart;
  for (const segment of segments) {
    if (offset < segment.offset) return found;
    if (offset <= segment.offset + segment.length) return segment.pos + (offset - segment.offset);
    found = segment.pos + segment.length;
  }
  return found;
}

function parsePrevious(previousNode: unknown, block: PmNode): PmNode | null {
  try {
    return block.type.schema.nodeFromJSON(previousNode);
  } catch {
    // An old block this schema cannot read is shown as changed whole.
    return null;
  }
}

/** What changed inside one block since its previous version, by a character diff of their texts. */
function diffBlockText(block: TrackedBlock, previousNode: unknown): AiChangeRanges | null {
  const previous = parsePrevious(previousNode, block.node);
  if (!previous || previous.type !== block.node.type || block.node.content.size === 0) return null;
  const now = blockTextSegments(block.node, block.pos);
  const was = blockTextSegments(previous, 0);
  if (!now.text && !was.text) return null;
  const dmp = new DiffMatchPatch();
  const diffs = dmp.diff_main(was.text, now.text);
  dmp.diff_cleanupSemantic(diffs);
  const ranges: AiChangeRanges = { insertions: [], deletions: [] };
  const at = (offset: number) => positionAt(offset, now.segments, block.pos + 1);
  let offset = 0;
  for (const [op, piece] of diffs) {
    if (op === DiffMatchPatch.DIFF_DELETE) ranges.deletions.push({ pos: at(offset), text: piece });
    else if (op === DiffMatchPatch.DIFF_INSERT) {
      ranges.insertions.push({ from: at(offset), to: at(offset + piece.length) });
      offset += piece.length;
    } else offset += piece.length;
  }
  return ranges.insertions.length + ranges.deletions.length > 0 ? ranges : null;
}

function wholeBlock({ node, pos }: TrackedBlock): { from: number; to: number } {
  return node.content.size > 0 ? { from: pos + 1, to: pos + node.nodeSize - 1 } : { from: pos, to: pos + node.nodeSize };
}

/** Ranges of the current document that a status list marks as inserted, and where it removed text. */
export function computeAiChangeRanges(doc: PmNode, statuses: BlockChangeStatus[]): AiChangeRanges {
  const blocks = trackedBlocks(doc);
  const ranges: AiChangeRanges = { insertions: [], deletions: [] };
  let cursor = 0;
  for (const entry of statuses) {
    if (entry.status === "removed") {
      ranges.deletions.push({ pos: blocks[cursor]?.pos ?? doc.content.size, text: entry.text ?? "" });
      continue;
    }
    const block = blocks[cursor++];
    if (!block || entry.status === "same") continue;
    const diff = entry.status !== "added" && entry.previousNode !== undefined ? diffBlockText(block, entry.previousNode) : null;
    if (diff) {
      ranges.insertions.push(...diff.insertions);
      ranges.deletions.push(...diff.deletions);
    } else ranges.insertions.push(wholeBlock(block));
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

/**
 * An edit by the user goes to the undo history unmarked. A plugin's follow-up (the trailing paragraph
 * after a final heading) is not one: a user's edit before it has already cleared the ranges.
 */
function isUserEdit(tr: Transaction): boolean {
  return tr.getMeta("addToHistory") !== false && !tr.getMeta("aiChange") && !tr.getMeta("appendedTransaction");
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
            else if (isUserEdit(tr)) ranges = null;
            else ranges = clampRanges(mapRanges(ranges, tr), tr.doc);
            return { ranges, decorations: decorate(tr.doc, ranges) };
          },
        },
        props: { decorations: (state) => aiChangeKey.getState(state)?.decorations },
      }),
    ];
  },
});
