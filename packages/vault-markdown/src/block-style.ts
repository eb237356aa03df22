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
 * Adds what two texts read as one beyond their own counts, the first ending in "\n" after `line`: the two
 * breaks that look at the next line's start. False where a setext heading could span both.
 */
function acrossCounts(line: string, next: string, into: StyleCounts): boolean {
  UNDERLINE.lastIndex = 0;
  if (line.length > 0 && UNDERLINE.test(next)) return false;
  if (line.endsWith("\\") && next.length > 0 && next[0] !== "\n") into.counts[HARD_BREAK_AT.backslash] += 1;
  if (/[^ \n] {2,}$/.test(line) && /^[ \t]*[^\s]/.test(next)) into.counts[HARD_BREAK_AT.spaces] += 1;
  return true;
}

export function createDocumentStyle() {
  // A block is never changed once its document is made, so its counts hold for every document that holds it.
  const counted = new WeakMap<SourceBlock, StyleCounts & { definition: boolean }>();
  const countOf = (block: SourceBlock) => {
    let counts = counted.get(block);
    if (!counts) {
      const text = block.body + block.tail;
      counted.set(block, (counts = { ...countStyle(text), definition: holdsDefinition(text) }));
    }
    return counts;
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
    const first = joined ? { body: head + blocks[0].body, tail: blocks[0].tail } : { body: head.slice(0, -1), tail: head.slice(-1) };
    const total = countStyle(first.body + first.tail);
    if (holdsDefinition(first.body)) return undefined;
    if (joined && blocks.length > 1 && !first.tail.endsWith("\n")) return undefined;
    let line = head.length > 0 ? lastLine(first.body, first.tail) : undefined;
    for (let b = joined ? 1 : 0; b < blocks.length; b += 1) {
      const block = blocks[b];
      if (block.body.length === 0) return undefined;
      if (line !== undefined && !acrossCounts(line, block.body, total)) return undefined;
      const counts = countOf(block);
      if (counts.definition) return undefined;
      addCounts(total, counts);
      if (b + 1 < blocks.length && !block.tail.endsWith("\n")) return undefined;
      line = lastLine(block.body, block.tail);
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
