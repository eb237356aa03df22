// Texts nested deeper than the lexer can take stay raw source, unlexed, so a load always finishes.

// The lexer recurses once per container level; past this depth it throws or runs out of memory.
export const MAX_NESTING = 64;
const CONTAINER_PREFIX_RE = /^(?:[ \t]*(?:>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t])))+/;
const LIST_LINE_RE = /^([ \t]*)(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

function columns(indent: string): number {
  let width = 0;
  for (const char of indent) width = char === "\t" ? width + 4 - (width % 4) : width + 1;
  return width;
}

export function exceedsLexerBounds(text: string): boolean {
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    const line = text.slice(start, Math.min(end, start + 4096));
    const prefix = CONTAINER_PREFIX_RE.exec(line);
    if (prefix && (prefix[0].match(/>|[-+*]|\d[.)]/g)?.length ?? 0) > MAX_NESTING) return true;
    const item = LIST_LINE_RE.exec(line);
    if (item && columns(item[1]) > MAX_NESTING * 2) return true;
    start = end + 1;
  }
  return false;
}
