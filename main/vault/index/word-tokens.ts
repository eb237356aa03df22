// The words search knows a text by: every run of letters, marks, digits and "_" of the text
// lowered whole, repeats included, the same runs as /[\p{L}\p{M}\p{N}_]+/gu finds. Plain ASCII
// is scanned by hand; only a run that meets another character goes through the expression.

const RUN_FROM = /[\p{L}\p{M}\p{N}_]+/uy;
const ASCII_WORD = new Uint8Array(128);
for (let c = 48; c <= 57; c++) ASCII_WORD[c] = 1;
for (let c = 65; c <= 90; c++) ASCII_WORD[c] = 1;
for (let c = 97; c <= 122; c++) ASCII_WORD[c] = 1;
ASCII_WORD[95] = 1;

/** Calls `each` with every run of the lowered text, in order. */
export function eachWord(text: string, each: (word: string) => void): void {
  const lower = text.toLowerCase();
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
