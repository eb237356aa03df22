// Where inline syntax may open next, answered as the lexer's own search answers it. The lexer asks every inline
// extension, at each stretch of plain text, where its syntax opens in all the rest of the text; asked afresh
// each time, lexing a paragraph grew with the square of its length.

export type InlineStart = (this: unknown, src: string) => number | undefined;

// What one finder answered on the text last searched whole: a place (counted from that text's start), the
// text's length (its answer for nothing found), a refusal (a negative number or nothing), or an answer that
// says nothing of later texts.
type Found = { kind: "at"; at: number } | { kind: "end" } | { kind: "none" } | { kind: "ask" };
const END: Found = { kind: "end" };
const NONE: Found = { kind: "none" };
const ASK: Found = { kind: "ask" };

/**
 * One finder that gives what the lexer takes from `starts`: the smallest place any of them gives, or -1. Each
 * of the dialect's finders gives the first place its pattern opens, which depends only on the text from that
 * place on; so on a text that ends the one asked before, a place found there at or after the new start is
 * still the first, and nothing found there is still nothing. One finder searches a lower-cased copy of the text,
 * where only U+0130 changes length and so moves its places: a text holding it is always asked afresh.
 */
export function rememberInlineStarts(starts: readonly InlineStart[]): InlineStart {
  let searched = "";
  const found: Found[] = [];
  let reusable = false;
  // Where in `searched` the last text asked began: answers hold for texts that begin there or later.
  let from = 0;

  return function (this: unknown, src: string): number {
    const offset = searched.length - src.length;
    const known = reusable && offset >= from && searched.endsWith(src);
    if (!known) {
      searched = src;
      reusable = !src.includes("\u0130");
    }
    from = known ? offset : 0;
    let best = -1;
    for (let i = 0; i < starts.length; i += 1) {
      const answer = known ? found[i] : undefined;
      let value: unknown;
      if (answer === undefined || answer.kind === "ask" || (answer.kind === "at" && answer.at < offset)) {
        value = starts[i].call(this, src);
        found[i] = typeof value !== "number" || value < 0 ? NONE : value === src.length ? END : Number.isInteger(value) && value < src.length ? { kind: "at", at: (known ? offset : 0) + value } : ASK;
      } else value = answer.kind === "at" ? answer.at - offset : answer.kind === "end" ? src.length : -1;
      if (typeof value === "number" && value >= 0 && (best < 0 || value < best)) best = value;
    }
    return best;
  };
}
