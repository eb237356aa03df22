// Start finders run on the rest of the text before every paragraph, so they look for a rare
// marker with indexOf and only then check the line it stands on.

/** The offset where the line holding `index` begins. */
export function lineStartOf(source: string, index: number): number {
  return index === 0 ? 0 : source.lastIndexOf("\n", index - 1) + 1;
}

/**
 * The beginning of the first line on which `marker` stands after a prefix that `prefix` accepts
 * in full, and where `after` (a sticky pattern, tried right after the marker) matches; or -1.
 */
export function findMarkerLine(source: string, marker: string, prefix: RegExp, after?: RegExp): number {
  for (let at = source.indexOf(marker); at !== -1; at = source.indexOf(marker, at + 1)) {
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
