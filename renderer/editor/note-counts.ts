// A note's words and characters as the editor's whole document reads them, also for a very long note held in
// runs: a run's blocks are counted from their JSON, so nothing is put into the editor to count it. A count goes
// a block at a time, so a very long note is counted in slices between the window's other work.
import type { Node as PmNode, Schema } from "@tiptap/pm/model";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { isRun, runBlocks } from "./block-runs";

export interface NoteCounts {
  words: number;
  characters: number;
}

const wordsIn = (spaced: string) => {
  const trimmed = spaced.trim();
  return trimmed ? trimmed.split(/\s+/).filter(Boolean).length : 0;
};

/**
 * One block's text as `textBetween` with spaces between blocks and for leaves gives it (the words), and its
 * `textContent` length (the characters). Top-level blocks are always parted by a space, so counts add up.
 */
function countJson(schema: Schema, json: EditorJson, parts: string[], counts: NoteCounts): void {
  if (json.type === "text") {
    parts.push(json.text ?? "");
    counts.characters += (json.text ?? "").length;
    return;
  }
  const type = schema.nodes[json.type];
  if (!type) return;
  if (type.isLeaf) {
    parts.push(" ");
    const leafText = type.spec.leafText;
    if (leafText) counts.characters += leafText(schema.nodeFromJSON(json)).length;
    return;
  }
  if (type.isTextblock) parts.push(" ");
  for (const child of json.content ?? []) countJson(schema, child, parts, counts);
}

/** Counts one document, the blocks `more` allows at each `step`; a step answers the counts once all are in. */
export interface NoteCounter {
  step(more: () => boolean): NoteCounts | null;
}

export function noteCounter(doc: PmNode): NoteCounter {
  const counts: NoteCounts = { words: 0, characters: 0 };
  // The next top-level child, and the next block inside it when it is a run.
  let child = 0;
  let inRun = 0;
  return {
    step(more) {
      while (child < doc.childCount) {
        if (!more()) return null;
        const node = doc.child(child);
        if (!isRun(node)) {
          counts.words += wordsIn(node.textBetween(0, node.content.size, " ", " "));
          counts.characters += node.textContent.length;
          child++;
          continue;
        }
        const blocks = runBlocks(node);
        if (inRun < blocks.length) {
          const parts: string[] = [];
          countJson(doc.type.schema, blocks[inRun], parts, counts);
          counts.words += wordsIn(parts.join(""));
          inRun++;
        }
        if (inRun >= blocks.length) {
          child++;
          inRun = 0;
        }
      }
      return { ...counts };
    },
  };
}
