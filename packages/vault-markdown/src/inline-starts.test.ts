import { describe, expect, it } from "vitest";
import { MarkdownManager } from "@tiptap/markdown";
import { Marked } from "marked";
import { rememberInlineStarts, type InlineStart } from "./inline-starts";
import { createVaultMarkdownExtensions } from "./manager";
import { createCodecCore } from "./codec-core";
import { markdownCorpus, seededTexts, textsLexedOtherwise } from "../../../test/helpers/markdown-corpus";

// The start finders the dialect registers, as the lexer holds them before they are remembered.
function registeredStarts(): InlineStart[] {
  const marked = new Marked({ gfm: true });
  new MarkdownManager({ marked: marked as never, extensions: createVaultMarkdownExtensions() });
  return (marked.defaults as { extensions: { startInline: InlineStart[] } }).extensions.startInline;
}

// What the lexer takes from the finders asked one by one.
function smallest(starts: InlineStart[], src: string): number {
  let best = Infinity;
  for (const start of starts) {
    const at = start.call({}, src);
    if (typeof at === "number" && at >= 0) best = Math.min(best, at);
  }
  return best === Infinity ? -1 : best;
}

// The openers of every inline finder, with the one character whose lower case is longer.
const PIECES = ["a", " ", "\n", "\\", "\\*", "$", "$$", "[[", "![[", "]]", "[^", "[^1]", "]", "<u>", "<U>", "</u>", "<a data-person-id=", "<span data-comment-thread=", "İ", "é", "😀", "*", "`", "=="];

async function sourceTexts(): Promise<string[]> {
  return [...(await markdownCorpus()), ...seededTexts(3000, PIECES, 5)];
}

// Paragraph-sized pieces: the lexer asks the finders on the inline text of one block at a time.
async function inlineTexts(): Promise<string[]> {
  return (await sourceTexts()).flatMap((source) => source.split(/\n\s*\n/)).filter((text) => text.length > 0 && text.length <= 4000);
}

describe("remembering where inline syntax opens", () => {
  it("knows every inline start finder the dialect registers", () => {
    // Each is proven below to answer by the text from its place on; a new one must be too.
    expect(registeredStarts()).toHaveLength(6);
  });

  it("answers as asking every finder does, on each rest of every text, with other texts asked between", async () => {
    const starts = registeredStarts();
    const remembered = rememberInlineStarts(starts);
    const misses: string[] = [];
    const texts = await inlineTexts();
    texts.forEach((text, index) => {
      // The lexer asks on the text after each token it takes, and lexes nested text (a link's, say) between.
      for (let from = 1; from < text.length; from += 1 + (from % 7)) {
        const rest = text.slice(from);
        if (remembered.call({}, rest) !== smallest(starts, rest)) misses.push(JSON.stringify(rest).slice(0, 60));
        if (from % 5 === 0) {
          const other = texts[(index + from) % texts.length];
          if (remembered.call({}, other) !== smallest(starts, other)) misses.push(JSON.stringify(other).slice(0, 60));
        }
      }
    });
    expect(misses).toEqual([]);
  }, 120_000);

  it("leaves every token of the suites, the fixture vaults, the installed notes and seeded texts as it was", async () => {
    const core = createCodecCore();
    const misses = textsLexedOtherwise(core, "startInline", registeredStarts(), await sourceTexts());
    expect(misses).toEqual([]);
  }, 120_000);

  it.each<[string, string[]]>([
    ["a place found before the new start", ["a $b$ c [[d]]", "b$ c [[d]]", " c [[d]]", "d]]"]],
    ["the \"!\" of an embed left behind", ["x![[y]]", "[[y]]", "[y]]"]],
    ["a shorter text that is not a rest of the last", ["a $b", "$c [[d]]", "c [[d]]"]],
    ["a short rest asked before a longer one", ["x [[y]] a", " a", "[[y]] a"]],
    ["the same text asked twice", ["a \\* b", "a \\* b"]],
    ["a lower-cased search past a dotted capital I", ["İİ <u>x</u>", "İ <u>x</u>", " <u>x</u>"]],
  ])("answers as the finders do: %s", (_name, calls) => {
    const starts = registeredStarts();
    const remembered = rememberInlineStarts(starts);
    for (const src of calls) expect(remembered.call({}, src)).toBe(smallest(starts, src));
  });
});
