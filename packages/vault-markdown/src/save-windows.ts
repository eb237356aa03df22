// Lexes again only the stretches of a saved body around what changed, when that gives the same tokens as
// lexing the whole body: the rest is old blocks copied in their old order, which read as they did.
import type { MarkdownToken } from "./manager";
import type { BodyPiece, LoadedBody } from "./load";
import { leadingNewlines } from "./load";
import { partsIn, sliceText, type PieceText } from "./piece-text";
import type { SourceBlock } from "./types";

/**
 * A stretch of output written in one piece: new text (`block` -1), or an old block (`block`) whose text opens
 * it, as `written` when the block was written in place and else as its source, followed only by added line ends.
 * A run of old blocks (`block` to `last`) written one after another as their source, with nothing between them,
 * is one segment, so a long document's untouched stretches cost nothing per block here.
 */
export type Segment = { start: number; block: number; last?: number; written?: SourceBlock };

const lastOf = (segment: Segment) => segment.last ?? segment.block;

function runLength(blocks: SourceBlock[], from: number, to: number, source?: LoadedBody): number {
  if (source) return source.starts[to + 1] - source.starts[from];
  let length = 0;
  for (let b = from; b <= to; b += 1) length += blocks[b].body.length + blocks[b].tail.length;
  return length;
}

/** The start of each old block a segment holds, in order, as long as `visit` says yes. */
export function everyBlockStart(segment: Segment, blocks: SourceBlock[], visit: (start: number) => boolean): boolean {
  let start = segment.start;
  for (let b = segment.block; b <= lastOf(segment); b += 1) {
    if (!visit(start)) return false;
    start += blocks[b].body.length + blocks[b].tail.length;
  }
  return true;
}

// A window takes up to two unchanged blocks on either side of a change, so a run keeps its first two and last
// two blocks as segments of their own and is never lexed again itself.
const EDGE = 2;

function withEdges(segments: Segment[], blocks: SourceBlock[], source?: LoadedBody): Segment[] {
  const out: Segment[] = [];
  for (const segment of segments) {
    if (segment.last === undefined) {
      out.push(segment);
      continue;
    }
    const { block, last } = segment;
    const inner = last - block + 1 > 2 * EDGE ? { from: block + EDGE, to: last - EDGE } : undefined;
    let start = segment.start;
    for (let b = block; b <= last; b += 1) {
      if (inner && b === inner.from) {
        out.push({ start, block: b, last: inner.to });
        start += runLength(blocks, inner.from, inner.to, source);
        b = inner.to;
        continue;
      }
      out.push({ start, block: b });
      start += blocks[b].body.length + blocks[b].tail.length;
    }
  }
  return out;
}

/** `nearby`: the old blocks inside the windows, which a block read again there may be. */
export type WindowedLex = { aligned: boolean; pieces: BodyPiece[]; nearby: SourceBlock[] };

type Window = { from: number; to: number };

/**
 * The windows to lex again: each changed segment with one unchanged segment on either side. A segment is
 * unchanged when it is an old block's exact text right after its old predecessor, so the lexer meets it
 * in the state it met it in before.
 */
function windowsOf(text: PieceText, segments: Segment[], blocks: SourceBlock[], source?: LoadedBody): Window[] {
  const end = (i: number) => (i + 1 < segments.length ? segments[i + 1].start : text.length);
  const clean = segments.map((segment, i) => {
    const b = segment.block;
    if (b < 0) return false;
    const follows = i === 0 ? b === 0 : segments[i - 1].block >= 0 && lastOf(segments[i - 1]) === b - 1;
    const last = i === segments.length - 1 ? lastOf(segment) === blocks.length - 1 : true;
    const length = segment.written ? segment.written.body.length + segment.written.tail.length : runLength(blocks, b, lastOf(segment), source);
    // The segment opens with the blocks' text, so its length alone says whether anything was added after it.
    return follows && last && end(i) - segment.start === length;
  });
  const windows: Window[] = [];
  for (let i = 0; i < segments.length; i += 1) {
    if (clean[i]) continue;
    const from = i > 0 ? i - 1 : 0;
    let to = i;
    while (to + 1 < segments.length && !clean[to + 1]) to += 1;
    to = Math.min(to + 1, segments.length - 1);
    const previous = windows[windows.length - 1];
    if (previous && from <= previous.to) previous.to = to;
    else windows.push({ from, to });
    i = to;
  }
  return windows;
}

// Block math and "<details>" read only with their closing line, which may stand past a window: an opening line
// that reads as text inside the window may read as the opening of one over the whole text.
const NEEDS_CLOSER_RE = /^ {0,3}(?:(\$\$)|(<details))/im;

function mayCloseLater(tokens: MarkdownToken[], text: PieceText, after: number): boolean {
  return tokens.some((token) => {
    if (token.type === "blockMath" || token.type === "details" || token.type === "code") return false;
    const opener = NEEDS_CLOSER_RE.exec(token.raw ?? "");
    if (!opener) return false;
    const rest = sliceText(text, after, text.length);
    return opener[1] ? rest.includes("$$") : /<\/details/i.test(rest);
  });
}

export function lexWindows(
  text: PieceText,
  written: Segment[],
  blocks: SourceBlock[],
  lexWindow: (window: string) => MarkdownToken[] | null,
  source?: LoadedBody,
): WindowedLex | null {
  if (written.length === 0) return null;
  const segments = withEdges(written, blocks, source);
  const end = (i: number) => (i + 1 < segments.length ? segments[i + 1].start : text.length);
  const blocksOf = (segment: Segment): BodyPiece => {
    if (segment.written) return { kind: "blocks", blocks: [segment.written] };
    const last = lastOf(segment);
    const run = blocks.slice(segment.block, last + 1);
    // The old text they make up, so the load after the save compares the run at once.
    return source
      ? { kind: "blocks", blocks: run, texts: partsIn(source.text, source.starts[segment.block], source.starts[last + 1]), first: segment.block }
      : { kind: "blocks", blocks: run };
  };
  const pieces: BodyPiece[] = [];
  const windows = windowsOf(text, segments, blocks, source);
  // The lead (blank lines) before the first segment, unless a window takes it in.
  if (segments[0].start > 0 && windows[0]?.from !== 0) pieces.push({ kind: "tokens", tokens: [{ type: "space", raw: sliceText(text, 0, segments[0].start) }] });
  let aligned = true;
  const nearby: SourceBlock[] = [];
  let next = 0;
  for (const window of windows) {
    for (; next < window.from; next += 1) pieces.push(blocksOf(segments[next]));
    // Edges keep runs out of windows; a window over one would not check the blocks inside it.
    for (let i = window.from; i <= window.to; i += 1) if (segments[i].last !== undefined) return null;
    const from = window.from === 0 ? 0 : segments[window.from].start;
    const to = end(window.to);
    const source = sliceText(text, from, to);
    const tokens = lexWindow(source);
    if (!tokens || tokens.some((token) => token.type === "def") || mayCloseLater(tokens, text, to)) return null;
    const joined = tokens.map((token) => token.raw ?? "").join("");
    const atEnd = to === text.length;
    if (joined !== source && !(atEnd && joined === `${source}\n`)) return null;
    const starts = new Map<number, MarkdownToken>();
    let offset = from;
    for (const token of tokens) {
      if (token.type !== "space") starts.set(offset + leadingNewlines(token.raw ?? ""), token);
      offset += (token.raw ?? "").length;
    }
    if (!atEnd) {
      // The window's last unchanged block must still be the last token of its own, or what follows may read
      // otherwise.
      const last = segments[window.to];
      let lastStart = -1;
      for (const start of starts.keys()) lastStart = Math.max(lastStart, start);
      if (last.block < 0 || lastStart !== last.start || starts.get(lastStart)!.type !== blocks[last.block].type) return null;
    }
    for (let i = window.from; i <= window.to; i += 1) {
      if (!starts.has(segments[i].start)) aligned = false;
      const segment = segments[i];
      if (segment.written) nearby.push(segment.written);
      else if (segment.block >= 0) nearby.push(blocks[segment.block]);
    }
    pieces.push({ kind: "tokens", tokens });
    next = window.to + 1;
  }
  for (; next < segments.length; next += 1) pieces.push(blocksOf(segments[next]));
  return { aligned, pieces, nearby };
}
