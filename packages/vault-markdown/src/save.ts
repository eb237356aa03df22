// Saving writes only new or changed nodes: every untouched block comes back byte for byte, with its own line endings.
import type { CodecCore, LinkDefinitions } from "./codec-core";
import type { MarkdownToken } from "./manager";
import { alignNodes } from "./align";
import { blockNodes, blockPrints } from "./block-lists";
import { createTextblockTrimmer, LONG_CONTAINER, normalizeAgainst, printIndex, trimTextblock, type PrintIndex } from "./fingerprint";
import { opensAsFrontmatter, leadingNewlines, originalLength, originalTail, type LoadedBody, type LoadHint, type Loader } from "./load";
import { everyBlockStart, lexWindows, type Segment } from "./save-windows";
import { spliceTexts } from "./text-splice";
import { holdsAt, joinText, partsIn, pieceText, wholeText, type PieceText } from "./piece-text";
import { spliceChildren, spliceItem, type ChildTools } from "./child-splice";
import { spliceInWindow } from "./child-window";
import { runSteps } from "./steps";
import { applyListMarkers, applyStyle, readStyle, type StyleProfile } from "./style-profile";
import { holdsNestedMarks, withoutNesting } from "./nested-emphasis";
import { differsOnlyInEmphasis } from "./emphasis-loss";
import { createDocumentStyle } from "./block-style";
import type { EditorJson, LoadedDocument, SaveResult, SourceBlock } from "./types";

export const SELF_ENDING_NODES = new Set(["heading", "horizontalRule", "codeBlock", "blockMath"]);

// The output in two forms, gathered in pieces and joined once: its texts with "\n" line ends (what the lexer
// checks) and its bytes as written to disk, kept apart only from where they first differ. Old blocks that stand
// one after another in the loaded body are copied as one slice of it in each form (`copy`), taken when anything
// follows.
type Output = { texts: string[]; bytes?: string[]; length: number; eol: string; copy?: { body: LoadedBody; from: number; to: number } };
type Written = { text: PieceText; bytes: string; whole?: string };

const output = (eol: string): Output => ({ texts: [], length: 0, eol });

function settle(out: Output): void {
  if (!out.copy) return;
  const { body, from, to } = out.copy;
  out.copy = undefined;
  // The body may itself be pieces of the save before: those go on as they are, never joined here.
  const parts = partsIn(body.text, body.starts[from], body.starts[to]);
  const bytes = body.original ? body.original.text.slice(body.original.starts[from], body.original.starts[to]) : parts.join("");
  if (out.bytes === undefined && (parts.length !== 1 || bytes !== parts[0])) out.bytes = [...out.texts];
  for (const part of parts) out.texts.push(part);
  out.bytes?.push(bytes);
}

/** The loaded body's blocks `from` to `to` (not included), with their own line ends, after what the output holds. */
function copy(out: Output, body: LoadedBody, from: number, to: number): void {
  if (out.copy && out.copy.body === body && out.copy.to === from) out.copy.to = to;
  else {
    settle(out);
    out.copy = { body, from, to };
  }
  out.length += body.starts[to] - body.starts[from];
}

function append(out: Output, text: string, original?: string): void {
  settle(out);
  const bytes = original ?? (out.eol === "\n" ? text : text.replace(/\n/g, out.eol));
  if (out.bytes === undefined && bytes !== text) out.bytes = [...out.texts];
  out.texts.push(text);
  out.bytes?.push(bytes);
  out.length += text.length;
}

/** The text in the given line end, where that is not the output's own. */
function appendWithLineEnd(out: Output, text: string, eol: string | undefined): void {
  append(out, text, eol === undefined || eol === out.eol ? undefined : text.replace(/\n/g, eol));
}

/**
 * The one line end that old blocks' bodies use in the source, when they have lines and all end alike: a block
 * written again keeps its own where a text mixes them.
 */
export function ownLineEnd(blocks: SourceBlock[]): string | undefined {
  let eol: string | undefined;
  for (const block of blocks) {
    if (block.original === undefined || !block.body.includes("\n")) continue;
    for (const end of block.original.slice(0, originalLength(block.original, block.body.length)).match(/\r\n|\r|\n/g) ?? []) {
      if (eol !== undefined && end !== eol) return undefined;
      eol = end;
    }
  }
  return eol;
}

/**
 * The bytes of a block written over its old source in place, where that source mixes line ends: the lines around
 * the change keep their own, and the changed stretch takes the line end that follows where it starts.
 */
function keptLineEnds(block: SourceBlock, text: string): string | undefined {
  const { original, body } = block;
  if (original === undefined || !body.includes("\n") || ownLineEnd([block]) !== undefined) return undefined;
  let prefix = 0;
  while (prefix < body.length && prefix < text.length && body[prefix] === text[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < body.length - prefix && suffix < text.length - prefix && body[body.length - 1 - suffix] === text[text.length - 1 - suffix]) suffix += 1;
  const from = originalLength(original, prefix);
  const to = originalLength(original, body.length - suffix);
  const eol = /\r\n|\r|\n/.exec(original.slice(from))?.[0] ?? "\n";
  return original.slice(0, from) + text.slice(prefix, text.length - suffix).replace(/\n/g, eol) + original.slice(to, originalLength(original, body.length));
}

function endsWith(out: Output, suffix: string): boolean {
  settle(out);
  let tail = "";
  for (let i = out.texts.length - 1; i >= 0 && tail.length < suffix.length; i -= 1) tail = out.texts[i].slice(-suffix.length) + tail;
  return tail.endsWith(suffix);
}

/** Past this many pieces a text that differs from the bytes is joined, so chained saves do not pile them up. */
const MAX_PIECES = 256;

/**
 * The output joined. Given what the file holds before it (`before`), the file is joined once as `whole`, of which
 * `bytes` is a slice, and so is `text` where the bytes are its texts; where they differ, `text` stays the pieces:
 * each further join would copy the whole file again.
 */
function finish(out: Output, before = ""): Written {
  settle(out);
  if (out.bytes) {
    const whole = [before, ...out.bytes].join("");
    const text = out.texts.length > MAX_PIECES ? wholeText(out.texts.join("")) : pieceText(out.texts);
    return { text, bytes: whole.slice(before.length), whole };
  }
  if (before) {
    const whole = [before, ...out.texts].join("");
    return { text: wholeText(whole.slice(before.length)), bytes: whole.slice(before.length), whole };
  }
  const text = out.texts.join("");
  return { text: wholeText(text), bytes: text };
}

export function ensureEndsWith(out: Output, newlines: string): void {
  if (endsWith(out, newlines)) return;
  append(out, endsWith(out, "\n") ? "\n" : newlines);
}

/** Where each block's nodes start, and how many nodes there are; from the load's own offsets when it kept them. */
export function indexBlocks(blocks: SourceBlock[], nodeStarts?: Int32Array): { blockStart: Int32Array; nodeCount: number } {
  if (nodeStarts?.length === blocks.length + 1) return { blockStart: nodeStarts.subarray(0, blocks.length), nodeCount: nodeStarts[blocks.length] };
  const blockStart = new Int32Array(blocks.length);
  let at = 0;
  for (let index = 0; index < blocks.length; index += 1) {
    blockStart[index] = at;
    at += blocks[index].nodes.length;
  }
  return { blockStart, nodeCount: at };
}

// Plain loops over the offsets alone: these run over every block of a long document on each save.
export function findIntactBlocks(blocks: SourceBlock[], blockStart: Int32Array, nodeCount: number, matches: Int32Array): boolean[] {
  const newOf = new Int32Array(nodeCount).fill(-1);
  for (let index = 0; index < matches.length; index += 1) if (matches[index] >= 0) newOf[matches[index]] = index;
  const intact: boolean[] = [];
  for (let b = 0; b < blocks.length; b += 1) {
    const from = blockStart[b];
    const to = b + 1 < blocks.length ? blockStart[b + 1] : nodeCount;
    let whole = from < to && newOf[from] >= 0;
    for (let k = from + 1; whole && k < to; k += 1) whole = newOf[k] === newOf[from] + (k - from);
    intact.push(whole);
  }
  return intact;
}

export function collectMovedSource(blocks: SourceBlock[], intact: boolean[]): Map<string, SourceBlock[]> {
  const moved = new Map<string, SourceBlock[]>();
  for (let index = 0; index < blocks.length; index += 1) {
    if (intact[index]) continue;
    const block = blocks[index];
    if (block.nodes.length !== 1) continue;
    const list = moved.get(block.fingerprints[0]) ?? [];
    list.push(block);
    moved.set(block.fingerprints[0], list);
  }
  return moved;
}

/** Which replaced block each pending node is the changed version of: the one of its type, in order. */
export function pairChangedBlocks(blocks: SourceBlock[], replaced: number[], nodes: EditorJson[], pending: number[]): Map<number, number> {
  const oldTypes = replaced.map((b) => (blocks[b].nodes.length === 1 ? blocks[b].nodes[0].type : ""));
  const pairs = new Map<number, number>();
  alignNodes(oldTypes, pending.map((p) => nodes[p].type)).forEach((old, index) => {
    if (old >= 0 && oldTypes[old]) pairs.set(pending[index], replaced[old]);
  });
  return pairs;
}

/**
 * Whether the reloaded document's prints are `prints`, in order. A node that is the very old node its place was
 * matched with carries that node's print, which the match found equal, so only the others are compared: the
 * blocks read again. Touching every block of a long document cost about a millisecond per 5,000 of them.
 */
export function readsAsPrints(reloaded: LoadedDocument, prints: string[], matches: Int32Array, oldContent: readonly EditorJson[], nodeStarts?: Int32Array): boolean {
  const { blocks } = reloaded;
  const content = reloaded.json.content ?? [];
  if (!nodeStarts || nodeStarts.length !== blocks.length + 1 || nodeStarts[blocks.length] !== prints.length || content.length < prints.length) {
    let count = 0;
    for (const block of blocks) for (const print of block.fingerprints) if (print !== prints[count++]) return false;
    return count === prints.length;
  }
  let b = 0;
  for (let i = 0; i < prints.length; i += 1) {
    const old = matches[i];
    if (old >= 0 && content[i] === oldContent[old]) continue;
    while (nodeStarts[b + 1] <= i) b += 1;
    if (blocks[b].fingerprints[i - nodeStarts[b]] !== prints[i]) return false;
  }
  return true;
}

/** How much of an old paragraph's last line must end the new one for its trailing spaces to stay. */
const KEPT_END = 8;

function keptTrailingSpaces(old: string, written: string): string {
  let start = old.length;
  while (start > 0 && (old[start - 1] === " " || old[start - 1] === "\t")) start -= 1;
  const lineStart = old.lastIndexOf("\n", start - 1) + 1;
  const end = old.slice(Math.max(lineStart, start - KEPT_END), start);
  return end.length > 0 && written.endsWith(end) ? old.slice(start) : "";
}

/** Whether a loaded body is its source's own text, which held no "\r". */
const isBare = (body: LoadedBody | undefined) => body !== undefined && body.original === undefined;

/**
 * `quickPaths: false` takes the long way where a save of a long list or table has a quicker one: every text
 * trimmed afresh, every changed block printed whole, every window lexed again by its load. The same results, more
 * slowly, for proofs that the quick paths give them.
 */
export type SaverOptions = { quickPaths?: boolean };

export function createSaver(core: CodecCore, { load, linksOf, cutOf, keepCut, bodyOf }: Loader, { quickPaths = true }: SaverOptions = {}) {
  // Blanks that open or end a text are not text in Markdown, so no text reads back as a node that holds them
  // (typed just before a save); what can be written is the node without them, which the save writes in place.
  const trim = quickPaths ? createTextblockTrimmer() : trimTextblock;
  const heldOf = (node: EditorJson): EditorJson => {
    const trimmed = trim(node);
    return trimmed === node ? node : (core.normalize([trimmed])[0] ?? node);
  };

  // Every reloaded print is the node's or, where it differs, the print of the node less its opening and ending
  // blanks. Walked only when the save did not read back exactly.
  const readsAsHeldNodes = (reloaded: LoadedDocument, nodes: EditorJson[], prints: string[]) => {
    let count = 0;
    for (const block of reloaded.blocks) {
      for (const print of block.fingerprints) {
        const at = count++;
        if (print === prints[at]) continue;
        if (at >= nodes.length || print !== core.printOf(heldOf(nodes[at]))) return false;
      }
    }
    return count === prints.length;
  };

  // A spliced text is kept only when it reads back, on its own, as the very node it was written for.
  // Whether a text, loaded on its own, is one block that reads as the node of `print` (of `type`, when given).
  // A block read on its own still reads its reference links by the document's definitions.
  const readsBack = (body: string, print: string, known: SourceBlock[], links: LinkDefinitions | undefined, type?: string) => {
    const read = load(body, links && Object.keys(links).length > 0 ? { links } : undefined);
    const block = read.blocks[0];
    const same = !read.lead && !read.frontmatter && read.blocks.length === 1 && (type === undefined || block.type === type) && block.fingerprints.join() === print;
    if (same) known.push(block);
    return same;
  };

  const childTools = (style: () => StyleProfile, links: LinkDefinitions | undefined): ChildTools => ({
    lex: core.lexSafely,
    serialize: (nodes: EditorJson[]) => applyStyle(core.serialize(nodes, links), style()),
    read: (text: string) => blockNodes(load(text, links && Object.keys(links).length > 0 ? { links } : undefined).blocks),
  });

  // `inText`: the block's source with the changed texts put in, as `spliceTexts` gives it for this node.
  const spliceBlock = (block: SourceBlock, node: EditorJson, inText: string[], print: string, style: () => StyleProfile, known: SourceBlock[], links: LinkDefinitions | undefined): string | undefined => {
    const fits = (body: string) => readsBack(body, print, known, links, block.type);
    // Each form is read back whole, so the one that changes least comes first.
    const inPlace = inText.find(fits);
    return inPlace ?? spliceChildren(block.body, block.nodes[0], node, childTools(style, links)).find(fits);
  };

  /** The changed version of a list or table written in place and proven around its changed children only. */
  const spliceWindowed = (document: LoadedDocument, block: SourceBlock, node: EditorJson, print: string, links: LinkDefinitions | undefined): SourceBlock | undefined => {
    if (block.nodes.length !== 1) return undefined;
    let style: StyleProfile | undefined;
    const tools = childTools(() => (style ??= readStyle(block.body, styleOf(document))), links);
    const withLinks = links && Object.keys(links).length > 0 ? links : undefined;
    const found = spliceInWindow(block.body, cutOf(block), block.nodes[0], node, {
      lex: (text) => runSteps(core.lexSafelySteps(text, withLinks)),
      load: (text, tokens) => load(text, { ...(quickPaths ? { lexed: { text, tokens } } : {}), ...(withLinks ? { links: withLinks } : {}) }),
      printOf: core.printOf,
      candidates: (piece, oldChild, newChild) => {
        const item = spliceItem(piece, oldChild, newChild, tools);
        return [...new Set([...(item === undefined ? [] : [item]), ...spliceTexts(piece, oldChild, newChild)])];
      },
    });
    if (!found) return undefined;
    const written: SourceBlock = { type: block.type, body: found.body, tail: block.tail, nodes: [node], fingerprints: [print] };
    keepCut(written, found.cut);
    return written;
  };

  /**
   * Some typed text has no Markdown form: emphasis right inside emphasis beside a letter, emphasis that opens on
   * punctuation right after a typed letter. Nested emphasis is then written by `serialize` with the emphasis
   * once, as it shows. Where the written text reads otherwise too, the block gets the user's typing in its old
   * source, the very bytes that editing it as source gives; outside nesting, only when both lose nothing but
   * emphasis, so a typed character never turns into syntax the written text would have escaped.
   */
  const unwritable = (block: SourceBlock, node: EditorJson, written: string, prints: string[], known: SourceBlock[], links: LinkDefinitions | undefined, given?: string[]) => {
    if (block.nodes.length !== 1) return undefined;
    const forms = given ?? spliceTexts(block.body, block.nodes[0], node);
    if (forms.length === 0 || prints.some((print) => readsBack(written, print, known, links))) return undefined;
    if (holdsNestedMarks(node)) return readsBack(written, core.printOf(core.normalize([withoutNesting(node)])[0]), [], links) ? undefined : forms[0];
    const withLinks = links && Object.keys(links).length > 0 ? { links } : undefined;
    const readAlone = (text: string) => {
      const read = load(text, withLinks);
      return !read.lead && !read.frontmatter && read.blocks.length === 1 && read.blocks[0].type === block.type && read.blocks[0].nodes.length === 1 ? read.blocks[0].nodes[0] : undefined;
    };
    const losesEmphasisOnly = (text: string) => {
      const read = readAlone(text);
      return read !== undefined && differsOnlyInEmphasis(read, node);
    };
    // A written text that keeps every character loses less than the source's delimiters shown as text.
    const shown = readAlone(written);
    if (!shown || !differsOnlyInEmphasis(shown, node) || differsOnlyInEmphasis(shown, node, false)) return undefined;
    return forms.find(losesEmphasisOnly);
  };

  // The forms a document writes, read once per loaded document: documents are never changed once made.
  const styles = new WeakMap<LoadedDocument, StyleProfile>();
  const documentStyle = createDocumentStyle().styleOf;
  const styleOf = (document: LoadedDocument) => {
    let style = styles.get(document);
    if (!style) styles.set(document, (style = documentStyle(document, isBare(bodyOf(document)))));
    return style;
  };

  /** The writer's text of a node in the given forms, when that differs and reads back as the node. */
  const restyled = (written: string, print: string, style: StyleProfile, known: SourceBlock[], links: LinkDefinitions | undefined): string | undefined => {
    const styled = applyStyle(written, style);
    return styled !== written && readsBack(styled, print, known, links) ? styled : undefined;
  };

  // A document's link definitions, parsed once: one save may write the document up to four times.
  const definitions = new WeakMap<LoadedDocument, { links: LinkDefinitions | undefined }>();
  const definitionsOf = (document: LoadedDocument) => {
    let known = definitions.get(document);
    if (!known) definitions.set(document, (known = { links: linksOf(document) as LinkDefinitions | undefined }));
    return known.links;
  };

  const emit = (document: LoadedDocument, nodes: EditorJson[], prints: string[], matches: Int32Array, padded: boolean, splice: boolean, headOf: (bodyEmpty: boolean) => string) => {
    const { blocks } = document;
    const links = definitionsOf(document);
    const source = bodyOf(document);
    const { blockStart, nodeCount } = indexBlocks(blocks, source?.nodeStarts);
    const intact = findIntactBlocks(blocks, blockStart, nodeCount, matches);
    const moved = collectMovedSource(blocks, intact);
    const endsWithNewline = blocks.length === 0 || blocks[blocks.length - 1].tail.includes("\n");
    const out = output(document.eol);
    append(out, document.lead, document.original?.lead);
    const segments: Segment[] = [];
    let lastWhole = -1;
    // Whether any block was written other than as today: in place, or keeping its source separator.
    let spliced = false;
    const known: SourceBlock[] = [];
    // Old blocks whose text was written at another place.
    const movedFrom: SourceBlock[] = [];
    let lastFromSource = -1;
    // Where the output ended after the last old block written, to tell whether anything came after it.
    let sourceEnd = -1;
    let pending: number[] = [];
    // Every block's reading depends on the document's link definitions, wherever they stand. A hidden one is
    // always written as its source; one inside a block the editor shows goes when that block is replaced, so
    // a replaced block that may hold one ("]:") leaves only the whole text to say what the others now read.
    const hasLinks = links !== undefined && Object.keys(links).length > 0;
    let definitionReplaced = false;

    // An old block, or its changed version written in place (`written`), which keeps its place and tail.
    const writeSource = (b: number, written?: SourceBlock) => {
      if (lastFromSource >= 0 && lastFromSource !== b - 1) ensureEndsWith(out, "\n\n");
      const run = segments[segments.length - 1];
      // An old block right after the one before it, with nothing written between them, lengthens its run.
      if (!written && run && run.written === undefined && run.block >= 0 && (run.last ?? run.block) === b - 1 && out.length === sourceEnd) run.last = b;
      else segments.push(written ? { start: out.length, block: b, written } : { start: out.length, block: b });
      // Body and tail as two pieces: joining the output copies each once, where their sum would be a third string.
      if (!written && source) copy(out, source, b, b + 1);
      else if (written) {
        const kept = keptLineEnds(blocks[b], written.body);
        if (kept !== undefined) append(out, written.body, kept);
        else appendWithLineEnd(out, written.body, ownLineEnd([blocks[b]]));
        append(out, written.tail, originalTail(blocks[b]));
      } else {
        const block = blocks[b];
        if (block.original === undefined) {
          append(out, block.body);
          append(out, block.tail);
        } else append(out, block.body + block.tail, block.original);
      }
      lastFromSource = b;
      sourceEnd = out.length;
    };

    // The old blocks after the one just written as its source, to `last`, copied as the same run.
    const lengthenRun = (last: number) => {
      segments[segments.length - 1].last = last;
      copy(out, source!, lastFromSource + 1, last + 1);
      lastFromSource = last;
      sourceEnd = out.length;
    };

    const writeRun = (replaced: number[], isLast: boolean) => {
      const texts: string[] = [];
      // The bytes of each text written over its old block in place, where they keep that block's line ends.
      const keptBytes: Array<string | undefined> = [];
      const pairs = splice ? pairChangedBlocks(blocks, replaced, nodes, pending) : new Map<number, number>();
      for (const p of pending) {
        const bodies = moved.get(prints[p]);
        const paired = pairs.get(p);
        let text: string;
        // Whether the text is its old block's source with the changes put in.
        let overOld = false;
        if (bodies && bodies.length > 0) {
          const from = bodies.shift()!;
          movedFrom.push(from);
          text = from.body;
        } else if (!splice) text = core.serialize([nodes[p]], links);
        else {
          // Read only where the block is not written in place: over a document a save just made, its forms are
          // counted again over all its blocks.
          let read: StyleProfile | undefined;
          const styleNow = () => (read ??= paired !== undefined ? readStyle(blocks[paired].body, styleOf(document)) : styleOf(document));
          const held = heldOf(nodes[p]);
          const heldPrint = held === nodes[p] ? prints[p] : core.printOf(held);
          // Paired blocks hold one node each.
          const inText = paired !== undefined ? spliceTexts(blocks[paired].body, blocks[paired].nodes[0], held) : [];
          const inPlace = paired !== undefined ? spliceBlock(blocks[paired], held, inText, heldPrint, styleNow, known, links) : undefined;
          if (inPlace !== undefined) {
            text = inPlace;
            spliced = true;
            overOld = true;
          } else {
            const style = styleNow();
            const written = core.serialize([nodes[p]], links, { italic: style.emphasis === "_" ? 1 : 0, bold: style.strong === "__" ? 1 : 0 });
            const own = restyled(written, heldPrint, style, known, links);
            if (own !== undefined) spliced = true;
            text = own ?? (paired !== undefined ? unwritable(blocks[paired], nodes[p], written, [...new Set([heldPrint, prints[p]])], known, links, held === nodes[p] ? inText : undefined) : undefined) ?? written;
            overOld = paired !== undefined && own === undefined && text !== written;
            if (own === undefined && text === written && paired !== undefined && blocks[paired].type === "list") text = applyListMarkers(written, style);
            // Spaces that end the old paragraph are no text, and a written one keeps them while its end is
            // unchanged; at an end that changed they were typed before the last save and are text now.
            if (paired !== undefined && nodes[p].type === "paragraph") text += keptTrailingSpaces(blocks[paired].body, text);
          }
        }
        if (text) {
          texts.push(text);
          keptBytes.push(overOld ? keptLineEnds(blocks[pairs.get(p)!], text) : undefined);
        }
      }
      const lastPending = pending[pending.length - 1];
      const lastType = pending.length > 0 ? nodes[lastPending].type : "";
      // The changed version of the run's last replaced block keeps the separator the source had after it.
      const keepsTail = !padded && replaced.length > 0 && pairs.get(lastPending) === replaced[replaced.length - 1];
      pending = [];
      const joined = texts.join("\n\n");
      if (!joined) return;
      const inserted = replaced.length === 0;
      if (out.length > 0) ensureEndsWith(out, padded || inserted ? "\n\n" : "\n");
      segments.push({ start: out.length, block: -1 });
      lastFromSource = -1;
      const eol = ownLineEnd(replaced.map((b) => blocks[b]));
      const lineEnd = eol ?? out.eol;
      if (keptBytes.some((bytes) => bytes !== undefined)) append(out, joined, texts.map((text, i) => keptBytes[i] ?? text.replace(/\n/g, lineEnd)).join(lineEnd + lineEnd));
      else appendWithLineEnd(out, joined, eol);
      const needsBlank = padded || inserted || !SELF_ENDING_NODES.has(lastType);
      const replacedBlock = replaced.length > 0 ? blocks[replaced[replaced.length - 1]] : undefined;
      let tail = replacedBlock?.tail ?? (isLast ? (endsWithNewline ? "\n" : "") : "\n\n");
      // A tail kept from the source keeps its own line ends.
      let tailBytes = replacedBlock && tail === replacedBlock.tail ? originalTail(replacedBlock) : undefined;
      if (!isLast && needsBlank && !tail.includes("\n\n")) {
        if (keepsTail) spliced = true;
        else if (tail.endsWith("\n")) {
          // The blank line goes before the tail, so blanks that end the block's last line stay.
          tail = `\n${tail}`;
          tailBytes = tailBytes === undefined ? undefined : `${eol ?? document.eol}${tailBytes}`;
        } else [tail, tailBytes] = ["\n\n", undefined];
      }
      append(out, tail, tailBytes);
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
      if (hasLinks && replaced.some((b) => blocks[b].body.includes("]:"))) definitionReplaced = true;
      hiddenBefore.forEach((b) => writeSource(b));
      const one = splice && pending.length === 1 && replaced.length === 1 && !moved.has(prints[pending[0]]);
      const held = one ? heldOf(nodes[pending[0]]) : undefined;
      const inPlace = held ? spliceWindowed(document, blocks[replaced[0]], held, held === nodes[pending[0]] ? prints[pending[0]] : core.printOf(held), links) : undefined;
      if (inPlace) {
        writeSource(replaced[0], inPlace);
        known.push(inPlace);
        spliced = true;
        pending = [];
      } else if (pending.length > 0) writeRun(replaced, next === blocks.length && hiddenAfter.length === 0);
      hiddenAfter.forEach((b) => writeSource(b));
    };

    const nodesIn = (b: number) => (b + 1 < blocks.length ? blockStart[b + 1] : nodeCount) - blockStart[b];
    let p = 0;
    // The block that holds a matched old node: matches never cross, so it only moves on.
    let owner = 0;
    while (p < nodes.length) {
      const old = matches[p];
      if (old >= 0) while (owner + 1 < blocks.length && blockStart[owner + 1] <= old) owner += 1;
      const b = old >= 0 ? owner : -1;
      if (b >= 0 && intact[b] && blockStart[b] === old) {
        if (pending.length > 0 || lastWhole + 1 < b) flush(b);
        writeSource(b);
        p += nodesIn(b);
        // The intact blocks that follow it in their old order lengthen its run in one step.
        let last = b;
        while (source && last + 1 < blocks.length && intact[last + 1] && p < nodes.length && matches[p] === blockStart[last + 1]) p += nodesIn((last += 1));
        if (last > b) lengthenRun(last);
        lastWhole = last;
      } else {
        pending.push(p);
        p += 1;
      }
    }
    flush(blocks.length);

    // Otherwise lexing only around the changes is enough while no window holds a definition of its own: a
    // window is lexed alone to find any, and then with the document's definitions, as the whole text reads it.
    const withoutDefinitions = (text: string) => {
      // A definition's label ends in "]:", so a window without one holds none and is lexed once, as the whole reads it.
      if (hasLinks && !text.includes("]:")) return runSteps(core.lexSafelySteps(text, links));
      const alone = core.lexSafely(text);
      if (!alone || Object.keys((alone as MarkdownToken[] & { links?: object }).links ?? {}).length > 0) return null;
      return hasLinks ? runSteps(core.lexSafelySteps(text, links)) : alone;
    };
    const written = finish(out, headOf(out.length === 0));
    const windowed = links && !definitionReplaced ? lexWindows(written.text, segments, blocks, withoutDefinitions, source) : null;
    if (windowed) return { out: written, spliced, aligned: windowed.aligned, hint: { pieces: { text: written.text, bytes: written.bytes, list: windowed.pieces }, known, nearby: [...windowed.nearby, ...movedFrom] } };
    const text = joinText(written.text);
    const tokens = core.lexSafely(text);
    if (!tokens) return { out: written, spliced, aligned: false, hint: {} };
    const starts = new Set<number>();
    let offset = 0;
    for (const token of tokens) {
      starts.add(offset + leadingNewlines(token.raw ?? ""));
      offset += (token.raw ?? "").length;
    }
    const hint: LoadHint = { lexed: { text, tokens }, known };
    const aligned = segments.every((segment) => (segment.block < 0 ? starts.has(segment.start) : everyBlockStart(segment, blocks, (start) => starts.has(start))));
    return { out: written, spliced, aligned, hint };
  };

  const write = (document: LoadedDocument, nodes: EditorJson[], prints: string[], matches: Int32Array, splice: boolean) => {
    // The bytes before the body: the mark, the front matter and the line that parts it from a body.
    const headOf = (bodyEmpty: boolean) => {
      const head = output(document.eol);
      append(head, document.frontmatter, document.original?.frontmatter);
      if (document.frontmatter && !bodyEmpty && !document.frontmatter.endsWith("\n")) append(head, "\n");
      return document.bom + finish(head).bytes;
    };
    let result = emit(document, nodes, prints, matches, false, splice, headOf);
    if (!result.aligned) result = emit(document, nodes, prints, matches, true, splice, headOf);
    const body = result.out;
    // Front matter opens with "---": only a body that does is joined to look further.
    const opens = !document.frontmatter && holdsAt(body.text, 0, "---") && opensAsFrontmatter(joinText(body.text), document);
    const markdown = opens ? headOf(false) + document.eol + body.bytes : (body.whole ?? headOf(body.text.length === 0) + body.bytes);
    const reloaded = load(markdown, { ...result.hint, previous: document });
    const verified = result.aligned && readsAsPrints(reloaded, prints, matches, document.json.content ?? [], bodyOf(reloaded)?.nodeStarts);
    // Whether the text reads back as the nodes as far as Markdown can hold them.
    const readsAsHeld = verified || (result.aligned && readsAsHeldNodes(reloaded, nodes, prints));
    return { result: { markdown, changed: markdown !== document.source, verified, document: reloaded } as SaveResult, verified, readsAsHeld, spliced: result.spliced };
  };

  // The children of a document's long lists and tables, which a changed one mostly keeps.
  const longChildren = (document: LoadedDocument) => {
    const prints: string[] = [];
    for (const block of document.blocks) {
      for (const node of block.nodes) if ((node.content?.length ?? 0) > LONG_CONTAINER) for (const child of node.content!) prints.push(core.printOf(child));
    }
    return printIndex(prints);
  };

  return (document: LoadedDocument, json: EditorJson): SaveResult => {
    const oldPrints = blockPrints(document.blocks);
    let children: PrintIndex | undefined;
    const { nodes, prints } = normalizeAgainst(core.schema, json.content ?? [], printIndex(oldPrints), core.printOf, () => (children ??= longChildren(document)), document.json.content, quickPaths);
    if (prints.length === oldPrints.length && prints.every((print, index) => print === oldPrints[index])) {
      return { markdown: document.source, changed: false, verified: true, document };
    }
    const matches = alignNodes(oldPrints, prints);
    const spliceSave = write(document, nodes, prints, matches, true);
    // Writing changed blocks in place is used only when the whole text reads back as the editor's nodes, less
    // the blanks Markdown does not hold; otherwise every changed block is written whole.
    return spliceSave.readsAsHeld || !spliceSave.spliced ? spliceSave.result : write(document, nodes, prints, matches, false).result;
  };

}
