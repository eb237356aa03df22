/*
 * Proves that trying the inline tokenizers only at a character in `INLINE_OPENERS` loses no match.
 * One test pins how many are registered, the next calls them unguarded at the places the set rules
 * out, and the last has a helper compare the lexed tokens over the same texts. Each test reads the
 * tokenizers afresh, so none depends on another's order.
 */
import { describe, expect, it } from "vitest";
import { MarkdownManager } from "@tiptap/markdown";
import { Marked } from "marked";
import { INLINE_OPENERS, type InlineTokenizer } from "./inline-openers";
import { createVaultMarkdownExtensions } from "./manager";
import { createCodecCore } from "./codec-core";
import { markdownCorpus, seededTexts, textsLexedOtherwise } from "../../../test/helpers/markdown-corpus";

// The inline tokenizers the dialect registers, as the lexer holds them before they are guarded.
function registeredTokenizers(): InlineTokenizer[] {
  const marked = new Marked({ gfm: true });
  // Built only for its side effect: registering the extensions fills `marked.defaults`, which is
  // read next.
  new MarkdownManager({ marked: marked as never, extensions: createVaultMarkdownExtensions() });
  return (marked.defaults as { extensions: { inline: InlineTokenizer[] } }).extensions.inline;
}

/**
 * Openers stand here both alone and in closed forms, so seeded texts hold broken syntax as well as
 * whole.
 */
const PIECES = ["a", " ", "\n", "\\", "\\*", "$x$", "$", "[[a]]", "![[a]]", "[^1]", "[a]", "<u>a</u>", "<U>b</U>", "==a==", "=", "<", "!", "*a*", "`a`", "é", "😀"];

async function texts(): Promise<string[]> {
  return [...(await markdownCorpus()), ...seededTexts(3000, PIECES, 3)];
}

describe("asking the inline extensions only where they can open", () => {
  it("knows every inline tokenizer the dialect registers", () => {
    // Each is proven below to match only at one of the openers; a new one must add its own.
    expect(registeredTokenizers()).toHaveLength(6);
  });

  it("finds no tokenizer matching at any other character, anywhere in the suites, fixtures, installed notes and seeded texts", async () => {
    const core = createCodecCore();
    const tokenizers = registeredTokenizers();
    const misses = new Set<string>();
    for (const text of await texts()) {
      for (let at = 0; at < text.length; at += 1) {
        if (INLINE_OPENERS.has(text[at])) continue;
        // The cap bounds the work at each place, which would otherwise grow with the rest of the
        // text.
        const rest = text.slice(at, at + 400);
        const lexer = core.internals.createLexer();
        // Any truthy result counts as a match; the set folds repeats of the same 40 characters
        // into one.
        for (const tokenizer of tokenizers) if (tokenizer.call({ lexer }, rest, [])) misses.add(JSON.stringify(rest.slice(0, 40)));
      }
    }
    expect([...misses]).toEqual([]);
  }, 120_000);

  it("leaves every token of those texts as it was", async () => {
    const core = createCodecCore();
    const misses = textsLexedOtherwise(core, "inline", registeredTokenizers(), await texts());
    expect(misses).toEqual([]);
  }, 120_000);
});
