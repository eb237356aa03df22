// A link reference definition inside a quote or a list item shows as its own source, so the block around it
// stays rich text; the lexer still reads its label for the whole document. Definitions at the top level of a
// document show nothing (see load), so this reader only ever meets nested ones there.
import { Extension } from "@tiptap/core";
import { createRawBlock } from "./raw-nodes";

export const nestedDefinitionConfig = Extension.create({
  name: "nestedDefinition",
  markdownTokenName: "def",
  parseMarkdown: (token: { raw?: string }) => createRawBlock((token.raw ?? "").replace(/\n+$/, ""), "markdown"),
});
