/*
 * Tests that the quick check for inline syntax never spares a text that the lexing escaper would
 * change. Handwritten, generated and real texts all go through the same comparison, with the
 * lexing path as the reference. The opposite direction is covered by a list of syntax samples that
 * the check must flag. Counts of the spared texts keep an empty list of misses from passing for
 * want of anything compared.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createVaultCodec, type EditorJson } from "./index";
import { createVaultMarkdownManager } from "./manager";
import { createInlineEscaper, mayReadAsSyntax } from "./escape";
import { suiteCases } from "../../../test/helpers/suite-cases";
import { markdownFiles } from "../../../test/helpers/markdown-files";

const { internals } = createVaultMarkdownManager();
const escapeInline = createInlineEscaper(internals);

function textsOf(node: EditorJson, out: string[] = []): string[] {
  // Text is taken at any depth and whatever its parent, so the contents of code blocks are
  // collected too; empty texts are left out.
  if (node.type === "text" && node.text) out.push(node.text);
  for (const child of node.content ?? []) textsOf(child, out);
  return out;
}

/** Texts the lexing path would change, among those the quick path leaves as they are. */
function quickPathMisses(texts: Iterable<string>): { skipped: number; misses: string[] } {
  let skipped = 0;
  const misses: string[] = [];
  for (const text of texts) {
    if (mayReadAsSyntax(text)) continue;
    skipped += 1;
    // The inline escaper is called directly and does not consult the quick check itself, so it
    // lexes even a text that the text escaper would have passed over.
    if (escapeInline(text) !== text) misses.push(text);
  }
  return { skipped, misses };
}

// A seeded run of texts drawn only from characters the quick path lets through, with line breaks and
// markers where a line starts.
function generatedTexts(count: number): string[] {
  // Some pieces can still join into syntax, such as "&amp" and ";" or ":" and "//". Those texts
  // are flagged by the quick check and simply not counted as skipped. The space is listed twice,
  // so it is drawn more often.
  const alphabet = ["a", "Z", "w", "W", ".", "h", "t", "p", "s", "f", "0", "9", " ", " ", "\n", "\t", "\u00a0", "!", '"', "#", "%", "'", "(", ")", ":", "=", "&", "&amp", "amp;", "#x41", ";", "http", "//", "+", ",", "-", "/", ";", ">", "?", "^", "{", "|", "}", "é", "中", "😀", "\u0301", "\r"];
  let seed = 7;
  const next = () => {
    // The fixed start makes every run draw the same texts, so a miss can be reproduced. From 7 the
    // first value is 1282168116, whose remainder by 24 is 12, so the first text has 13 pieces.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  return Array.from({ length: count }, () => Array.from({ length: 1 + (next() % 24) }, () => alphabet[next() % alphabet.length]).join(""));
}

describe("escaping text without lexing it", () => {
  it("lets through only text that the lexer reads as text alone", () => {
    // Block markers such as "# " and "- " belong here because only inline reading is compared;
    // line starts are escaped by a separate step.
    const hostile = [
      "",
      " ",
      "plain words",
      "# not a heading",
      "- not an item",
      "+ nor this",
      "1. nor this",
      "2) nor this",
      "> nor a quote",
      "---",
      "===",
      "| a | b |",
      "a\nb",
      "a\n\nb",
      "a\n  b",
      "a \t\nb",
      "a\r\nb",
      "trailing  ",
      "  leading",
      "\u00a0\u00a0",
      "x\u2028y",
      "www",
      "www-example.com",
      "example.com",
      "http//example.com",
      "! ! !",
      "^caret^",
      "{braces} (parens) 'quotes' \"double\"",
      "100% #tag a/b ?;,",
      "Note: a = b & c",
      "http:/example.com mailto:x",
      "=a= =",
      "&amp &; & amp; &#; &#x;",
      "é 中文 😀 e\u0301",
      "\u0000",
    ];
    const { skipped, misses } = quickPathMisses([...hostile, ...generatedTexts(3000)]);
    expect(misses).toEqual([]);
    expect(skipped).toBeGreaterThan(2000);
  });

  it("lexes every text that could open inline syntax", () => {
    const syntax = ["a\\b", "<b>", "a<u>b", "[x]", "![[x]]", "[^1]", "*a*", "_a_", "~~a~~", "`a`", "$x$", "==a==", "https://example.com", "ftp://x", "a@b.co", "www.example.com", "WWW.EXAMPLE.COM", "&amp;", "&#35;", "&#x41;", "&AMP;", "&copy;", "a  \nb"];
    // What remains after the filter is syntax that would be written unescaped. The reverse
    // mistake, flagging a harmless text, costs only a lexing.
    expect(syntax.filter((text) => !mayReadAsSyntax(text))).toEqual([]);
  });

  it("knows every inline tokenizer the dialect registers", () => {
    // A new inline extension can open syntax with characters the quick path lets through: its start must be
    // added to the quick path's characters before this count changes.
    const extensions = (internals.createLexer() as unknown as { options: { extensions: { inline: unknown[] } } }).options.extensions;
    expect(extensions.inline).toHaveLength(6);
  });

  it("gives what the lexing path gives on every text of the suites, the fixture vaults and the installed notes", async () => {
    const codec = createVaultCodec();
    const fixtures = join(process.cwd(), "test/fixtures/vault-styles");
    const sources = [
      ...(await suiteCases()).map((test) => test.text),
      ...[...markdownFiles(fixtures), ...markdownFiles("node_modules")].sort().map((file) => readFileSync(file, "utf8")),
    ];
    // A set keeps a text that recurs across files from being lexed again, so the count below is of
    // distinct texts.
    const texts = new Set<string>();
    for (const source of sources) for (const text of textsOf(codec.load(source).json)) texts.add(text);
    const { skipped, misses } = quickPathMisses(texts);
    expect(misses).toEqual([]);
    expect(skipped).toBeGreaterThan(1000);
  }, 120_000);
});
