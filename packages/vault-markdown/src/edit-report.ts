// How faithful an edit of each block is: every block that holds rich text has its first text edited on its own,
// and the edit is clean when the saved file differs from the source only by the typed text.
import type { VaultCodec } from "./index";
import { firstTextPath, keptOtherBlocks, saveWithBlockEdited } from "./roundtrip-check";
import type { LoadedDocument } from "./types";

export type BlockEdit = { kind: string; clean: boolean; problem?: string; change?: { was: string; now: string } };

const TYPED = " edited";

/** Whether `out` is `source` with the typed text put in at one place and nothing else changed. */
export function onlyTypedTextAdded(source: string, out: string): boolean {
  if (out.length !== source.length + TYPED.length) return false;
  let prefix = 0;
  while (prefix < source.length && source[prefix] === out[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < source.length - prefix && source[source.length - 1 - suffix] === out[out.length - 1 - suffix]) suffix += 1;
  return prefix + suffix === source.length;
}

/** The stretch where `out` differs from `source`, as it was and as it is now, widened to whole lines. */
export function changedLines(source: string, out: string): { was: string; now: string } {
  let prefix = 0;
  while (prefix < source.length && prefix < out.length && source[prefix] === out[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < source.length - prefix && suffix < out.length - prefix && source[source.length - 1 - suffix] === out[out.length - 1 - suffix]) suffix += 1;
  const start = prefix === 0 ? 0 : source.lastIndexOf("\n", prefix - 1) + 1;
  const lineEnd = (text: string, from: number) => (text.indexOf("\n", from) < 0 ? text.length : text.indexOf("\n", from));
  return { was: source.slice(start, lineEnd(source, source.length - suffix)), now: out.slice(start, lineEnd(out, out.length - suffix)) };
}

/**
 * One edit per block that holds rich text, with its block's kind; a raw block is source text and not counted.
 * With more such blocks than `limit`, the edits are spread evenly over them.
 */
export function editEveryBlock(codec: VaultCodec, document: LoadedDocument, limit = Infinity): BlockEdit[] {
  const editable = document.blocks.flatMap((block, index) =>
    block.nodes.length === 1 && block.nodes[0].type !== "rawBlock" && firstTextPath(block.nodes[0]) !== null ? [index] : [],
  );
  const step = Math.max(1, editable.length / limit);
  const edits: BlockEdit[] = [];
  for (let at = 0; at < editable.length; at += step) {
    const index = editable[Math.floor(at)];
    const kind = document.blocks[index].type;
    const out = saveWithBlockEdited(codec, document, index).markdown;
    const kept = keptOtherBlocks(document, index, out);
    const clean = kept.ok && onlyTypedTextAdded(document.source, out);
    const change = clean ? undefined : changedLines(document.source, out);
    edits.push(kept.ok ? { kind, clean, ...(change ? { change } : {}) } : { kind, clean: false, problem: kept.reason, change });
  }
  return edits;
}
