// Carries a new text into a code block as the smallest replacement: the common start and end stay, so the
// undo history records small steps and a caret elsewhere in the block stays where it was.
import type { Transaction } from "@tiptap/pm/state";

export function replaceCodeBlockText(tr: Transaction, position: number, text: string): Transaction {
  const node = tr.doc.nodeAt(position);
  if (!node || node.type.name !== "codeBlock") return tr;
  const old = node.textContent;
  if (old === text) return tr;
  let prefix = 0;
  while (prefix < old.length && prefix < text.length && old[prefix] === text[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < old.length - prefix && suffix < text.length - prefix && old[old.length - 1 - suffix] === text[text.length - 1 - suffix]) suffix += 1;
  const from = position + 1 + prefix;
  const to = position + 1 + old.length - suffix;
  const middle = text.slice(prefix, text.length - suffix);
  if (middle) tr.insertText(middle, from, to);
  else tr.delete(from, to);
  return tr;
}
