// Takes a text from disk into a very long note held in runs without putting its runs in: the blocks are matched
// against the runs' own block objects, only the blocks that changed become editor nodes, and every other stretch
// stays a run, holding the new text's objects so that a later save knows them.
import type { Editor } from "@tiptap/core";
import { Fragment, type Node as PmNode } from "@tiptap/pm/model";
import { alignNodes, fingerprint, sameJson, type EditorJson, type VaultCodec } from "../../packages/vault-markdown/src";
import { blockRunsKey, isRun, reshapeRuns, runBlocks } from "./block-runs";
import { diskTextStep } from "./disk-text-step";

type BlockJson = Pick<VaultCodec["editorJson"], "jsonOf">;

/** For each old block, the new block it stays as, or -1 where it changed or went; pairs never cross. */
export function matchBlocks(old: readonly EditorJson[], next: readonly EditorJson[]): Int32Array {
  const toNew = new Int32Array(old.length).fill(-1);
  const most = Math.min(old.length, next.length);
  let head = 0;
  while (head < most && sameJson(old[head], next[head])) toNew[head] = head++;
  let tail = 0;
  while (tail < most - head && sameJson(old[old.length - 1 - tail], next[next.length - 1 - tail])) {
    tail++;
    toNew[old.length - tail] = next.length - tail;
  }
  const oldEnd = old.length - tail;
  const nextEnd = next.length - tail;
  if (head === oldEnd || head === nextEnd) return toNew;
  // Only the gaps between blocks paired by object are printed: a change of a few blocks in a long note prints those few.
  let fromOld = head;
  let fromNew = head;
  const pair = (i: number, j: number) => {
    if (i > fromOld && j > fromNew) {
      const matches = alignNodes(old.slice(fromOld, i).map(fingerprint), next.slice(fromNew, j).map(fingerprint));
      matches.forEach((at, k) => {
        if (at >= 0) toNew[fromOld + at] = fromNew + k;
      });
    }
    if (i < oldEnd) toNew[i] = j;
    fromOld = i + 1;
    fromNew = j + 1;
  };
  if (!pairInOrder(old, next, head, head, oldEnd, nextEnd, pair)) {
    alignNodes(old.slice(fromOld, oldEnd), next.slice(fromNew, nextEnd)).forEach((at, k) => {
      if (at >= 0) pair(fromOld + at, fromNew + k);
    });
  }
  pair(oldEnd, nextEnd);
  return toNew;
}

/** How far a walk over the blocks looks ahead for the next block kept as the same object. */
const RESYNC_BLOCKS = 64;

/**
 * Pairs, in order, the blocks that a disk text read over the note's own keeps as their very objects, walking
 * both lists from `i` and `j` without a table of them (hashing 600,000 objects held the window hundreds of ms). False
 * where a change runs longer than the walk looks ahead: the pairs made so far stand, and the caller aligns the rest.
 */
function pairInOrder(old: readonly EditorJson[], next: readonly EditorJson[], i: number, j: number, oldEnd: number, nextEnd: number, pair: (i: number, j: number) => void): boolean {
  while (i < oldEnd && j < nextEnd) {
    if (old[i] === next[j]) {
      pair(i++, j++);
      continue;
    }
    let found = false;
    // The nearest pair first: `a` old blocks gone and `b` new ones come before it.
    for (let d = 1; d <= 2 * RESYNC_BLOCKS && !found; d++) {
      for (let a = Math.max(0, d - RESYNC_BLOCKS); a <= Math.min(d, RESYNC_BLOCKS) && !found; a++) {
        const b = d - a;
        if (i + a < oldEnd && j + b < nextEnd && old[i + a] === next[j + b]) {
          i += a;
          j += b;
          found = true;
        }
      }
    }
    if (!found) return false;
  }
  return true;
}

/**
 * Puts `json` into an editor whose note is held in runs as the smallest step, as `diskTextStep` promises. False
 * when the note holds no runs, or when a block does not fit the editor; the caller then takes the whole way.
 */
export function showOverRuns(editor: Editor, json: EditorJson, memo: BlockJson): boolean {
  const runs = blockRunsKey.getState(editor.state);
  if (!runs?.runs) return false;
  const old = memo.jsonOf(editor.state.doc).content ?? [];
  const next = json.content ?? [];
  const toNew = matchBlocks(old, next);
  // A changed block comes out of its run, and so does a block that a new one follows inside a run.
  const give = (k: number) => toNew[k] < 0 || (k + 1 < old.length && toNew[k + 1] >= 0 && toNew[k + 1] !== toNew[k] + 1);
  const swap = reshapeRuns(editor.state, (k) => (toNew[k] < 0 ? old[k] : next[toNew[k]]), give, runs.context.made, runs.context.heights);
  if (swap) editor.view.dispatch(swap);
  const target = nextInRuns(editor, toNew, next);
  if (!target) return false;
  editor.view.dispatch(diskTextStep(editor.state, target, memo));
  return true;
}

/**
 * The new document over the editor's as it stands after the swap: its runs and kept blocks as the very same
 * nodes, new nodes for the rest. Null when a block does not fit the editor, or a run is not kept whole.
 */
function nextInRuns(editor: Editor, toNew: Int32Array, next: readonly EditorJson[]): PmNode | null {
  const { doc, schema } = editor.state;
  const made = blockRunsKey.getState(editor.state)!.context.made;
  const children: PmNode[] = [];
  let j = 0;
  let fits = true;
  const addUpTo = (end: number) => {
    try {
      for (; j < end; j++) {
        const node = schema.nodeFromJSON(next[j]);
        node.check();
        children.push(node);
      }
    } catch {
      fits = false;
    }
  };
  let k = 0;
  doc.forEach((child) => {
    const count = isRun(child) ? runBlocks(child).length : 1;
    const at = toNew[k];
    let whole = at >= j;
    for (let i = 1; whole && i < count; i++) whole = toNew[k + i] === at + i;
    k += count;
    if (!fits) return;
    if (!whole && (at >= 0 || isRun(child))) fits = false;
    if (at < 0 || !fits) return;
    addUpTo(at);
    children.push(child);
    // A kept block folds back as the new text's object, which the next save knows.
    if (!isRun(child) && made.get(child)) made.set(child, next[at]);
    j = at + count;
  });
  addUpTo(next.length);
  return fits ? doc.copy(Fragment.fromArray(children)) : null;
}
