// Block start finders run on the rest of the text before every paragraph. They look for a marker
// with indexOf and only then check its line, and the lexer's copies stop at the paragraph's end.

const BLANK_LINE_RE = /\n[ \t]*(?:\n|$)/;

/**
 * The start finder as the lexer needs it: the lexer only cuts the paragraph it is reading at the
 * start, and no paragraph reaches past a blank line, so the search stops there. Without this every
 * paragraph would search the whole rest of the document.
 */
export function withinParagraph(find: (source: string) => number): (source: string) => number {
  return (source) => {
    const blank = BLANK_LINE_RE.exec(source);
    return find(blank ? source.slice(0, blank.index) : source);
  };
}

/** The offset where the line holding `index` begins. */
export function lineStartOf(source: string, index: number): number {
  return index === 0 ? 0 : source.lastIndexOf("\n", index - 1) + 1;
}

/**
 * The beginning of the first line on which `marker` stands after a prefix of blanks that `prefix` accepts
 * in full, and where `after` (a sticky pattern, tried right after the marker) matches; or -1.
 */
export function findMarkerLine(source: string, marker: string, prefix: RegExp, after?: RegExp): number {
  for (let at = source.indexOf(marker); at !== -1; at = nextMarker(source, marker, at)) {
    const lineStart = lineStartOf(source, at);
    if (!prefix.test(source.slice(lineStart, at))) continue;
    if (after) {
      after.lastIndex = at + marker.length;
      if (!after.test(source)) continue;
    }
    return lineStart;
  }
  return -1;
}

/**
 * The first `marker` on a line after the one holding `at`. A prefix is only blanks, so a later
 * marker on the same line stands after the first one and can never qualify, and looking at each
 * would cost a long line of markers time in the square of its length.
 */
export function nextMarker(source: string, marker: string, at: number): number {
  const lineEnd = source.indexOf("\n", at);
  return lineEnd < 0 ? -1 : source.indexOf(marker, lineEnd + 1);
}
