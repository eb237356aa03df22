// The lexer tries every inline extension at every place of every text, and the library's wrapper of each one
// builds its helpers before looking at a character; only these characters can open any of them.

/** "\\" escapes; "[" and "!" wikilinks, embeds and footnotes; "<" underline tags; "=" highlights; "$" math. */
export const INLINE_OPENERS = new Set(["\\", "[", "!", "<", "=", "$"]);

export type InlineTokenizer = (this: unknown, src: string, tokens: unknown[]) => unknown;

/** The tokenizers, each asked only where the text opens with a character that can open one of them. */
export function askedAtOpeners(tokenizers: readonly InlineTokenizer[]): InlineTokenizer[] {
  return tokenizers.map((tokenizer) =>
    function (this: unknown, src: string, tokens: unknown[]) {
      return INLINE_OPENERS.has(src[0]) ? tokenizer.call(this, src, tokens) : undefined;
    },
  );
}
