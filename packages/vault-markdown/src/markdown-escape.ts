// A backslash before ASCII punctuation reads as that character alone, so escaped text comes back as plain text.
import { Extension } from "@tiptap/core";

export const MARKDOWN_ESCAPE_TOKEN = "markdownEscape";
export const ASCII_PUNCTUATION_RE = /[!-/:-@[-`{-~]/;
const ESCAPE_RE = /^\\([!-/:-@[-`{-~])/;

export const markdownEscapeConfig = Extension.create({
  name: MARKDOWN_ESCAPE_TOKEN,
  markdownTokenName: MARKDOWN_ESCAPE_TOKEN,
  markdownTokenizer: {
    name: MARKDOWN_ESCAPE_TOKEN,
    level: "inline",
    start: (src: string) => {
      const index = src.indexOf("\\");
      return index < 0 ? src.length : index;
    },
    tokenize: (src: string) => {
      const match = ESCAPE_RE.exec(src);
      return match ? { type: MARKDOWN_ESCAPE_TOKEN, raw: match[0], text: match[1] } : undefined;
    },
  },
  parseMarkdown: (token: { text?: string }) => ({ type: "text", text: token.text ?? "" }),
});
