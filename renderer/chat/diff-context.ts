// A line diff as the diff dialog shows it: changes with a few unchanged lines around them, and
// each longer run of unchanged lines as one gap.
import type { DiffLine } from "../../shared/contracts/agents";

export const DIFF_CONTEXT_LINES = 3;

export type DiffRow = DiffLine | { kind: "gap"; count: number };

export function withDiffContext(lines: readonly DiffLine[], context = DIFF_CONTEXT_LINES): DiffRow[] {
  const kept = new Array<boolean>(lines.length).fill(false);
  lines.forEach((line, i) => {
    if (line.kind === "same") return;
    for (let j = Math.max(0, i - context); j <= Math.min(lines.length - 1, i + context); j++) kept[j] = true;
  });
  const rows: DiffRow[] = [];
  let gap = 0;
  lines.forEach((line, i) => {
    if (!kept[i]) {
      gap++;
      return;
    }
    if (gap) rows.push({ kind: "gap", count: gap });
    gap = 0;
    rows.push(line);
  });
  if (gap) rows.push({ kind: "gap", count: gap });
  return rows;
}

export function pluralOf(n: number, word: string): string {
  return `${n} ${n === 1 ? word : `${word}s`}`;
}
