// Places a math node at the selection and tells the editor's element where it landed ("mivra:math-edit").
import type { ChainedCommands, Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";

/**
 * Adds a step to a command chain that replaces the selection with a math node, then searches the
 * transaction's document for that same node object to learn its position. Once the transaction is
 * applied, the position, carried through later changes, goes out as a DOM event on the editor's
 * element.
 */
export const MATH_EDIT_EVENT = "mivra:math-edit";
export const mermaidTemplate = "flowchart TD\n  A[Start] --> B[Do something]\n  B --> C[Done]";

function positionOf(doc: PmNode, target: PmNode): number {
  let found = -1;
  doc.descendants((node, pos) => {
    // Returning false only skips a node's children; siblings are still visited, so this guard
    // keeps the first match.
    if (found >= 0) return false;
    if (node === target) {
      found = pos;
      return false;
    }
    return !node.isAtom;
  });
  return found;
}

export function insertMathNode(chain: ChainedCommands, type: "inlineMath" | "blockMath", latex = ""): ChainedCommands {
  return chain.command(({ tr, state, dispatch, editor }) => {
    const nodeType = state.schema.nodes[type];
    if (!nodeType) return false;
    const node = nodeType.create({ latex });
    tr.replaceSelectionWith(node);
    const pos = positionOf(tr.doc, node);
    if (pos < 0) return false;
    // A dry run has no dispatch: it answers without leaving a listener behind.
    if (!dispatch) return true;
    // Later commands of the chain add steps to this same transaction; `pos` already accounts for
    // those before this count.
    const stepsBefore = tr.steps.length;
    announceAfterApply(editor, tr, pos, stepsBefore);
    return true;
  });
}

function announceAfterApply(editor: Editor, tr: import("@tiptap/pm/state").Transaction, pos: number, stepsBefore: number): void {
  const onTransaction = ({ transaction, appendedTransactions }: { transaction: typeof tr; appendedTransactions: (typeof tr)[] }) => {
    // Listens once, even when another transaction arrives first.
    editor.off("transaction", onTransaction);
    if (transaction !== tr || editor.isDestroyed) return;
    let mapped = pos;
    let deleted = false;
    for (let i = stepsBefore; i < tr.steps.length; i++) {
      const result = tr.steps[i].getMap().mapResult(mapped);
      deleted ||= result.deleted;
      mapped = result.pos;
    }
    for (const appended of appendedTransactions) {
      const result = appended.mapping.mapResult(mapped);
      deleted ||= result.deleted;
      mapped = result.pos;
    }
    if (deleted) return;
    editor.view.dom.dispatchEvent(new CustomEvent(MATH_EDIT_EVENT, { detail: { pos: mapped } }));
  };
  editor.on("transaction", onTransaction);
}
