// Every document's lower-cased name in one text, so that the names holding a word are found by
// a few searches of that text instead of a test of each of 100,000 names.
const SEPARATOR = "\n";

export interface NameList {
  /** The paths of the documents whose name holds the word, which has no line break. */
  matching(word: string): string[];
}

export function createNameList(entries: Iterable<{ path: string; nameLower: string }>): NameList {
  const starts: number[] = [];
  const paths: string[] = [];
  const names: string[] = [];
  let at = 0;
  for (const { path, nameLower } of entries) {
    starts.push(at);
    paths.push(path);
    names.push(nameLower);
    at += nameLower.length + SEPARATOR.length;
  }
  const text = names.join(SEPARATOR);

  /** The entry whose name holds the position: the last one that starts at or before it. */
  const entryAt = (position: number): number => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= position) low = mid;
      else high = mid - 1;
    }
    return low;
  };

  return {
    matching(word) {
      const found: string[] = [];
      if (word === "" || word.includes(SEPARATOR)) return found;
      for (let from = text.indexOf(word); from >= 0; ) {
        const entry = entryAt(from);
        found.push(paths[entry]);
        // One hit per name: the search goes on after it.
        const next = starts[entry + 1];
        if (next === undefined) break;
        from = text.indexOf(word, next);
      }
      return found;
    },
  };
}
