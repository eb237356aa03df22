// Removing italic or bold from a text (the toolbar, a shortcut) takes away the outer mark only; the nested ones
// left would stand for emphasis the text no longer shows, so they go with it.
import type { AnyExtension, Mark as TiptapMark } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { NESTED_MARKS } from "../../packages/vault-markdown/src";
import { touchedRanges } from "./touched-ranges";

function dropOrphanedNesting(base: string, nested: string): Plugin {
  return new Plugin({
    key: new PluginKey(`${nested}Orphans`),
    appendTransaction(transactions, _old, state) {
      if (!transactions.some((tr) => tr.docChanged)) return null;
      const nestedType = state.schema.marks[nested];
      const baseType = state.schema.marks[base];
      if (!nestedType || !baseType) return null;
      const size = state.doc.content.size;
      const tr = state.tr;
      for (const { from, to } of touchedRanges(transactions, (one) => one.docChanged)) {
        state.doc.nodesBetween(Math.max(0, from - 1), Math.min(size, to + 1), (node: PmNode, pos: number) => {
          if (node.isInline && nestedType.isInSet(node.marks) && !baseType.isInSet(node.marks)) tr.removeMark(pos, pos + node.nodeSize, nestedType);
        });
      }
      // In the history with the step that took the outer mark off, so one undo brings both back.
      return tr.docChanged ? tr : null;
    },
  });
}

/** The codec's nested mark with the editor's behaviour on top, or undefined for any other extension. */
export function nestedEmphasisExtension(extension: AnyExtension): AnyExtension | undefined {
  const base = Object.keys(NESTED_MARKS).find((name) => NESTED_MARKS[name].name === extension.name);
  if (!base) return undefined;
  return (extension as TiptapMark).extend({
    addProseMirrorPlugins() {
      return [...(this.parent?.() ?? []), dropOrphanedNesting(base, extension.name)];
    },
  });
}
