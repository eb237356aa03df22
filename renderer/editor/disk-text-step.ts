// Takes a document that came from disk into the editor as the smallest step: only the top-level blocks that
// changed are replaced, and inside a changed block only the stretch that changed, so the caret keeps its place
// and the undo history, which is mapped through the step, still undoes the user's own edits.
import type { Node as PmNode, Slice } from "@tiptap/pm/model";
import { TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { alignNodes, fingerprint, type VaultCodec } from "../../packages/vault-markdown/src";
import { isRun, runBlocks } from "./block-runs";

type BlockJson = Pick<VaultCodec["editorJson"], "jsonOf">;

/** A stretch of the old document and what stands there in the new one. */
interface Change {
  from: number;
  to: number;
  slice: Slice;
}

/** Where each top-level block starts, with the document's end as the last entry. */
function blockStarts(doc: PmNode): number[] {
  const starts: number[] = [];
  doc.forEach((_node, offset) => starts.push(offset));
  starts.push(doc.content.size);
  return starts;
}

/** The changed stretch of one block that kept its type and attributes, or the whole block otherwise. */
function blockChange(old: PmNode, at: number, next: PmNode, nextDoc: PmNode, nextAt: number): Change | null {
  if (!old.sameMarkup(next) || old.isLeaf) return { from: at, to: at + old.nodeSize, slice: nextDoc.slice(nextAt, nextAt + next.nodeSize) };
  const start = old.content.findDiffStart(next.content);
  if (start === null) return null;
  const end = old.content.findDiffEnd(next.content);
  let endOld = end?.a ?? old.content.size;
  let endNew = end?.b ?? next.content.size;
  // Repeated text lets both scans pass each other; the stretch then starts at `start` on both sides.
  const overlap = start - Math.min(endOld, endNew);
  if (overlap > 0) {
    endOld += overlap;
    endNew += overlap;
  }
  return { from: at + 1 + start, to: at + 1 + endOld, slice: nextDoc.slice(nextAt + 1 + start, nextAt + 1 + endNew) };
}

/** The changes that turn `old` into `next`, in document order and without overlaps. */
function changesBetween(old: PmNode, next: PmNode, memo: BlockJson): Change[] {
  const oldCount = old.childCount;
  const nextCount = next.childCount;
  let head = 0;
  while (head < oldCount && head < nextCount && old.child(head).eq(next.child(head))) head += 1;
  let oldEnd = oldCount;
  let nextEnd = nextCount;
  while (oldEnd > head && nextEnd > head && old.child(oldEnd - 1).eq(next.child(nextEnd - 1))) {
    oldEnd -= 1;
    nextEnd -= 1;
  }
  const oldStarts = blockStarts(old);
  const nextStarts = blockStarts(next);
  // A run stands for many blocks in the JSON; it matches only itself, as the same node on both sides.
  const runPrints = new Map<PmNode, string>();
  const prints = (doc: PmNode, from: number, to: number) => {
    const blocks = memo.jsonOf(doc).content ?? [];
    const out: string[] = [];
    let at = 0;
    doc.forEach((child, _offset, index) => {
      const run = isRun(child);
      if (index >= from && index < to) {
        if (run && !runPrints.has(child)) runPrints.set(child, `run ${runPrints.size}`);
        out.push(run ? runPrints.get(child)! : fingerprint(blocks[at]));
      }
      at += run ? runBlocks(child).length : 1;
    });
    return out;
  };
  const matches = alignNodes(prints(old, head, oldEnd), prints(next, head, nextEnd));
  const changes: Change[] = [];
  const gap = (oldFrom: number, oldTo: number, nextFrom: number, nextTo: number) => {
    if (oldTo - oldFrom === nextTo - nextFrom) {
      for (let k = 0; k < oldTo - oldFrom; k += 1) {
        const change = blockChange(old.child(oldFrom + k), oldStarts[oldFrom + k], next.child(nextFrom + k), next, nextStarts[nextFrom + k]);
        if (change) changes.push(change);
      }
    } else changes.push({ from: oldStarts[oldFrom], to: oldStarts[oldTo], slice: next.slice(nextStarts[nextFrom], nextStarts[nextTo]) });
  };
  let oldAt = head;
  let nextAt = head;
  for (let k = 0; k <= matches.length; k += 1) {
    if (k < matches.length && matches[k] < 0) continue;
    const oldTo = k < matches.length ? head + matches[k] : oldEnd;
    gap(oldAt, oldTo, nextAt, head + k);
    oldAt = oldTo + 1;
    nextAt = head + k + 1;
  }
  return changes;
}

/** A position of the old document in the new one; inside a replaced stretch it keeps its offset as far as it fits. */
function mapPosition(tr: Transaction, changes: Change[], pos: number): number {
  const inside = changes.find((c) => c.from < pos && pos < c.to);
  if (!inside) return tr.mapping.map(pos, -1);
  const start = tr.mapping.map(inside.from, -1);
  const end = tr.mapping.map(inside.to, 1);
  return start + Math.min(pos - inside.from, end - start);
}

/** Replaces everything, keeping the selection's offsets where they still fit. */
function wholeReplace(state: EditorState, next: PmNode): Transaction {
  const { from, to } = state.selection;
  const tr = state.tr.replaceWith(0, state.doc.content.size, next.content);
  const size = tr.doc.content.size;
  const clamp = (pos: number) => tr.doc.resolve(Math.max(0, Math.min(pos, size)));
  return tr.setSelection(TextSelection.between(clamp(from), clamp(to)));
}

/** The block diff as steps with the selection mapped through them, or null when it did not give `next`. */
function smallestStep(state: EditorState, next: PmNode, memo: BlockJson): Transaction | null {
  const changes = changesBetween(state.doc, next, memo);
  const tr = state.tr;
  for (const change of changes) tr.replace(tr.mapping.map(change.from, -1), tr.mapping.map(change.to, 1), change.slice);
  // The schema may fit a stretch otherwise than planned, which would leave another document.
  if (!tr.doc.eq(next)) return null;
  const { from, to } = state.selection;
  const size = tr.doc.content.size;
  const place = (pos: number) => tr.doc.resolve(Math.max(0, Math.min(mapPosition(tr, changes, pos), size)));
  return tr.setSelection(TextSelection.between(place(from), place(to)));
}

/**
 * The transaction that makes the editor hold `next`, kept out of the undo history and not reported as an
 * edit: another program's change is not the user's to undo.
 */
export function diskTextStep(state: EditorState, next: PmNode, memo: BlockJson): Transaction {
  const tr = smallestStep(state, next, memo) ?? wholeReplace(state, next);
  return tr.setMeta("preventUpdate", true).setMeta("addToHistory", false);
}
