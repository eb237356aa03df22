// Saving writes only new or changed nodes: every untouched block comes back byte for byte, with its own line endings.
import type { CodecCore } from "./codec-core";
import type { MarkdownToken } from "./manager";
import { alignNodes } from "./align";
import { blockPrints } from "./block-lists";
import { normalizeAgainst } from "./fingerprint";
import { opensAsFrontmatter, leadingNewlines, originalTail, type LoadHint, type Loader } from "./load";
import { lexWindows, type Segment } from "./save-windows";
import type { EditorJson, LoadedDocument, SaveResult, SourceBlock } from "./types";

export const SELF_ENDING_NODES = new Set(["heading", "horizontalRule", "codeBlock", "blockMath"]);

// The output in two forms: `text` with "\n" line ends (what the lexer checks) and `bytes` as written to disk.
type Output = { text: string; bytes: string; eol: string };

function append(out: Output, text: string, original?: string): void {
  out.text += text;
  out.bytes += original ?? (out.eol === "\n" ? text : text.replace(/\n/g, out.eol));
}

export function ensureEndsWith(out: Output, newlines: string): void {
  if (out.text.endsWith(newlines)) return;
  append(out, out.text.endsWith("\n") ? "\n" : newlines);
}

export function indexBlocks(blocks: SourceBlock[]): { blockStart: number[]; owner: number[] } {
  const blockStart: number[] = [];
  const owner: number[] = [];
  blocks.forEach((block, index) => {
    blockStart.push(owner.length);
    for (let k = 0; k < block.nodes.length; k += 1) owner.push(index);
  });
  return { blockStart, owner };
}

export function findIntactBlocks(blocks: SourceBlock[], blockStart: number[], nodeCount: number, matches: Int32Array): boolean[] {
  const newOf = new Int32Array(nodeCount).fill(-1);
  matches.forEach((old, index) => {
    if (old >= 0) newOf[old] = index;
  });
  return blocks.map((block, b) => {
    if (block.nodes.length === 0) return false;
    const first = newOf[blockStart[b]];
    if (first < 0) return false;
    for (let k = 1; k < block.nodes.length; k += 1) if (newOf[blockStart[b] + k] !== first + k) return false;
    return true;
  });
}

export function collectMovedSource(blocks: SourceBlock[], intact: boolean[]): Map<string, SourceBlock[]> {
  const moved = new Map<string, SourceBlock[]>();
  blocks.forEach((block, index) => {
    if (intact[index] || block.nodes.length !== 1) return;
    const list = moved.get(block.fingerprints[0]) ?? [];
    list.push(block);
    moved.set(block.fingerprints[0], list);
  });
  return moved;
}

export function createSaver(core: CodecCore, { load, linksOf }: Loader) {
  const emit = (document: LoadedDocument, nodes: EditorJson[], prints: string[], matches: Int32Array, padded: boolean) => {
    const { blocks } = document;
    const { blockStart, owner } = indexBlocks(blocks);
    const intact = findIntactBlocks(blocks, blockStart, owner.length, matches);
    const moved = collectMovedSource(blocks, intact);
    const endsWithNewline = blocks.length === 0 || blocks[blocks.length - 1].tail.includes("\n");
    const out: Output = { text: "", bytes: "", eol: document.eol };
    append(out, document.lead, document.original?.lead);
    const segments: Segment[] = [];
    let lastWhole = -1;
    let lastFromSource = -1;
    let pending: number[] = [];

    const writeSource = (b: number) => {
      if (lastFromSource >= 0 && lastFromSource !== b - 1) ensureEndsWith(out, "\n\n");
      segments.push({ start: out.text.length, block: b });
      const block = blocks[b];
      append(out, block.body + block.tail, block.original);
      lastFromSource = b;
    };

    const writeRun = (replaced: number[], isLast: boolean) => {
      const texts: string[] = [];
      for (const p of pending) {
        const bodies = moved.get(prints[p]);
        const text = bodies && bodies.length > 0 ? bodies.shift()!.body : core.serialize([nodes[p]]);
        if (text) texts.push(text);
      }
      const lastType = pending.length > 0 ? nodes[pending[pending.length - 1]].type : "";
      pending = [];
      const joined = texts.join("\n\n");
      if (!joined) return;
      const inserted = replaced.length === 0;
      if (out.text) ensureEndsWith(out, padded || inserted ? "\n\n" : "\n");
      segments.push({ start: out.text.length, block: -1 });
      lastFromSource = -1;
      append(out, joined);
      const needsBlank = padded || inserted || !SELF_ENDING_NODES.has(lastType);
      const replacedBlock = replaced.length > 0 ? blocks[replaced[replaced.length - 1]] : undefined;
      let tail = replacedBlock?.tail ?? (isLast ? (endsWithNewline ? "\n" : "") : "\n\n");
      if (!isLast && needsBlank && !tail.includes("\n\n")) tail = "\n\n";
      // A tail kept from the source keeps its own line ends.
      append(out, tail, replacedBlock && tail === replacedBlock.tail ? originalTail(replacedBlock) : undefined);
    };

    const flush = (next: number) => {
      const replaced: number[] = [];
      const hiddenBefore: number[] = [];
      const hiddenAfter: number[] = [];
      for (let b = lastWhole + 1; b < next; b += 1) {
        if (blocks[b].nodes.length > 0) replaced.push(b);
        else if (replaced.length === 0) hiddenBefore.push(b);
        else hiddenAfter.push(b);
      }
      hiddenBefore.forEach(writeSource);
      if (pending.length > 0) writeRun(replaced, next === blocks.length && hiddenAfter.length === 0);
      hiddenAfter.forEach(writeSource);
    };

    let p = 0;
    while (p < nodes.length) {
      const old = matches[p];
      const b = old >= 0 ? owner[old] : -1;
      if (b >= 0 && intact[b] && blockStart[b] === old) {
        flush(b);
        writeSource(b);
        lastWhole = b;
        p += blocks[b].nodes.length;
      } else {
        pending.push(p);
        p += 1;
      }
    }
    flush(blocks.length);

    // Lexing only around the changes is enough while there are no link definitions, which every block's
    // reading depends on, wherever they stand.
    const links = linksOf(document);
    const withoutDefinitions = (text: string) => {
      const tokens = core.lexSafely(text);
      return tokens && Object.keys((tokens as MarkdownToken[] & { links?: object }).links ?? {}).length === 0 ? tokens : null;
    };
    const windowed = links && Object.keys(links).length === 0 ? lexWindows(out.text, segments, blocks, withoutDefinitions) : null;
    if (windowed) return { out, aligned: windowed.aligned, hint: { pieces: { text: out.text, list: windowed.pieces } } };
    const tokens = core.lexSafely(out.text);
    if (!tokens) return { out, aligned: false, hint: {} };
    const starts = new Set<number>();
    let offset = 0;
    for (const token of tokens) {
      starts.add(offset + leadingNewlines(token.raw ?? ""));
      offset += (token.raw ?? "").length;
    }
    const hint: LoadHint = { lexed: { text: out.text, tokens } };
    return { out, aligned: segments.every((segment) => starts.has(segment.start)), hint };
  };

  return (document: LoadedDocument, json: EditorJson): SaveResult => {
    const oldPrints = blockPrints(document.blocks);
    const { nodes, prints } = normalizeAgainst(core.schema, json.content ?? [], new Set(oldPrints), core.printOf);
    if (prints.length === oldPrints.length && prints.every((print, index) => print === oldPrints[index])) {
      return { markdown: document.source, changed: false, verified: true, document };
    }
    const matches = alignNodes(oldPrints, prints);
    let result = emit(document, nodes, prints, matches, false);
    if (!result.aligned) result = emit(document, nodes, prints, matches, true);
    const eol = document.eol;
    const frontmatter: Output = { text: "", bytes: "", eol };
    append(frontmatter, document.frontmatter, document.original?.frontmatter);
    let body = result.out;
    if (document.frontmatter && body.text && !document.frontmatter.endsWith("\n")) append(frontmatter, "\n");
    if (!document.frontmatter && opensAsFrontmatter(body.text, document)) body = { ...body, text: `\n${body.text}`, bytes: eol + body.bytes };
    const markdown = document.bom + frontmatter.bytes + body.bytes;
    const reloaded = load(markdown, { ...result.hint, previous: document });
    const reloadedPrints = blockPrints(reloaded.blocks);
    const same = reloadedPrints.length === prints.length && reloadedPrints.every((print, index) => print === prints[index]);
    return { markdown, changed: markdown !== document.source, verified: result.aligned && same, document: reloaded };
  };
}
