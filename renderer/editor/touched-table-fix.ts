// Tables are repaired (missing cells, overlapping spans) only where a change touched one. The table
// plugin's own repair compares every top-level block of the old and new document after each change, which
// in a long document costs a walk over all of them on every key; a change that touches no table leaves the
// tables as they were, so the repair has nothing to find there.
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, type Transaction } from "@tiptap/pm/state";
import { touchedRanges } from "./touched-ranges";

/** Whether a table lies in, around or beside any stretch the transactions wrote. */
export function touchesTable(transactions: readonly Transaction[], doc: PmNode): boolean {
  let found = false;
  for (const { from, to } of touchedRanges(transactions)) {
    // One position to each side: a deletion's place between two blocks stands for both.
    doc.nodesBetween(Math.max(0, Math.min(from, to) - 1), Math.min(doc.content.size, Math.max(from, to) + 1), (node) => {
      if (found) return false;
      if (node.type.spec.tableRole === "table") found = true;
      return !found && !node.isTextblock;
    });
    if (found) return true;
  }
  return false;
}

/**
 * The table plugin with its repair asked only about changes that touched a table; otherwise it is told
 * nothing changed, so it still settles a cell selection as it always does.
 */
export function touchedTableFix(plugin: Plugin): Plugin {
  const append = plugin.spec.appendTransaction;
  if (!append) return plugin;
  return new Plugin({
    ...plugin.spec,
    appendTransaction(transactions, oldState, state) {
      const changed = oldState.doc !== state.doc && touchesTable(transactions, state.doc);
      return append.call(this, transactions, changed ? oldState : state, state);
    },
  });
}
