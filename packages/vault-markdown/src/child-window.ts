// A list or table with one stretch of items or rows changed is its old source with only those replaced, used
// when a window of the stretch and one unchanged neighbour on each side lexes into the same pieces and reads as
// the new children: what comes before and after the window is lexed as it was, so proving the window costs
// the change, not the block.
import type { MarkdownToken } from "./manager";
import type { EditorJson, LoadedDocument } from "./types";

/** A list block's source as its token cut it: one piece per item, each with the line end after it. */
export type ChildCut = { pieces: string[]; loose: boolean };

export type WindowTools = {
  /** The block tokens of a text, read with the document's link definitions. */
  lex: (text: string) => MarkdownToken[] | null;
  /** The document a text loads as, given its tokens from `lex`. */
  load: (text: string, tokens: MarkdownToken[]) => LoadedDocument;
  printOf: (node: EditorJson) => string;
  /** The texts worth trying for a changed child, from its old piece, in order. */
  candidates: (piece: string, oldChild: EditorJson, newChild: EditorJson) => string[];
};

const LISTS = new Set(["bulletList", "orderedList", "taskList"]);

/** The cut of a list token whose items make up the body exactly. */
export function listCut(token: MarkdownToken, body: string): ChildCut | undefined {
  const pieces = (token.items ?? []).map((item) => item.raw ?? "");
  return pieces.join("") === body ? { pieces, loose: Boolean(token.loose) } : undefined;
}

/** A table's pieces: the header row with the delimiter line under it, then one line per row. */
function tableCut(body: string, rows: number): ChildCut | undefined {
  const lines = body.split("\n").map((line, i, all) => (i < all.length - 1 ? `${line}\n` : line));
  return lines.length === rows + 1 ? { pieces: [lines[0] + lines[1], ...lines.slice(2)], loose: false } : undefined;
}

function holdsDefinition(tokens: MarkdownToken[] | undefined): boolean {
  return (tokens ?? []).some((token) => token.type === "def" || holdsDefinition(token.tokens) || holdsDefinition(token.items));
}

const withoutStart = (attrs: Record<string, unknown> | undefined) => JSON.stringify({ ...(attrs ?? {}), start: undefined });

type Window = { text: string; pieces: string[]; children: EditorJson[] };

/** Whether the window lexes into exactly its pieces, as one block of the old kind, and reads as its children. */
function proves(window: Window, table: boolean, cut: ChildCut, newNode: EditorJson, tools: WindowTools): boolean {
  const lexed = tools.lex(window.text);
  const tokens = (lexed ?? []).filter((token) => token.type !== "space");
  if (!lexed || tokens.length !== 1 || holdsDefinition(tokens)) return false;
  const [token] = tokens;
  if (table) {
    const rows = (token.rows as unknown[] | undefined)?.length;
    if (token.type !== "table" || rows !== window.pieces.length - 1 || token.raw.replace(/\n+$/, "") !== window.text.replace(/\n+$/, "")) return false;
  } else {
    const items = token.items ?? [];
    if (token.type !== "list" || Boolean(token.loose) !== cut.loose || items.length !== window.pieces.length) return false;
    // The lexer trims the last item of a list; every other one must be its piece exactly.
    const last = items.length - 1;
    const same = items.every((item, i) => (i < last ? item.raw === window.pieces[i] : window.pieces[i].trimEnd() === (item.raw ?? "").trimEnd()));
    if (!same) return false;
  }
  const read = tools.load(window.text, lexed);
  const node = read.blocks[0]?.nodes[0];
  if (read.lead || read.frontmatter || read.blocks.length !== 1 || read.blocks[0].nodes.length !== 1 || node.type !== newNode.type) return false;
  // A window of an ordered list starts at its own first number; the block keeps its old start.
  if (withoutStart(node.attrs) !== withoutStart(newNode.attrs)) return false;
  const children = node.content ?? [];
  return children.length === window.children.length && children.every((child, i) => tools.printOf(child) === tools.printOf(window.children[i]));
}

/**
 * The block's new source and cut when only a stretch of children strictly inside it changed and a window around
 * the stretch proves the splice; undefined otherwise, for the block to be spliced and read back whole.
 */
export function spliceInWindow(
  body: string,
  cut: ChildCut | undefined,
  oldNode: EditorJson,
  newNode: EditorJson,
  tools: WindowTools,
): { body: string; cut: ChildCut } | undefined {
  const table = oldNode.type === "table";
  if ((!table && !LISTS.has(oldNode.type)) || oldNode.type !== newNode.type) return undefined;
  if (JSON.stringify(oldNode.attrs ?? {}) !== JSON.stringify(newNode.attrs ?? {})) return undefined;
  const oldChildren = oldNode.content ?? [];
  const newChildren = newNode.content ?? [];
  const own = table ? tableCut(body, oldChildren.length) : cut;
  if (!own || own.pieces.length !== oldChildren.length || newChildren.length !== oldChildren.length) return undefined;
  let first = -1;
  let last = -1;
  for (let n = 0; n < oldChildren.length; n += 1) {
    // Most children are the old objects themselves, which need no print.
    if (oldChildren[n] === newChildren[n] || tools.printOf(oldChildren[n]) === tools.printOf(newChildren[n])) continue;
    if (first < 0) first = n;
    last = n;
  }
  // The first and last child decide where the block starts and ends, so a change there is read back whole.
  if (first < 1 || last > own.pieces.length - 2) return undefined;
  const changed = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  const options = changed.map((n) => tools.candidates(own.pieces[n], oldChildren[n], newChildren[n]));
  // One changed child tries each of its forms; a longer stretch tries the first form of each.
  const tries = changed.length === 1 ? options[0].map((form) => [form]) : options.every((forms) => forms.length > 0) ? [options.map((forms) => forms[0])] : [];
  for (const written of tries) {
    const replaced = written.map((text) => (text.endsWith("\n") ? text : `${text}\n`));
    if (table && replaced.some((row) => row.indexOf("\n") !== row.length - 1)) continue;
    const around = [own.pieces[first - 1], ...replaced, own.pieces[last + 1]];
    const window: Window =
      table && first > 1
        ? { text: own.pieces[0] + around.join(""), pieces: [own.pieces[0], ...around], children: [newChildren[0], ...newChildren.slice(first - 1, last + 2)] }
        : { text: around.join(""), pieces: around, children: newChildren.slice(first - 1, last + 2) };
    if (!proves(window, table, own, newNode, tools)) continue;
    const pieces = own.pieces.slice();
    let start = 0;
    for (let n = 0; n < first; n += 1) start += own.pieces[n].length;
    let end = start;
    for (let n = first; n <= last; n += 1) {
      end += own.pieces[n].length;
      pieces[n] = replaced[n - first];
    }
    // The pieces make up the old body, so the body around the stretch is taken as it is, not joined again.
    return { body: body.slice(0, start) + replaced.join("") + body.slice(end), cut: { pieces, loose: own.loose } };
  }
  return undefined;
}
