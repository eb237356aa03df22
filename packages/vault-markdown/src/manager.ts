// The vault dialect's Markdown manager: one lexer, parser and writer over the editor schema, built once per codec.
import { getSchema, type AnyExtension } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";
import { MarkdownManager } from "@tiptap/markdown";
import { Marked } from "marked";
import StarterKit from "@tiptap/starter-kit";
import Link from "@tiptap/extension-link";
import Code from "@tiptap/extension-code";
import CodeBlock from "@tiptap/extension-code-block";
import HardBreak from "@tiptap/extension-hard-break";
import Paragraph from "@tiptap/extension-paragraph";
import Heading from "@tiptap/extension-heading";
import Document from "@tiptap/extension-document";
import Blockquote from "@tiptap/extension-blockquote";
import { BulletList, ListItem, OrderedList, TaskItem, TaskList } from "@tiptap/extension-list";
import Superscript from "@tiptap/extension-superscript";
import Subscript from "@tiptap/extension-subscript";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import { schemaExtensions } from "./schema-extensions";
import { markdownEscapeConfig } from "./markdown-escape";
import { VaultHighlight } from "./highlight";
import { wikilinkNodeConfig } from "./wikilink";
import { footnoteDefinitionConfig, footnoteReferenceConfig } from "./footnotes";
import { nestedDefinitionConfig } from "./nested-definitions";
import { createRawBlock, rawBlockNodeConfig, rawInlineNodeConfig } from "./raw-nodes";
import { renderCodeBlock, renderHardBreakMarkdown, renderHeading, renderLink, renderList, renderListItem, renderTable, renderTaskItem } from "./writers";
import { parseTaskList } from "./task-lists";
import { reader, writer } from "./markdown-hooks";
import type { EditorJson } from "./types";
import { inlineSourcePieces } from "./inline-source";
import { linksInLinksAsText } from "./link-in-link";
import { withItemBlocks, withoutSpacingParagraphs } from "./list-items";
import { INLINE_IMAGE_NODE_NAME } from "../../editor-schema/src";
import { rememberInlineStarts, type InlineStart } from "./inline-starts";
import { askedAtOpeners, type InlineTokenizer } from "./inline-openers";
import { NestedBold, NestedItalic, withMarkAdded } from "./nested-emphasis";

export type MarkdownToken = {
  type: string;
  raw: string;
  text?: string;
  block?: boolean;
  tokens?: MarkdownToken[];
  items?: MarkdownToken[];
  ordered?: boolean;
  start?: number | "";
  task?: boolean;
  checked?: boolean;
  [key: string]: unknown;
};

export type MarkdownLexer = {
  lex: (src: string) => MarkdownToken[];
  blockTokens: (src: string, tokens?: MarkdownToken[]) => MarkdownToken[];
  inlineTokens: (src: string, tokens?: MarkdownToken[]) => MarkdownToken[];
  tokens: MarkdownToken[] & { links: Record<string, unknown> };
  state: { inLink: boolean };
};

// The parts of the library's manager the codec drives; they are internal to @tiptap/markdown 3.35.2,
// which is pinned exactly, and tests cover each of them.
export type ManagerInternals = {
  activeParseLexer: MarkdownLexer | null;
  createLexer: () => MarkdownLexer;
  parseTokens: (tokens: MarkdownToken[], parseImplicitEmptyParagraphs?: boolean) => EditorJson[];
  parseInlineTokens: (tokens: MarkdownToken[]) => EditorJson[];
  parseTokenWithHandlers: (token: MarkdownToken) => EditorJson | EditorJson[] | null;
  parseListToken: (token: MarkdownToken) => EditorJson | EditorJson[] | null;
  parseHTMLToken: (token: MarkdownToken) => EditorJson | EditorJson[] | null;
  applyMarkToContent: (markType: string, content: EditorJson[], attrs?: Record<string, unknown>) => EditorJson[];
  encodeTextForMarkdown: (text: string) => string;
  isEmptyOutput: (markdown: string) => boolean;
  serialize: (doc: EditorJson) => string;
};

export type VaultMarkdownManager = { internals: ManagerInternals; schema: Schema; extensions: AnyExtension[] };

export const MARKABLE_ATOMS = new Set(["wikilink", "rawInline", INLINE_IMAGE_NODE_NAME, "inlineMath"]);
const UNDERLINE_HTML_RE = /^<u>([^<]+)<\/u>$/i;
const RAISED_HTML_RE = /^<(sup|sub)>([\p{L}\p{N} .,+\-()/:%']+)<\/\1>$/u;

export const VaultDocument = Document.extend({ content: "block+" });

const isBlank = (token: MarkdownToken) => token.type === "text" && !String(token.raw ?? "").trim();

/** The one token that shows something among blank ones, or undefined when there are none or several. */
function onlyShown(tokens: MarkdownToken[]): MarkdownToken | undefined {
  let shown: MarkdownToken | undefined;
  for (const token of tokens) {
    if (isBlank(token)) continue;
    if (shown) return undefined;
    shown = token;
  }
  return shown;
}

export const VaultParagraph = Paragraph.extend({
  // A picture alone in its paragraph is a block; spaces around it change nothing of what the file shows.
  parseMarkdown: reader<MarkdownToken>((token, helpers) => {
    const tokens = token.tokens ?? [];
    const picture = onlyShown(tokens);
    if (picture?.type === "image") return helpers.parseChildren([picture] as never) as EditorJson[];
    return { type: "paragraph", content: helpers.parseInline(tokens as never) as EditorJson[] };
  }),
  renderMarkdown: writer((node, tools) => (node.content && node.content.length > 0 ? tools.renderChildren(node.content) : "")),
});

export const VaultCode = Code.extend({ excludes: "" });

// A quote of only ">" lines holds no block, which the schema requires of a quote: it reads as a quote of one
// empty paragraph, which the writer writes as ">".
const VaultBlockquote = Blockquote.extend({
  parseMarkdown: reader<MarkdownToken>((token, helpers) => {
    const parse = helpers.parseBlockChildren ?? helpers.parseChildren;
    const children = parse((token.tokens ?? []) as never) as EditorJson[];
    return { type: "blockquote", content: children.length > 0 ? children : [{ type: "paragraph" }] };
  }),
});

const VaultOrderedList = OrderedList.extend({
  markdownTokenizer: null as never,
  renderMarkdown: writer(renderList),
  parseMarkdown: reader<MarkdownToken>((token, helpers) => {
    if (token.type !== "list" || !token.ordered) return null;
    // A list numbered from 0 keeps its 0.
    const start = typeof token.start === "number" && Number.isFinite(token.start) ? token.start : 1;
    return { type: "orderedList", attrs: { start }, content: helpers.parseChildren((token.items ?? []) as never) as EditorJson[] };
  }),
});

// The lexer drops a link reference definition whose label it has already seen, and its text with it;
// this keeps such a definition as a token of its own.
const repeatedDefinitions = {
  name: "repeatedDefinition",
  level: "block" as const,
  tokenizer(this: { lexer: MarkdownLexer & { tokenizer: { def: (src: string) => (MarkdownToken & { tag: string }) | undefined } } }, src: string, tokens: MarkdownToken[]) {
    if (!/^ {0,3}\[/.test(src)) return undefined;
    const last = tokens[tokens.length - 1];
    if (last?.type === "paragraph" || last?.type === "text") return undefined;
    const token = this.lexer.tokenizer.def(src);
    return token && this.lexer.tokens.links[token.tag] ? token : undefined;
  },
};

const BLANK_LINE_RE = /\n[ \t]*(?:\n|$)/;
type BlockStart = (this: unknown, src: string) => number | undefined;
type MarkedWithStarts = { defaults: { extensions?: { startBlock?: BlockStart[]; startInline?: InlineStart[]; inline?: InlineTokenizer[] } } };

/** Whether `at` begins a line of `src`, after spaces and tabs, with the line's newline inside `src`. */
function beginsLine(src: string, at: number): boolean {
  const newline = src.lastIndexOf("\n", at - 1);
  return newline >= 0 && /^[ \t]*$/.test(src.slice(newline + 1, at));
}

// The lexer asks the block start finders where a paragraph may stop, giving them the text from its second
// character on, so a finder's "^" also matches inside a line. A paragraph cut there is joined to the rest
// with an added newline, which the source does not hold. Only starts at a line's beginning are kept.
function keepBlockStartsAtLineStarts(marked: MarkedWithStarts): void {
  const starts = marked.defaults.extensions?.startBlock;
  if (!starts) return;
  marked.defaults.extensions!.startBlock = starts.map((start) =>
    function (this: unknown, whole: string) {
      // A paragraph ends at the first blank line, so a start past it does not matter; searching only up to
      // it keeps lexing linear where each search would otherwise scan the rest of the document.
      const blank = BLANK_LINE_RE.exec(whole);
      const src = blank ? whole.slice(0, blank.index + 1) : whole;
      let offset = 0;
      while (offset < src.length) {
        const found = start.call(this, src.slice(offset));
        if (typeof found !== "number" || found < 0) return -1;
        const at = offset + found;
        if (beginsLine(src, at)) return at;
        const next = src.indexOf("\n", at);
        if (next < 0) return -1;
        offset = next + 1;
      }
      return -1;
    },
  );
}

export function parseHtmlAsSource(token: MarkdownToken): EditorJson | null {
  const source = String(token.raw ?? token.text ?? "");
  if (!source.trim()) return null;
  if (token.block) return createRawBlock(source.replace(/\n+$/, ""), "html");
  const underline = UNDERLINE_HTML_RE.exec(source);
  if (underline) return { type: "text", text: underline[1], marks: [{ type: "underline" }] };
  const raised = RAISED_HTML_RE.exec(source);
  if (raised) return { type: "text", text: raised[2], marks: [{ type: raised[1] === "sup" ? "superscript" : "subscript" }] };
  return { type: "rawInline", attrs: { source } };
}

export function applyMarkToContent(markType: string, content: EditorJson[], attrs?: Record<string, unknown>): EditorJson[] {
  return content.map((node) => {
    if (node.type === "text" || MARKABLE_ATOMS.has(node.type)) {
      const mark = attrs ? { type: markType, attrs } : { type: markType };
      return { ...node, marks: withMarkAdded(node.marks ?? [], mark) };
    }
    return node.content ? { ...node, content: applyMarkToContent(markType, node.content, attrs) } : { ...node };
  });
}

export function createVaultMarkdownExtensions(): AnyExtension[] {
  const schemaNodes = schemaExtensions();
  return [
    ...schemaNodes.before,
    VaultDocument,
    markdownEscapeConfig,
    wikilinkNodeConfig,
    footnoteReferenceConfig,
    footnoteDefinitionConfig,
    nestedDefinitionConfig,
    StarterKit.configure({
      blockquote: false,
      bulletList: false,
      code: false,
      codeBlock: false,
      document: false,
      hardBreak: false,
      heading: false,
      link: false,
      listItem: false,
      orderedList: false,
      paragraph: false,
      undoRedo: false,
      trailingNode: false,
    }),
    VaultBlockquote,
    Link.configure({ autolink: false, openOnClick: false, linkOnPaste: false }).extend({ renderMarkdown: writer(renderLink) }),
    VaultCode,
    CodeBlock.extend({
      // The framework's reader drops a fence that stands one to three spaces in, as fences in list items often do.
      parseMarkdown: reader<MarkdownToken>((token) => ({
        type: "codeBlock",
        attrs: { language: token.lang || null },
        ...(token.text ? { content: [{ type: "text", text: String(token.text) }] } : {}),
      })),
      renderMarkdown: writer(renderCodeBlock),
    }),
    HardBreak.extend({ renderMarkdown: writer(renderHardBreakMarkdown) }),
    VaultParagraph,
    Heading.extend({ renderMarkdown: writer(renderHeading) }),
    BulletList.extend({ renderMarkdown: writer(renderList) }),
    ListItem.extend({ renderMarkdown: writer(renderListItem) }),
    VaultOrderedList,
    // Task lists come from the lexer's own list token (see task-lists); the extension's tokenizer loses source text.
    TaskList.extend({ markdownTokenizer: null as never, renderMarkdown: writer(renderList) }),
    TaskItem.configure({ nested: true }).extend({ renderMarkdown: writer(renderTaskItem) }),
    ...schemaNodes.middle,
    VaultHighlight,
    ...schemaNodes.images,
    Superscript.extend({ renderMarkdown: writer((node, tools) => `<sup>${tools.renderChildren(node)}</sup>`) }),
    Subscript.extend({ renderMarkdown: writer((node, tools) => `<sub>${tools.renderChildren(node)}</sub>`) }),
    ...schemaNodes.math,
    NestedItalic,
    NestedBold,
    TableRow,
    TableHeader,
    TableCell,
    // The table extension's own tokenizer rewrites the raw text when header and delimiter widths differ.
    Table.extend({ markdownTokenizer: null as never, renderMarkdown: writer(renderTable) }),
    rawBlockNodeConfig,
    rawInlineNodeConfig,
  ];
}

export function createVaultMarkdownManager(): VaultMarkdownManager {
  const extensions = createVaultMarkdownExtensions();
  const marked = new Marked({ gfm: true });
  marked.use({ extensions: [repeatedDefinitions as never] });
  const manager = new MarkdownManager({ marked: marked as never, extensions });
  keepBlockStartsAtLineStarts(marked as unknown as MarkedWithStarts);
  const registered = (marked as unknown as MarkedWithStarts).defaults.extensions;
  if (registered?.startInline) registered.startInline = [rememberInlineStarts(registered.startInline)];
  if (registered?.inline) registered.inline = askedAtOpeners(registered.inline);
  const internals = manager as unknown as ManagerInternals;
  internals.encodeTextForMarkdown = (text) => text;
  // The library takes text of only "&nbsp;" or no-break spaces for an empty document and writes nothing; here
  // they are the text itself.
  internals.isEmptyOutput = (markdown) => !/[^ \t\r\n]/.test(markdown);
  internals.parseHTMLToken = parseHtmlAsSource;
  internals.applyMarkToContent = applyMarkToContent;
  // An image token met inside inline content is a picture in running text.
  const parseInlineTokens = internals.parseInlineTokens.bind(internals);
  internals.parseInlineTokens = (tokens) =>
    parseInlineTokens(inlineSourcePieces(linksInLinksAsText(tokens)).map((token) => (token.type === "image" ? { ...token, type: INLINE_IMAGE_NODE_NAME } : token)));
  const parseListToken = internals.parseListToken.bind(internals);
  internals.parseListToken = (given) => {
    const token = withItemBlocks(given);
    const parsed = parseTaskList(token, internals) ?? parseListToken(token);
    if (!parsed) return parsed;
    return Array.isArray(parsed) ? parsed.map(withoutSpacingParagraphs) : withoutSpacingParagraphs(parsed);
  };
  return { internals, schema: getSchema(extensions), extensions };
}
