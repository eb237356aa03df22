// Where a run of transactions wrote, as stretches of the document after the last of them, so a plugin
// that reacts to changes looks only there and a key in a long document costs no walk over all of it.
import type { Transaction } from "@tiptap/pm/state";
import { changedRanges } from "./code-highlight-plugin";

/** The stretches that `transactions` wrote (those that `counts` picks), mapped through the ones after them. */
export function touchedRanges(transactions: readonly Transaction[], counts: (tr: Transaction) => boolean = () => true): { from: number; to: number }[] {
  const ranges: { from: number; to: number }[] = [];
  transactions.forEach((tr, index) => {
    if (!counts(tr)) return;
    for (const range of changedRanges(tr)) {
      let { from, to } = range;
      for (const later of transactions.slice(index + 1)) {
        from = later.mapping.map(from, -1);
        to = later.mapping.map(to, 1);
      }
      ranges.push({ from, to });
    }
  });
  return ranges;
}
