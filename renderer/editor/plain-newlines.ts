// A plain newline in a paragraph's text stays a plain newline while the user types beside it. Typing makes the
// view read the text node again from the page, and that reading turns each newline into a hard break (the
// schema's line-break stand-in), which the file would then hold as a backslash break the user never typed.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type Transaction } from "@tiptap/pm/state";
import { ReplaceStep } from "@tiptap/pm/transform";

/** How many newlines the texts between `from` and `to` hold. */
function newlinesBetween(doc: PmNode, from: number, to: number): number {
  let count = 0;
  doc.nodesBetween(from, to, (node, pos) => {
    if (!node.isText) return;
    const text = node.text!.slice(Math.max(0, from - pos), Math.max(0, to - pos));
    for (const char of text) if (char === "\n") count += 1;
  });
  return count;
}

function hardBreaksIn(doc: PmNode, from: number, to: number): number[] {
  const at: number[] = [];
  doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name === "hardBreak") at.push(pos);
  });
  return at;
}

/**
 * The hard breaks that replaced newlines of the text a step took out, mapped into the final document: a step
 * that took out text with newlines and put in as many new hard breaks, no more, is such a reading.
 */
function rereadNewlines(transactions: readonly Transaction[], doc: PmNode): number[] {
  const found: number[] = [];
  transactions.forEach((tr, t) => {
    tr.steps.forEach((step, i) => {
      if (!(step instanceof ReplaceStep) || step.slice.size === 0) return;
      const before = tr.docs[i];
      const newlines = newlinesBetween(before, step.from, step.to);
      if (newlines === 0) return;
      const after = step.getMap().map(step.to, 1);
      const added = hardBreaksIn(tr.docs[i + 1] ?? tr.doc, step.from, after).length - hardBreaksIn(before, step.from, step.to).length;
      if (added !== newlines) return;
      // Into the last document: the rest of this transaction's steps, then every later transaction's.
      let from = tr.mapping.slice(i + 1).map(step.from, -1);
      let to = tr.mapping.slice(i + 1).map(after, 1);
      for (const later of transactions.slice(t + 1)) [from, to] = [later.mapping.map(from, -1), later.mapping.map(to, 1)];
      found.push(...hardBreaksIn(doc, from, to));
    });
  });
  return [...new Set(found)].sort((a, b) => b - a);
}

export const PlainNewlines = Extension.create({
  name: "plainNewlines",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("plainNewlines"),
        appendTransaction: (transactions, _old, state) => {
          if (!transactions.some((tr) => tr.docChanged)) return null;
          const breaks = rereadNewlines(transactions, state.doc);
          if (breaks.length === 0) return null;
          const tr = state.tr;
          for (const pos of breaks) {
            const node = state.doc.nodeAt(pos)!;
            tr.replaceWith(pos, pos + node.nodeSize, state.schema.text("\n", node.marks));
          }
          // A caret just before a break stays on its line, where the next key goes.
          const { selection } = state;
          if (selection instanceof TextSelection) tr.setSelection(TextSelection.create(tr.doc, tr.mapping.map(selection.anchor, -1), tr.mapping.map(selection.head, -1)));
          return tr;
        },
      }),
    ];
  },
});
