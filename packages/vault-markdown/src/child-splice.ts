// A list or table whose edit added, removed or changed some of its items or rows is written as its old source
// with only those items or rows written anew: every untouched one keeps its bytes, and new ones take the
// block's bullet, numbering and row form.
import { alignNodes } from "./align";
import type { MarkdownToken } from "./manager";
import { spliceTexts } from "./text-splice";
import type { EditorJson } from "./types";

export type ChildTools = {
  lex: (text: string) => MarkdownToken[] | null;
  serialize: (nodes: EditorJson[]) => string;
  /** The nodes a text reads as, on its own. */
  read: (text: string) => EditorJson[];
};

const LISTS = new Set(["bulletList", "orderedList", "taskList"]);
const MARKER_RE = /^([ \t]*)([-*+]|(\d{1,9})([.)]))([ \t]|$)/;

/** The block's source cut into one piece per child, in order, each with the line ends after it. */
function piecesOf(body: string, node: EditorJson, tools: ChildTools): string[] | null {
  const count = node.content?.length ?? 0;
  if (node.type === "table") {
    const lines = body.split("\n").map((line, i, all) => (i < all.length - 1 ? `${line}\n` : line));
    // The header row owns the delimiter line under it.
    return lines.length === count + 1 ? [lines[0] + lines[1], ...lines.slice(2)] : null;
  }
  if (!LISTS.has(node.type)) return null;
  const tokens = (tools.lex(body) ?? []).filter((token) => token.type !== "space");
  const items = tokens.length === 1 && tokens[0].type === "list" ? (tokens[0].items ?? []) : [];
  const pieces = items.map((item) => item.raw ?? "");
  return pieces.length === count && pieces.join("") === body ? pieces : null;
}

const CELL_SPLIT_RE = /(?<!\\)\|/;

/** A row's cells padded to the widths of the model row's cells, when both are bounded by pipes and as many. */
function padRow(row: string, model: string): string {
  const cells = row.split(CELL_SPLIT_RE);
  const widths = model.replace(/\n$/, "").split(CELL_SPLIT_RE).map((cell) => cell.length);
  if (cells.length !== widths.length || cells.length < 3 || cells[0] || widths[0] || cells[cells.length - 1] || widths[widths.length - 1]) return row;
  return cells.map((cell, i) => (i === 0 || i === cells.length - 1 ? cell : ` ${cell.trim()} `.padEnd(widths[i]))).join("|");
}

/**
 * A new child in the block's own form: the bullet or number style of the item before it (or, first in the list,
 * of the old child in its place), or the table's row form.
 */
function writeNew(node: EditorJson, child: EditorJson, before: string | undefined, replaced: string | undefined, tools: ChildTools): string {
  const written = tools.serialize([{ ...node, content: [child] }]);
  if (node.type === "table") return before === undefined ? written : padRow(written.split("\n")[0], before.split("\n")[0]);
  const model = MARKER_RE.exec(before ?? replaced ?? "");
  const own = MARKER_RE.exec(written);
  if (!model || !own) return written;
  const number = Number(model[3]) + (before === undefined ? 0 : 1);
  const marker = model[3] === undefined ? model[2] : `${number}${model[4]}`;
  // A list indented as a whole keeps its indentation on every line of the new item.
  return (marker + written.slice(own[2].length)).split("\n").map((line) => (line ? model[1] + line : line)).join("\n");
}

const withNewline = (text: string) => (text.endsWith("\n") ? text : `${text}\n`);

const ITEM_PREFIX_RE = /^[ \t]*(?:[-*+]|\d{1,9}[.)])(?:[ \t]+\[[ xX]\])?[ \t]+/;
const NESTED_MARKER_RE = /^[ \t]+(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;

/**
 * A list item of a paragraph and, maybe, a nested list, written under its own marker and indentation: the
 * paragraph edited in its text where it can be, else written anew; the nested list spliced under the same
 * indentation, so nested lines keep their tabs or spaces.
 */
export function spliceItem(piece: string, oldItem: EditorJson, newItem: EditorJson, tools: ChildTools): string | undefined {
  const [oldHead, oldList, ...oldRest] = oldItem.content ?? [];
  const [newHead, newList, ...newRest] = newItem.content ?? [];
  if (oldRest.length > 0 || newRest.length > 0 || !oldList !== !newList || oldHead?.type !== "paragraph" || newHead?.type !== "paragraph") return undefined;
  if (JSON.stringify(oldItem.attrs ?? {}) !== JSON.stringify(newItem.attrs ?? {})) return undefined;
  const trailing = /\n*$/.exec(piece)![0];
  const lines = piece.slice(0, piece.length - trailing.length).split("\n");
  const prefix = ITEM_PREFIX_RE.exec(lines[0])?.[0];
  if (!prefix) return undefined;
  const listAt = oldList ? lines.findIndex((line, i) => i > 0 && NESTED_MARKER_RE.test(line)) : lines.length;
  if (listAt < 0) return undefined;
  const headLines = lines.slice(0, listAt);
  const nested = lines.slice(listAt);
  const indent = /^[ \t]+/.exec(nested[0] ?? headLines[1] ?? "")?.[0] ?? " ".repeat(prefix.length);
  if (!nested.every((line) => !line.trim() || line.startsWith(indent))) return undefined;
  const headSource = headLines.join("\n");
  const sameHead = JSON.stringify(oldHead) === JSON.stringify(newHead);
  const written = () => tools.serialize([newHead]).split("\n").map((line, i) => (i === 0 ? prefix + line : line ? indent + line : line)).join("\n");
  // The paragraph as it reads on its own, out of its item's marker and indentation.
  const readsAsHead = (text: string) => {
    const own = text.split("\n").map((line, i) => (i === 0 ? line.slice(prefix.length) : line.replace(/^[ \t]+/, ""))).join("\n");
    return JSON.stringify(tools.read(own)) === JSON.stringify([newHead]);
  };
  // The writer's text, in the block's style, only when no edit in the old text reads as the new paragraph.
  const head = sameHead ? headSource : (spliceTexts(headSource, oldHead, newHead).find(readsAsHead) ?? written());
  if (!oldList || !newList) return head + trailing;
  const body = nested.map((line) => line.slice(indent.length)).join("\n");
  const list = JSON.stringify(oldList) === JSON.stringify(newList) ? body : spliceChildren(body, oldList, newList, tools)[0];
  if (list === undefined) return undefined;
  return `${head}\n${list.split("\n").map((line) => (line ? indent + line : line)).join("\n")}${trailing}`;
}

/**
 * The old source with the changed children written anew, in the forms worth trying: changed children edited in
 * their own text where they can be, then written whole. None when the block cannot be cut into its children.
 */
export function spliceChildren(body: string, oldNode: EditorJson, newNode: EditorJson, tools: ChildTools): string[] {
  if (oldNode.type !== newNode.type || JSON.stringify(oldNode.attrs ?? {}) !== JSON.stringify(newNode.attrs ?? {})) return [];
  const pieces = piecesOf(body, oldNode, tools);
  if (!pieces) return [];
  const oldChildren = oldNode.content ?? [];
  const newChildren = newNode.content ?? [];
  const matches = alignNodes(oldChildren.map((c) => JSON.stringify(c)), newChildren.map((c) => JSON.stringify(c)));
  // In each stretch between kept children, a new child takes the old one of its type in the same place.
  const changedFrom = new Int32Array(newChildren.length).fill(-1);
  let oldAt = 0;
  let start = 0;
  for (let n = 0; n <= newChildren.length; n += 1) {
    if (n < newChildren.length && matches[n] < 0) continue;
    const oldEnd = n < newChildren.length ? matches[n] : oldChildren.length;
    const types = alignNodes(oldChildren.slice(oldAt, oldEnd).map((c) => c.type), newChildren.slice(start, n).map((c) => c.type));
    types.forEach((old, i) => (changedFrom[start + i] = old < 0 ? -1 : oldAt + old));
    oldAt = oldEnd + 1;
    start = n + 1;
  }
  const write = (inText: boolean) => {
    const out: string[] = [];
    for (let n = 0; n < newChildren.length; n += 1) {
      const old = changedFrom[n];
      const written =
        (matches[n] >= 0 ? pieces[matches[n]] : undefined) ??
        (inText && old >= 0 ? (spliceItem(pieces[old], oldChildren[old], newChildren[n], tools) ?? spliceTexts(pieces[old], oldChildren[old], newChildren[n])[0]) : undefined) ??
        writeNew(oldNode, newChildren[n], out[out.length - 1], old >= 0 ? pieces[old] : undefined, tools);
      if (out.length > 0) out[out.length - 1] = withNewline(out[out.length - 1]);
      out.push(written);
    }
    return out.join("").replace(/\n+$/, "");
  };
  return [...new Set([write(true), write(false)])];
}
