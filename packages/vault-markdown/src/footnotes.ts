// Footnote references and definitions travel as source text: the editor shows them raw and writes them back unchanged.
import { Extension } from "@tiptap/core";
import { createRawBlock } from "./raw-nodes";

export const FOOTNOTE_REFERENCE = "footnoteReference";
export const FOOTNOTE_DEFINITION = "footnoteDefinition";

/**
 * The lookahead refuses a label followed by a colon, so `[^1]` matches but `[^1]:` does not: that
 * form opens a definition.
 */
const REFERENCE_RE = /^\[\^[^\]\s]+\](?!:)/;
const REFERENCE_START_RE = /\[\^[^\]\s]+\]/;
/**
 * Takes the label's line and each following line indented by two spaces or a tab: `[^1]: a\n
 * b\nc` matches up to `c`. An empty line has no indent, so it ends the match.
 */
const DEFINITION_RE = /^\[\^[^\]\s]+\]:[^\n]*(?:\n|$)(?:(?: {2}|\t)[^\n]*(?:\n|$))*/;
const DEFINITION_START_RE = /(?:^|\n)\[\^[^\]\s]+\]:/;

type RawToken = { type: string; raw: string; text: string };

export const footnoteReferenceConfig = Extension.create({
  name: FOOTNOTE_REFERENCE,
  markdownTokenName: FOOTNOTE_REFERENCE,
  markdownTokenizer: {
    name: FOOTNOTE_REFERENCE,
    level: "inline",
    start: (src: string) => {
      const match = REFERENCE_START_RE.exec(src);
      return match ? match.index : src.length;
    },
    tokenize: (src: string): RawToken | undefined => {
      const match = REFERENCE_RE.exec(src);
      return match ? { type: FOOTNOTE_REFERENCE, raw: match[0], text: match[0] } : undefined;
    },
  },
  parseMarkdown: (token: { raw?: string }) => ({ type: "rawInline", attrs: { source: token.raw ?? "" } }),
});

export const footnoteDefinitionConfig = Extension.create({
  name: FOOTNOTE_DEFINITION,
  markdownTokenName: FOOTNOTE_DEFINITION,
  markdownTokenizer: {
    name: FOOTNOTE_DEFINITION,
    level: "block",
    start: (src: string) => {
      const match = DEFINITION_START_RE.exec(src);
      if (!match) return -1;
      // The match may include the line break before the label, but `DEFINITION_RE` must begin at
      // the bracket: for `a\n[^1]: b` the match is at 1 and the result is 2.
      return match[0].startsWith("\n") ? match.index + 1 : match.index;
    },
    tokenize: (src: string): RawToken | undefined => {
      const match = DEFINITION_RE.exec(src);
      return match ? { type: FOOTNOTE_DEFINITION, raw: match[0], text: match[0] } : undefined;
    },
  },
  // The match takes in its closing line break, which is cut here so the block's source ends with
  // its text.
  parseMarkdown: (token: { raw?: string }) => createRawBlock((token.raw ?? "").replace(/\n+$/, ""), "markdown"),
});
