// The blocks inside a containing node (a callout, a toggle): lexed as its blocks, and each written
// on its own so that the container can prefix or join their lines.

import type { JSONContent, MarkdownLexerConfiguration, MarkdownRendererHelpers, MarkdownToken } from "@tiptap/core";

/** Lexes `source` as blocks. Inside a list or quote the lexer yields bare "text" tokens, which
 *  would become text at block level; they are paragraphs of the containing node. */
export function innerBlockTokens(source: string, lexer: MarkdownLexerConfiguration): MarkdownToken[] {
  return lexer.blockTokens(source).map((token) => (token.type === "text" ? { ...token, type: "paragraph" } : token));
}

/** Writes one child block on its own, keeping its index among its siblings. */
export function renderChildBlock(child: JSONContent, index: number, helpers: MarkdownRendererHelpers): string {
  return helpers.renderChild ? helpers.renderChild(child, index) : helpers.renderChildren([child]);
}
