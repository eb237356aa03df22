// Highlights, `==text==`, read with backslash escapes inside: a "=" in highlighted text is written `\=`, since a bare
// one would end the highlight, and the library's reader takes no "=" between the delimiters at all.
import Highlight from "@tiptap/extension-highlight";
import type { MarkdownLexerConfiguration } from "@tiptap/core";

const HIGHLIGHT_RE = /^==(?!\s)((?:\\[^]|[^=\\])*?(?:\\[^]|[^=\s\\]))==/;

export const VaultHighlight = Highlight.configure({ multicolor: true }).extend({
  markdownTokenizer: {
    name: "highlight",
    level: "inline",
    start: (src: string) => src.indexOf("=="),
    tokenize(src: string, _tokens: unknown, helpers: MarkdownLexerConfiguration) {
      const match = HIGHLIGHT_RE.exec(src);
      if (!match) return undefined;
      return { type: "highlight", raw: match[0], text: match[1], tokens: helpers.inlineTokens(match[1]) };
    },
  },
});
