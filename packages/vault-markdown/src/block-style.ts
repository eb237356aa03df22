// The forms a whole document writes, counted block by block: a document a save made holds mostly the very blocks
// of the one before, so only its new blocks are counted and the sum is what `readStyle` reads over the whole text.
import { holdsDefinition } from "./reference-style";
import { addCounts, countStyle, HARD_BREAK_AT, readStyle, styleOfCounts, type StyleCounts, type StyleProfile } from "./style-profile";
import type { LoadedDocument, SourceBlock } from "./types";

// A setext underline as the first line of a text: a heading that would reach back into the text before it.
const UNDERLINE = /^(?:=+|-+)[ \t]*$/my;

/** The line before a text's last "\n", which it is known to end with. */
function lastLine(body: string, tail: string): string {
  const open = tail.slice(0, -1);
  const cut = open.lastIndexOf("\n");
  return cut >= 0 ? open.slice(cut + 1) : body.slice(body.lastIndexOf("\n") + 1) + open;
}

/**
 * A text's counts and what it shows where it meets its neighbours: how its last line ends (when the text ends in
 * "\n") and how its first line opens, for the two breaks and the setext heading that read one line further.
 */
type Piece = StyleCounts & {
  definition: boolean;
  endsLine: boolean;
  lastLineEmpty: boolean;
  endsBackslash: boolean;
  endsSpaces: boolean;
  opensText: boolean;
  opensNonSpace: boolean;
  opensUnderline: boolean;
};

function pieceOf(body: string, tail: string): Piece {
  const text = body + tail;
  const endsLine = tail.endsWith("\n");
  const line = endsLine ? lastLine(body, tail) : "";
  let spaces = 0;
  while (spaces < line.length && line[line.length - 1 - spaces] === " ") spaces += 1;
  UNDERLINE.lastIndex = 0;
  const { counts, fences } = countStyle(text);
  return {
    counts,
    fences,
    definition: holdsDefinition(text),
    endsLine,
    lastLineEmpty: line.length === 0,
    endsBackslash: line.endsWith("\\"),
    endsSpaces: spaces >= 2 && spaces < line.length,
    opensText: text.length > 0 && text[0] !== "\n",
    opensNonSpace: /^[ \t]*[^\s]/.test(text),
    opensUnderline: UNDERLINE.test(text),
  };
}

/**
 * Adds what two texts read as one beyond their own counts, the first ending in "\n": the two breaks that look
 * at the next line's start. False where a setext heading could span both.
 */
function addAcross(before: Piece, after: Piece, into: StyleCounts): boolean {
  if (!before.lastLineEmpty && after.opensUnderline) return false;
  if (before.endsBackslash && after.opensText) into.counts[HARD_BREAK_AT.backslash] += 1;
  if (before.endsSpaces && after.opensNonSpace) into.counts[HARD_BREAK_AT.spaces] += 1;
  return true;
}

/** Blocks one after another: their counts with what their meeting lines add, and their first and last block. */
type Stretch = { total: StyleCounts; first: Piece; last: Piece; readable: boolean };

// A stretch ends after a block whose body's length is a multiple of this. Where stretches end depends on the
// blocks alone, so a block added or dropped changes only the stretch that holds it, and the others are summed
// as they were for the document before.
const STRETCH_END = 32;

export function createDocumentStyle() {
  // Each block's counts are kept only in a stretch counted again, where an edit is: a record per block held
  // about 500 bytes, over 300 MB for a note of 600,000 blocks counted once.
  type Kept = { blocks: SourceBlock[]; stretch: Stretch; pieces?: Piece[] };
  // By the stretch's first block and by its last, with the very blocks it was summed over.
  const stretches = new WeakMap<SourceBlock, Kept>();
  const stretchOf = (blocks: readonly SourceBlock[], from: number, to: number): Stretch => {
    const kept = stretches.get(blocks[from]);
    if (kept && kept.blocks.length === to - from) {
      let same = true;
      for (let k = 0; same && k < kept.blocks.length; k += 1) same = kept.blocks[k] === blocks[from + k];
      if (same) return kept.stretch;
    }
    // A stretch counted again is likely edited again: it keeps its blocks' counts, and takes those of the very
    // blocks it held before. A save makes an edit's neighbours anew, so it is found by its last block too.
    const earlier = kept ?? stretches.get(blocks[to - 1]);
    const known = earlier?.pieces ? new Map(earlier.blocks.map((block, k) => [block, earlier.pieces![k]])) : undefined;
    const pieces: Piece[] | undefined = earlier ? [] : undefined;
    const pieceAt = (b: number): Piece => {
      const piece = known?.get(blocks[b]) ?? pieceOf(blocks[b].body, blocks[b].tail);
      if (pieces) pieces[b - from] = piece;
      return piece;
    };
    const first = pieceAt(from);
    const total: StyleCounts = { counts: [...first.counts], fences: { ...first.fences } };
    let readable = !first.definition && first.opensText;
    let before = first;
    let b = from + 1;
    for (; b < to && readable; b += 1) {
      const piece = pieceAt(b);
      readable = before.endsLine && !piece.definition && piece.opensText && addAcross(before, piece, total);
      addCounts(total, piece);
      before = piece;
    }
    // `before` is the piece of the block before `b`.
    const stretch = { total, first, last: b === to ? before : pieceAt(to - 1), readable };
    // Counts are kept only where every block of the stretch was counted, so each is its own block's.
    const record: Kept = { blocks: blocks.slice(from, to), stretch, ...(pieces && b === to ? { pieces } : {}) };
    stretches.set(blocks[from], record);
    stretches.set(blocks[to - 1], record);
    return stretch;
  };

  /**
   * How often `document` uses each form, as `countStyle` counts its whole text. `bare` when its source holds no
   * "\r", so it is its head and blocks exactly. Undefined where the text must be read whole: line ends of "\r",
   * blocks that do not part at line starts, a setext heading across two blocks, link definitions.
   */
  const countsOf = (document: LoadedDocument, bare: boolean): StyleCounts | undefined => {
    const { blocks } = document;
    const head = document.bom + document.frontmatter + document.lead;
    let length = head.length;
    for (const block of blocks) length += block.body.length + block.tail.length;
    if (!bare || length !== document.source.length) return undefined;
    // A head that does not end a line reads with the first block, as one text.
    const joined = head.length > 0 && !head.endsWith("\n") && blocks.length > 0;
    const first = joined ? pieceOf(head + blocks[0].body, blocks[0].tail) : pieceOf(head.slice(0, -1), head.slice(-1));
    if (first.definition) return undefined;
    const total: StyleCounts = { counts: [...first.counts], fences: { ...first.fences } };
    let before = head.length > 0 ? first : undefined;
    for (let from = joined ? 1 : 0; from < blocks.length; ) {
      let to = from + 1;
      while (to < blocks.length && blocks[to - 1].body.length % STRETCH_END !== 0) to += 1;
      const stretch = stretchOf(blocks, from, to);
      if (!stretch.readable || (before && !before.endsLine)) return undefined;
      if (before && !addAcross(before, stretch.first, total)) return undefined;
      addCounts(total, stretch.total);
      before = stretch.last;
      from = to;
    }
    return total;
  };

  /** The forms `document` writes, as `readStyle` reads them over its whole text. */
  const styleOf = (document: LoadedDocument, bare: boolean): StyleProfile => {
    const counts = countsOf(document, bare);
    return counts ? { ...styleOfCounts(counts), definitions: {}, references: [] } : readStyle(document.source.replace(/\r\n?/g, "\n"));
  };
  return { countsOf, styleOf };
}
