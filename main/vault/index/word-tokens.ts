// The words search knows a text by: every run of letters, marks, digits and "_" of the text
// lowered whole, repeats included, the same runs as /[\p{L}\p{M}\p{N}_]+/gu finds. Plain ASCII
// is scanned by hand; only a run that meets another character goes through the expression.

const RUN_FROM = /[\p{L}\p{M}\p{N}_]+/uy;
const ASCII_WORD = new Uint8Array(128);
for (let c = 48; c <= 57; c++) ASCII_WORD[c] = 1;
for (let c = 65; c <= 90; c++) ASCII_WORD[c] = 1;
for (let c = 97; c <= 122; c++) ASCII_WORD[c] = 1;
ASCII_WORD[95] = 1;

/**
 * A long text is lowered a stretch of lines at a time, so it never costs a lowered copy of itself that
 * the collector must give back. A line end is no word character and ends the context that lowering
 * looks at (a final sigma's), so the stretches lower exactly as the whole text does.
 */
const LOWER_STRETCH = 64 * 1024;

/** Calls `each` with every run of the lowered text, in order. */
export function eachWord(text: string, each: (word: string) => void): void {
  if (text.length <= LOWER_STRETCH) return eachWordIn(text, each);
  for (const stretch of wordStretches(text)) eachWordIn(stretch, each);
}

/**
 * The text cut after a line end every `LOWER_STRETCH` characters or so; the runs of its stretches
 * (`eachWordIn`), one after another, are the runs of the whole text. A text kept as its UTF-8 bytes
 * is cut the same way and decoded a stretch at a time, so it is never decoded whole for its words.
 */
export function* wordStretches(text: string | Buffer): Generator<string, void> {
  if (text.length <= LOWER_STRETCH) {
    yield text.toString();
    return;
  }
  for (let from = 0; from < text.length; ) {
    // A line-end byte is never part of another character's UTF-8 bytes.
    const lineEnd = typeof text === "string" ? text.indexOf("\n", from + LOWER_STRETCH) : text.indexOf(10, from + LOWER_STRETCH);
    const to = lineEnd < 0 ? text.length : lineEnd + 1;
    yield typeof text === "string" ? text.slice(from, to) : text.toString("utf8", from, to);
    from = to;
  }
}

/** Calls `each` with every run of one stretch of `wordStretches`, lowered, in order. */
export function eachWordIn(stretch: string, each: (word: string) => void): void {
  eachLoweredWord(stretch.toLowerCase(), each);
}

function eachLoweredWord(lower: string, each: (word: string) => void): void {
  const n = lower.length;
  let i = 0;
  while (i < n) {
    let c = lower.charCodeAt(i);
    if (c < 128 && ASCII_WORD[c] === 0) {
      i++;
      continue;
    }
    let j = i;
    while (c < 128 && ASCII_WORD[c] === 1 && ++j < n) c = lower.charCodeAt(j);
    if (j < n && c >= 128) {
      // The run goes on, or starts, with a character outside ASCII.
      RUN_FROM.lastIndex = i;
      if (RUN_FROM.test(lower)) j = RUN_FROM.lastIndex;
      else {
        // Not part of a word: step over the whole character, both halves of a pair included.
        i += c >= 0xd800 && c <= 0xdbff && i + 1 < n && (lower.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
        continue;
      }
    }
    each(lower.slice(i, j));
    i = j;
  }
}

export function wordsOf(text: string): string[] {
  const words: string[] = [];
  eachWord(text, (word) => words.push(word));
  return words;
}
