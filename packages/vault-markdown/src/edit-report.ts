// How faithful an edit of each block is: every block that holds rich text has its first text edited on its own,
// and the edit is clean when the saved file differs from the source only by the typed text.
import type { VaultCodec } from "./index";
import { firstTextPath, keptOtherBlocks, saveWithBlockEdited, TYPED, typingPath, withEditedLinkText } from "./roundtrip-check";
import type { EditorJson, LoadedDocument } from "./types";

export type BlockEdit = { kind: string; clean: boolean; problem?: string; change?: { was: string; now: string } };

/** Where `out` is `source` with `typed` put in at one place and nothing else changed, or -1. */
function insertedAt(source: string, out: string, typed: string): number {
  if (out.length !== source.length + typed.length) return -1;
  let prefix = 0;
  while (prefix < source.length && source[prefix] === out[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < source.length - prefix && source[source.length - 1 - suffix] === out[out.length - 1 - suffix]) suffix += 1;
  return prefix + suffix === source.length ? prefix : -1;
}

/**
 * Whether `out` is `source` with the typed text put in at one place and nothing else changed. A typed space
 * may fall on a blank that ended the line in the source: the typed word then follows it, and every old byte stays.
 */
export function onlyTypedTextAdded(source: string, out: string): boolean {
  if (insertedAt(source, out, TYPED) >= 0) return true;
  const word = TYPED.trimStart();
  const at = insertedAt(source, out, word);
  const blanks = TYPED.length - word.length;
  const endsLine = at === source.length || /[\r\n]/.test(source[at]);
  return at >= blanks && endsLine && source.slice(at - blanks, at) === TYPED.slice(0, blanks) && !/[ \t]/.test(source[at - blanks - 1] ?? "");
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
function editableBlocks(document: LoadedDocument): number[] {
  return document.blocks.flatMap((block, index) => (block.nodes.length === 1 && block.nodes[0].type !== "rawBlock" && firstTextPath(block.nodes[0]) !== null ? [index] : []));
}

function textAt(node: EditorJson, path: number[]): EditorJson {
  return path.reduce((at, index) => at.content![index], node);
}

/**
 * Changes the text of every link that is its block's only text, which no form can do by adding the typed text
 * alone: an address or a label shown as the text is written in the form that names its target. Each change is
 * lossless when the saved text reads back as the edited nodes and every other block keeps its bytes.
 */
export function editLinkTexts(codec: VaultCodec, document: LoadedDocument): BlockEdit[] {
  return editableBlocks(document).flatMap((index) => {
    const node = document.blocks[index].nodes[0];
    const text = textAt(node, typingPath(node)!);
    if (!(text.marks ?? []).some((mark) => mark.type === "link")) return [];
    const saved = saveWithBlockEdited(codec, document, index, withEditedLinkText);
    const kept = keptOtherBlocks(document, index, saved.markdown);
    const clean = kept.ok && saved.verified;
    return [{ kind: document.blocks[index].type, clean, ...(kept.ok ? {} : { problem: kept.reason }), ...(clean ? {} : { change: changedLines(document.source, saved.markdown) }) }];
  });
}

export function editEveryBlock(codec: VaultCodec, document: LoadedDocument, limit = Infinity): BlockEdit[] {
  const editable = editableBlocks(document);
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
