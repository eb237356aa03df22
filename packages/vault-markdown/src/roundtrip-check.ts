// The codec's promise checked on one text: an unchanged save gives back the source, also after the editor held
// the nodes, and an edit of one block changes only that block's bytes.
import type { VaultCodec } from "./index";
import { originalLength } from "./load";
import type { EditorJson, LoadedDocument, SaveResult, SourceBlock } from "./types";

export type RoundTripOutcome = { ok: true } | { ok: false; reason: string };
export type EditorPass = (json: EditorJson) => EditorJson;

export function firstTextPath(node: EditorJson, path: number[] = [], fits: (text: EditorJson) => boolean = () => true): number[] | null {
  if (node.type === "text") return fits(node) ? path : null;
  const content = node.content ?? [];
  for (let i = 0; i < content.length; i += 1) {
    const found = firstTextPath(content[i], [...path, i], fits);
    if (found) return found;
  }
  return null;
}

/**
 * Where a word is typed: the first text outside a link, where there is one. A link's text is its own edit: an
 * autolink or a reference by its text cannot keep its form once the text changes.
 */
export function typingPath(node: EditorJson): number[] | null {
  return firstTextPath(node, [], (text) => !(text.marks ?? []).some((mark) => mark.type === "link")) ?? firstTextPath(node);
}

export const TYPED = " edited";

const linkMark = (node: EditorJson | undefined) => JSON.stringify((node?.marks ?? []).find((mark) => mark.type === "link") ?? null);

/**
 * The node with " edited" typed after the last word of the text at `path`, before any spaces or line end that
 * part it from what follows: a space that opens a line is no text in Markdown, and a word typed against a link or
 * emphasis would join it. Typed where a link ends, the words stay outside it, as the editor's link extension
 * leaves a space typed there and what follows it.
 */
export function withEditedText(node: EditorJson, path: number[]): EditorJson {
  if (path.length === 0) {
    const text = node.text ?? "";
    let end = text.length;
    while (end > 0 && /\s/.test(text[end - 1])) end -= 1;
    return { ...node, text: `${text.slice(0, end)}${TYPED}${text.slice(end)}` };
  }
  const [head, ...rest] = path;
  const content = [...(node.content ?? [])];
  const child = content[head];
  const atLinkEnd = rest.length === 0 && linkMark(child) !== "null" && !/\s$/.test(child.text ?? "") && linkMark(content[head + 1]) !== linkMark(child);
  if (atLinkEnd) {
    const marks = (child.marks ?? []).filter((mark) => mark.type !== "link");
    const next = content[head + 1];
    // Beside a text of the same marks the typed words join it, as the editor keeps one text node per run.
    if (next?.type === "text" && JSON.stringify(next.marks ?? []) === JSON.stringify(marks)) content[head + 1] = { ...next, text: `${TYPED}${next.text ?? ""}` };
    else content.splice(head + 1, 0, { type: "text", ...(marks.length > 0 ? { marks } : {}), text: TYPED });
  } else content[head] = withEditedText(child, rest);
  return { ...node, content };
}

/** The node with " edited" typed into the end of the link text at `path`, as a word typed inside a link is. */
export function withEditedLinkText(node: EditorJson, path: number[]): EditorJson {
  if (path.length === 0) return { ...node, text: `${node.text ?? ""}${TYPED}` };
  const [head, ...rest] = path;
  const content = [...(node.content ?? [])];
  content[head] = withEditedLinkText(content[head], rest);
  return { ...node, content };
}

/** Where a block's body stands in its document's source. */
export function bodyOffset(document: LoadedDocument, index: number): { start: number; end: number } {
  let at = document.bom.length + (document.original?.frontmatter ?? document.frontmatter).length + (document.original?.lead ?? document.lead).length;
  for (let b = 0; b < index; b += 1) {
    const block = document.blocks[b];
    at += (block.original ?? block.body + block.tail).length;
  }
  const block = document.blocks[index];
  return { start: at, end: at + originalLength(block.original ?? block.body, block.body.length) };
}

function shapeOf(document: LoadedDocument): string {
  return JSON.stringify([document.frontmatter, document.lead, document.blocks.map((b) => [b.type, b.body, b.tail, b.fingerprints, b.original])]);
}

// The first, middle and last blocks that hold text, each edited on its own.
function checkOneBlockEdits(codec: VaultCodec, document: LoadedDocument): RoundTripOutcome {
  const candidates = document.blocks
    .map((block, index) => ({ block, index }))
    .filter(({ block }) => block.nodes.length === 1 && firstTextPath(block.nodes[0]) !== null);
  const picks = candidates.length > 0 ? new Set([0, Math.floor(candidates.length / 2), candidates.length - 1]) : new Set<number>();
  for (const pick of picks) {
    const outcome = checkOneBlockEdit(codec, document, candidates[pick]);
    if (!outcome.ok) return outcome;
  }
  return { ok: true };
}

/** The save of the document with the first text of one block edited. */
export function saveWithBlockEdited(codec: VaultCodec, document: LoadedDocument, index: number, type = withEditedText): SaveResult {
  const block = document.blocks[index];
  const edited = type(block.nodes[0], typingPath(block.nodes[0])!);
  const content = document.blocks.flatMap((other, at) => (at === index ? [edited] : other.nodes));
  return codec.save(document, { type: "doc", content });
}

/** Whether a save after an edit of one block kept every byte before and after that block. */
export function keptOtherBlocks(document: LoadedDocument, index: number, out: string): RoundTripOutcome {
  const { start, end } = bodyOffset(document, index);
  const source = document.source;
  const before = source.slice(0, start);
  const after = source.slice(end);
  if (!out.startsWith(before)) return { ok: false, reason: "an edit of one block changed the text before it" };
  const tailOk = out.endsWith(after) && out.length - after.length >= before.length;
  const padded = out.endsWith(document.eol + after) || out.endsWith(after.replace(/^(\r?\n)/, `$1${document.eol}`));
  if (!tailOk && !padded) return { ok: false, reason: "an edit of one block changed the text after it" };
  return { ok: true };
}

function checkOneBlockEdit(codec: VaultCodec, document: LoadedDocument, chosen: { block: SourceBlock; index: number }): RoundTripOutcome {
  const saved = saveWithBlockEdited(codec, document, chosen.index);
  const kept = keptOtherBlocks(document, chosen.index, saved.markdown);
  if (!kept.ok) return kept;
  if (shapeOf(saved.document) !== shapeOf(codec.load(saved.markdown))) return { ok: false, reason: "the document a save handed back differs from a fresh load of its text" };
  return { ok: true };
}

export function checkRoundTrip(codec: VaultCodec, source: string, editorPass?: EditorPass): RoundTripOutcome {
  const document = codec.load(source);
  const unchanged = codec.save(document, document.json);
  if (unchanged.markdown !== source) return { ok: false, reason: "an unchanged save did not give back the source" };
  if (editorPass) {
    const passed = codec.save(document, editorPass(document.json));
    if (passed.markdown !== source) return { ok: false, reason: "a save after the editor held the nodes did not give back the source" };
  }
  return checkOneBlockEdits(codec, document);
}
