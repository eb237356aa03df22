// The text of a rich edit made on the page from the few top-level blocks it changed, for the recovery journal
// while the text worker is busy: every block the editor still holds as it was given keeps its exact source,
// only the changed ones are written anew, so each typed word is held without writing the whole note.
import type { EditorJson, LoadedDocument } from "../../packages/vault-markdown/src";
import type { TextChange } from "../../shared/text-change";
import { changedBlocks } from "./changed-blocks";

/** Past this many changed top-level nodes the page waits for the worker's text instead. */
const MAX_DRAFT_NODES = 2_000;

/** The edit's text as the stretch of `shown.source` it replaces, and as pieces whose join is that text. */
export type Draft = { change: TextChange; pieces: readonly string[] };

/** Where each block's nodes start in the content and its text in the source (each then one past the last). */
type Layout = { nodeStart: Int32Array; charStart: Int32Array };

const layouts = new WeakMap<LoadedDocument, Layout | null>();

function layoutOf(shown: LoadedDocument): Layout | null {
  let layout = layouts.get(shown);
  if (layout !== undefined) return layout;
  const { blocks } = shown;
  const nodeStart = new Int32Array(blocks.length + 1);
  const charStart = new Int32Array(blocks.length + 1);
  let node = 0;
  let char = shown.bom.length + (shown.original?.frontmatter ?? shown.frontmatter).length + (shown.original?.lead ?? shown.lead).length;
  for (let b = 0; b < blocks.length; b++) {
    nodeStart[b] = node;
    charStart[b] = char;
    node += blocks[b].nodes.length;
    char += (blocks[b].original ?? blocks[b].body + blocks[b].tail).length;
  }
  nodeStart[blocks.length] = node;
  charStart[blocks.length] = char;
  // Only a document whose parts make up its source exactly can be edited by its spans.
  layout = char === shown.source.length && node === (shown.json.content ?? []).length ? { nodeStart, charStart } : null;
  layouts.set(shown, layout);
  return layout;
}

/** The last block whose nodes start at or before `node`: the one that holds it. */
function blockOf(nodeStart: Int32Array, blocks: number, node: number): number {
  let low = 0;
  let high = blocks - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (nodeStart[mid] <= node) low = mid;
    else high = mid - 1;
  }
  return low;
}

const headOf = ({ content: _content, ...head }: EditorJson) => JSON.stringify(head);

/**
 * `json`'s text over `shown`, whose blocks it shares as the same objects wherever they stayed, or null where that
 * cannot be made faithfully here (other document attributes, a long change, a document not cut into its source).
 */
export function draftOf(shown: LoadedDocument, json: EditorJson, write: (nodes: EditorJson[]) => string): Draft | null {
  if (headOf(shown.json) !== headOf(json)) return null;
  const was = shown.json.content ?? [];
  const now = json.content ?? [];
  const { from, same } = changedBlocks(was, now);
  const source = shown.source;
  if (from === was.length && from === now.length) return { change: { at: 0, cut: 0, insert: "" }, pieces: [source] };
  const layout = layoutOf(shown);
  if (!layout) return null;
  const { nodeStart, charStart } = layout;
  const count = shown.blocks.length;
  // Widened to whole blocks: a block read as several nodes is written again whole.
  const first = from < was.length ? blockOf(nodeStart, count, from) : count;
  const to = was.length - same;
  const end = to > nodeStart[first] ? blockOf(nodeStart, count, to - 1) + 1 : first;
  const nowFrom = nodeStart[first];
  const nowTo = now.length - (was.length - nodeStart[end]);
  if (nowTo - nowFrom > MAX_DRAFT_NODES) return null;
  const parts = nowTo > nowFrom ? [write(now.slice(nowFrom, nowTo)).replace(/\n+$/, "")] : [];
  // Blocks the editor does not show (link definitions) inside the stretch keep their text.
  for (let b = first; b < end; b++) if (shown.blocks[b].nodes.length === 0) parts.push((shown.blocks[b].original ?? shown.blocks[b].body).replace(/\s+$/, ""));
  const at = charStart[first];
  const cut = charStart[end] - at;
  let insert = parts.filter((part) => part !== "").join("\n\n");
  if (insert !== "") {
    const before = source.slice(Math.max(0, at - 2), at).replace(/\r/g, "");
    const lead = at === 0 || before.endsWith("\n\n") ? "" : before.endsWith("\n") ? "\n" : "\n\n";
    insert = `${lead}${insert}${end < count ? "\n\n" : "\n"}`;
    if (shown.eol === "\r\n") insert = insert.replace(/\n/g, "\r\n");
  }
  return { change: { at, cut, insert }, pieces: [source.slice(0, at), insert, source.slice(at + cut)] };
}
