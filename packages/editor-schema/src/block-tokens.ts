// Block tokens of an inner text, read as the blocks of a containing node.

import type { MarkdownLexerConfiguration, MarkdownToken } from "@tiptap/core";

/** Lexes `source` as blocks. Inside a list or quote the lexer yields bare "text" tokens, which
 *  would become text at block level; they are paragraphs of the containing node. */
export function innerBlockTokens(source: string, lexer: MarkdownLexerConfiguration): MarkdownToken[] {
  return lexer.blockTokens(source).map((token) => (token.type === "text" ? { ...token, type: "paragraph" } : token));
}
