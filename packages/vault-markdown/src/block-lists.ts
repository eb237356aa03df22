// The nodes and fingerprints of a document's blocks in one list each. Plain loops: these run on every save of
// a long document, where building one small array per block cost more than the rest of the walk.
import type { EditorJson, SourceBlock } from "./types";

export function blockNodes(blocks: readonly SourceBlock[]): EditorJson[] {
  const nodes: EditorJson[] = [];
  for (const block of blocks) for (const node of block.nodes) nodes.push(node);
  return nodes;
}

export function blockPrints(blocks: readonly SourceBlock[]): string[] {
  const prints: string[] = [];
  for (const block of blocks) for (const print of block.fingerprints) prints.push(print);
  return prints;
}
