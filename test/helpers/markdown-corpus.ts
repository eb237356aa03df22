// Markdown that nobody here wrote, for proofs that a quicker path gives what the full one gives: the CommonMark
// and GFM example suites, the fixture vaults and every Markdown file of the installed packages.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { suiteCases } from "./suite-cases";
import { markdownFiles } from "./markdown-files";

export async function markdownCorpus(): Promise<string[]> {
  const fixtures = join(process.cwd(), "test/fixtures/vault-styles");
  return [
    ...(await suiteCases()).map((test) => test.text),
    ...[...markdownFiles(fixtures), ...markdownFiles("node_modules")].sort().map((file) => readFileSync(file, "utf8")),
  ];
}

/** Texts of `count` seeded random runs of the given pieces, the same on every run. */
export function seededTexts(count: number, pieces: readonly string[], seed = 7, longest = 40): string[] {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, () => Array.from({ length: 1 + (next() % longest) }, () => pieces[next() % pieces.length]).join(""));
}

type ExtensionLists = Record<"inline" | "startInline", unknown[]>;
// What of the codec's core a proof lexes with.
type Lexing = { internals: { createLexer: () => unknown }; lexSafely: (text: string) => unknown };

/** The texts whose tokens change when the lexer's own `list` of extensions is `original` in its place. */
export function textsLexedOtherwise(core: Lexing, list: keyof ExtensionLists, original: unknown[], texts: string[]): string[] {
  const options = (core.internals.createLexer() as unknown as { options: { extensions: ExtensionLists } }).options.extensions;
  const own = options[list];
  const lexWith = (extensions: unknown[], text: string) => {
    options[list] = extensions;
    try {
      return JSON.stringify(core.lexSafely(text));
    } finally {
      options[list] = own;
    }
  };
  return texts.filter((text) => lexWith(own, text) !== lexWith(original, text));
}
