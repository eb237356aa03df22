// Which Mermaid diagram of the note a block is, counted as the file holds them: an agent is asked to change
// "diagram number N", so diagrams inside a long note's runs count as much as those in the editor.
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorJson } from "../../../packages/vault-markdown/src";
import { isRun, runBlocks } from "../block-runs";
import { isMermaidLanguage } from "../code-block-language";

function diagramsIn(block: EditorJson): number {
  const own = block.type === "codeBlock" && isMermaidLanguage(block.attrs?.language) ? 1 : 0;
  return (block.content ?? []).reduce((sum, child) => sum + diagramsIn(child), own);
}

/** How many Mermaid code blocks start before `pos`. */
export function diagramsBefore(doc: PmNode, pos: number): number {
  let count = 0;
  doc.descendants((node, at) => {
    if (at >= pos) return false;
    if (isRun(node)) count += runBlocks(node).reduce((sum, block) => sum + diagramsIn(block), 0);
    else if (node.type.name === "codeBlock" && isMermaidLanguage(node.attrs.language)) count += 1;
    return !isRun(node);
  });
  return count;
}
