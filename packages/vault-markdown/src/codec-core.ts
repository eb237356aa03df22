// The steps every member of the codec shares: lexing, parsing to normalised nodes, and writing nodes as Markdown.
import type { Schema } from "@tiptap/pm/model";
import { createVaultMarkdownManager, type ManagerInternals, type MarkdownToken } from "./manager";
import { createTextEscaper } from "./escape";
import { isEmptyParagraph, normalize, normalizeChecked, trimTextblock } from "./fingerprint";
import type { EditorJson } from "./types";
import type { AnyExtension } from "@tiptap/core";
import { exceedsLexerBounds, lexBounded, lexBoundedSteps, type InlineReadings } from "./lexer-bounds";
import { runSteps } from "./steps";
import { normalInSchema } from "./schema-normal";
import { createEscapedWriter, escapedWithin } from "./plain-write";
import { holdsNestedMarks, nestedSpellings, withoutNesting, type NestedSpelling, type PreferredDelimiters } from "./nested-emphasis";

/** A document's link reference definitions as the lexer keeps them: by normalised label. */
export type LinkDefinitions = Record<string, { href?: string; title?: string | null }>;

export type CodecCore = {
  internals: ManagerInternals;
  schema: Schema;
  extensions: AnyExtension[];
  lex: (text: string) => MarkdownToken[];
  /** The block tokens, or null when the text is past the lexer's bounds or the lexer fails on it. */
  lexSafely: (text: string) => MarkdownToken[] | null;
  /**
   * `lexSafely` as steps that may pause; `links` are definitions the text may use without holding them. Inline
   * texts found in `readings` take their tokens from there, and those read are added: only for texts without links.
   */
  lexSafelySteps: (text: string, links?: LinkDefinitions, readings?: InlineReadings) => Generator<void, MarkdownToken[] | null>;
  parseTokens: (tokens: MarkdownToken[]) => EditorJson[];
  /**
   * `parseTokens`, telling too whether the schema takes every node, so a load checks each node once. With
   * `buildEvery`, every node is built as the schema's node, not only those not already in its form: for proofs.
   */
  parseChecked: (tokens: MarkdownToken[], buildEvery?: boolean) => { nodes: EditorJson[]; fits: boolean };
  normalize: (nodes: EditorJson[]) => EditorJson[];
  /**
   * Markdown for the nodes; with the document's link definitions, text that would read as a reference is escaped.
   * `preferred` is the delimiter each kind of nested emphasis is written with where both read back.
   */
  serialize: (nodes: EditorJson[], links?: LinkDefinitions, preferred?: PreferredDelimiters) => string;
  /** The node's JSON text, remembered per node object: nodes are never changed once made. */
  printOf: (node: EditorJson) => string;
};

export function createCodecCore(): CodecCore {
  const { internals, schema, extensions } = createVaultMarkdownManager();
  const escape = createTextEscaper(internals);

  const lex = (text: string) => lexBounded(internals.createLexer(), text);
  function* lexSafelySteps(text: string, links?: LinkDefinitions, readings?: InlineReadings): Generator<void, MarkdownToken[] | null> {
    if (exceedsLexerBounds(text)) return null;
    try {
      const lexer = internals.createLexer();
      if (links) Object.assign(lexer.tokens.links, links);
      return yield* lexBoundedSteps(lexer, text, readings);
    } catch {
      return null;
    }
  }
  const lexSafely = (text: string) => runSteps(lexSafelySteps(text));

  const parseRaw = (tokens: MarkdownToken[]): EditorJson[] => {
    const previous = internals.activeParseLexer;
    internals.activeParseLexer = internals.createLexer();
    try {
      return internals.parseTokens(tokens).map(trimTextblock);
    } catch {
      return [];
    } finally {
      internals.activeParseLexer = previous;
    }
  };
  const parseTokens = (tokens: MarkdownToken[]) => normalize(schema, parseRaw(tokens));
  const parseChecked = (tokens: MarkdownToken[], buildEvery = false) => {
    let fits = true;
    const nodes = parseRaw(tokens).map((node) => {
      // Most parsed nodes need only their keys put in order and their defaults filled in; building each as the
      // schema's node, checking it and writing it back cost a load of real notes a tenth of its time.
      // Texts that join are left to the schema, so the node need not be joined first.
      const quick = buildEvery ? undefined : normalInSchema(schema, node);
      if (quick) return quick;
      const normal = normalizeChecked(schema, node);
      if (!normal) fits = false;
      return normal ?? node;
    });
    return { nodes, fits };
  };

  const writeEscaped = createEscapedWriter(internals);
  const escapeBlock = (block: EditorJson) => escape({ type: "doc", content: [block] }).content![0];
  const write = (kept: EditorJson[], links: LinkDefinitions | undefined, spelling?: NestedSpelling) => {
    const doc = { type: "doc", content: kept };
    // Without definitions or a spelling to choose, the escaper walks only the blocks that need an escape.
    const escaped = links || spelling ? escape(doc, spelling, links) : escapedWithin(doc, escapeBlock);
    return writeEscaped(escaped).replace(/^\n+|\n+$/g, "");
  };
  const serialize = (nodes: EditorJson[], given?: LinkDefinitions, preferred?: PreferredDelimiters): string => {
    const kept = nodes.filter((node) => !isEmptyParagraph(node));
    if (kept.length === 0) return "";
    const links = given && Object.keys(given).length > 0 ? given : undefined;
    if (!kept.some(holdsNestedMarks)) return write(kept, links);
    // Whether nested emphasis reads back depends on the characters beside its delimiters, which no escape can
    // change: the first spelling that reads back as the nodes is written. Where none does (emphasis right inside
    // emphasis between two letters), the text is written as it shows, with the emphasis once.
    const prints = normalize(schema, kept).map((node) => JSON.stringify(node));
    const forms = nestedSpellings(preferred).map((spelling) => write(kept, links, spelling));
    const readsBack = (markdown: string) => {
      const tokens = runSteps(lexSafelySteps(markdown, links));
      const read = tokens ? parseTokens(tokens.filter((token) => token.type !== "space")) : [];
      return read.length === prints.length && read.every((node, index) => JSON.stringify(node) === prints[index]);
    };
    return forms.find(readsBack) ?? write(kept.map(withoutNesting), links);
  };

  // An editor that hands back the same objects for untouched blocks makes a save of a long document cost
  // only its changed blocks' texts.
  const prints = new WeakMap<EditorJson, string>();
  const printOf = (node: EditorJson): string => {
    let text = prints.get(node);
    if (text === undefined) {
      text = JSON.stringify(node);
      prints.set(node, text);
    }
    return text;
  };

  return { internals, schema, extensions, lex, lexSafely, lexSafelySteps, parseTokens, parseChecked, normalize: (nodes) => normalize(schema, nodes), serialize, printOf };
}
