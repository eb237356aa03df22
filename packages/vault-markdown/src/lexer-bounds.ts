// Texts nested deeper, or inline runs longer, than the lexer can take in good time stay raw source, unlexed,
// so a load always finishes.
import type { MarkdownLexer, MarkdownToken } from "./manager";
import { runSteps } from "./steps";

// The lexer recurses once per container level; past this depth it throws or runs out of memory.
export const MAX_NESTING = 64;
const CONTAINER_PREFIX_RE = /^(?:[ \t]*(?:>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t])))+/;
const LIST_LINE_RE = /^([ \t]*)(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

function columns(indent: string): number {
  let width = 0;
  for (const char of indent) width = char === "\t" ? width + 4 - (width % 4) : width + 1;
  return width;
}

// What a line that opens a container or a list item starts with: a blank, a quote, a marker or a digit.
function mayNest(code: number): boolean {
  return code === 32 || code === 9 || code === 62 || code === 45 || code === 43 || code === 42 || (code >= 48 && code <= 57);
}

export function exceedsLexerBounds(text: string): boolean {
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    // Most lines open with a letter: neither pattern below can match those, and they are not cut out.
    if (!mayNest(text.charCodeAt(start))) {
      start = end + 1;
      continue;
    }
    const line = text.slice(start, Math.min(end, start + 4096));
    const prefix = CONTAINER_PREFIX_RE.exec(line);
    if (prefix && (prefix[0].match(/>|[-+*]|\d[.)]/g)?.length ?? 0) > MAX_NESTING) return true;
    const item = LIST_LINE_RE.exec(line);
    if (item && columns(item[1]) > MAX_NESTING * 2) return true;
    start = end + 1;
  }
  return false;
}

// Inline lexing of some texts (runs of "[", say) grows with the square of their length.
export const MAX_INLINE_CHARS = 10_000;

type QueueEntry = { src: string; tokens: MarkdownToken[] };
type QueuedLexer = MarkdownLexer & { inlineQueue: QueueEntry[] };

/**
 * The lexer adds a blank of one character to the token before it as a line end, so a text ending in one space or
 * tab after a list (whose own text the lexer trims) would read as ending in "\n" and no longer make up the text.
 * The blank becomes its own token again, as a longer one is.
 */
function keepFinalBlank(text: string, tokens: MarkdownToken[]): void {
  const last = tokens[tokens.length - 1];
  const end = text[text.length - 1];
  if (!last?.raw?.endsWith("\n") || (end !== " " && end !== "\t")) return;
  const raw = last.raw.slice(0, -1);
  if (!text.endsWith(raw + end)) return;
  last.raw = raw;
  tokens.push({ type: "space", raw: end });
}

/**
 * A paragraph ends only at a blank line or the start of another block, so two paragraphs never touch. The lexer
 * stops one at a line that looks like a table's delimiter row even when no table follows, and joins the rest back
 * only when a block start of an extension lies ahead before the next blank line: text far away would decide how a
 * paragraph reads. The pieces are joined always, before their inline text is read.
 */
function joinTouchingParagraphs(lexer: QueuedLexer): void {
  const joining: Joining = { queue: lexer.inlineQueue, entries: undefined, dropped: new Set() };
  joinIn(lexer.tokens, joining);
  if (joining.dropped.size > 0) lexer.inlineQueue = lexer.inlineQueue.filter((entry) => !joining.dropped.has(entry.tokens));
}

// The inline queue's entries by their token list, made at the first touching pair, and the lists joined away.
type Joining = { queue: QueueEntry[]; entries: Map<MarkdownToken[], QueueEntry> | undefined; dropped: Set<MarkdownToken[]> };

// In place: a token's list may be where the inline text of a heading or a paragraph is read into.
function joinIn(tokens: MarkdownToken[], joining: Joining): void {
  let kept = 0;
  for (const token of tokens) {
    const last = kept > 0 ? tokens[kept - 1] : undefined;
    const touching = last?.type === "paragraph" && token.type === "paragraph" && last.raw.endsWith("\n") && !last.raw.endsWith("\n\n");
    if (touching) joining.entries ??= new Map(joining.queue.map((entry) => [entry.tokens, entry]));
    const lastEntry = touching && last.tokens ? joining.entries?.get(last.tokens) : undefined;
    if (lastEntry && token.tokens && joining.entries?.has(token.tokens)) {
      last!.raw += token.raw;
      last!.text = `${String(last!.text ?? "")}\n${String(token.text ?? "")}`;
      lastEntry.src = last!.text;
      joining.dropped.add(token.tokens);
      continue;
    }
    if (token.type !== "paragraph" && token.tokens) joinIn(token.tokens, joining);
    if (token.items) joinIn(token.items, joining);
    tokens[kept] = token;
    kept += 1;
  }
  tokens.length = kept;
}

/**
 * The lexer's own two phases (blocks, then the inline text of each), except that an inline text past the bound
 * is left without tokens: its block then reads as nothing, fails the round trip and stays raw.
 */
/** How many inline texts the lexer reads between two chances to pause. */
const INLINE_SLICE = 256;

/**
 * Inline texts already read, by their text, and the tokens read of each. They stand for a reading of the same
 * text by any lexer with no link definitions, and are never changed once read.
 */
export type InlineReadings = Map<string, MarkdownToken[]>;

export function* lexBoundedSteps(lexer: MarkdownLexer, text: string, readings?: InlineReadings): Generator<void, MarkdownToken[]> {
  const queued = lexer as QueuedLexer;
  queued.blockTokens(text, queued.tokens);
  keepFinalBlank(text, queued.tokens);
  joinTouchingParagraphs(queued);
  let read = 0;
  for (const entry of queued.inlineQueue) {
    const known = readings?.get(entry.src);
    if (known) for (const token of known) entry.tokens.push(token);
    else if (entry.src.length <= MAX_INLINE_CHARS) {
      queued.inlineTokens(entry.src, entry.tokens);
      readings?.set(entry.src, entry.tokens);
    }
    read += 1;
    if (read % INLINE_SLICE === 0) yield;
  }
  queued.inlineQueue = [];
  return queued.tokens;
}

export function lexBounded(lexer: MarkdownLexer, text: string): MarkdownToken[] {
  return runSteps(lexBoundedSteps(lexer, text));
}
