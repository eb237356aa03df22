// A note's words and characters as the editor's whole document reads them, also for a very long note held in
// runs: a run's blocks are counted from their JSON, so nothing is put into the editor to count it.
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

export function noteCounts(doc: PmNode): NoteCounts {
  const counts: NoteCounts = { words: 0, characters: 0 };
  doc.forEach((child) => {
    if (!isRun(child)) {
      counts.words += wordsIn(child.textBetween(0, child.content.size, " ", " "));
      counts.characters += child.textContent.length;
      return;
    }
    for (const block of runBlocks(child)) {
      const parts: string[] = [];
      countJson(doc.type.schema, block, parts, counts);
      counts.words += wordsIn(parts.join(""));
    }
  });
  return counts;
}
