// The toggle's Markdown form: an HTML details element with an optional summary, its open state
// and its heading level kept in the document, closed at its own matching "</details>".

import {
  Extension,
  type GlobalAttributes,
  type JSONContent,
  type MarkdownParseHelpers,
  type MarkdownRendererHelpers,
  type MarkdownToken,
  type MarkdownTokenizer,
  type NodeConfig,
} from "@tiptap/core";
import { Details, DetailsContent, DetailsSummary } from "@tiptap/extension-details";
import { toFiniteNumber } from "./attributes";
import { innerBlockTokens, renderChildBlock } from "./container-blocks";
import { findMarkerLine, withinParagraph } from "./line-start";

export const TOGGLE_HEADING_LEVELS = [1, 2, 3] as const;
export type ToggleHeadingLevel = (typeof TOGGLE_HEADING_LEVELS)[number];

export function normalizeToggleHeading(value: unknown): ToggleHeadingLevel | null {
  const level = toFiniteNumber(value);
  return level === 1 || level === 2 || level === 3 ? level : null;
}

const INDENT_RE = /^ {0,3}$/;
const DETAILS_WORD_RE = /details(?=[\s>])/iy;
const DETAILS_OPEN_RE = /^ {0,3}<details(\s+open(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)?\s*>[ \t]*\n?/i;
const FENCE_LINE_RE = /[ \t]*(?:>[ \t]*)*(`{3,}|~{3,})([^\n]*)/y;
const OPEN_TAG_RE = /<details(?=[\s>])/iy;
const CLOSE_TAG_RE = /<\/details\s*>/iy;
const SUMMARY_OPEN_RE = /^\s*<summary>/i;
const SUMMARY_CLOSE_RE = /<\/summary>/iy;
const AFTER_TAG_RE = /[ \t]*\n?/y;
const HEADING_TITLE_RE = /^<h([1-6])>([\s\S]*)<\/h\1>$/i;

/** The beginning of the first line that opens a toggle, or -1. */
export function detailsMarkdownStart(source: string): number {
  return findMarkerLine(source, "<", INDENT_RE, DETAILS_WORD_RE);
}

/** Past the code span that a backtick run at `at` opens, or past the run alone when unclosed. */
function skipBackticks(source: string, at: number): number {
  let length = 0;
  while (source[at + length] === "`") length++;
  const runs = /`+/g;
  runs.lastIndex = at + length;
  for (let run = runs.exec(source); run; run = runs.exec(source)) {
    if (run[0].length === length) return run.index + length;
  }
  return at + length;
}

function endOfLine(source: string, at: number): number {
  const newline = source.indexOf("\n", at);
  return newline === -1 ? source.length : newline + 1;
}

function tagEnd(source: string, at: number): number {
  AFTER_TAG_RE.lastIndex = at;
  AFTER_TAG_RE.exec(source);
  return AFTER_TAG_RE.lastIndex;
}

/** The closing tag that matches a toggle opened before `from`, passing over code and escapes. */
export function findDetailsClose(source: string, from: number): { start: number; end: number } | null {
  let depth = 1;
  let fence: { char: string; length: number } | null = null;
  let at = from;
  while (at < source.length) {
    if (at === 0 || source[at - 1] === "\n") {
      FENCE_LINE_RE.lastIndex = at;
      const line = FENCE_LINE_RE.exec(source);
      if (fence) {
        if (line && line[1][0] === fence.char && line[1].length >= fence.length && line[2].trim() === "") fence = null;
        at = endOfLine(source, at);
        continue;
      }
      if (line && !(line[1][0] === "`" && line[2].includes("`"))) {
        fence = { char: line[1][0], length: line[1].length };
        at = endOfLine(source, at);
        continue;
      }
    } else if (fence) {
      at = endOfLine(source, at);
      continue;
    }
    const char = source[at];
    if (char === "`") {
      at = skipBackticks(source, at);
    } else if (char === "\\") {
      at += 2;
    } else if (char === "<") {
      OPEN_TAG_RE.lastIndex = at;
      CLOSE_TAG_RE.lastIndex = at;
      const close = CLOSE_TAG_RE.exec(source);
      if (close) {
        depth--;
        if (depth === 0) return { start: at, end: at + close[0].length };
        at += close[0].length;
      } else if (OPEN_TAG_RE.exec(source)) {
        depth++;
        at += "<details".length;
      } else {
        at++;
      }
    } else {
      at++;
    }
  }
  return null;
}

/** The summary at the start of a toggle's inner text: its title and where the body begins. */
export function readSummary(source: string): { title: string; end: number } | null {
  const open = SUMMARY_OPEN_RE.exec(source);
  if (!open) return null;
  let at = open[0].length;
  while (at < source.length) {
    const char = source[at];
    if (char === "`") {
      at = skipBackticks(source, at);
    } else if (char === "\\") {
      at += 2;
    } else {
      SUMMARY_CLOSE_RE.lastIndex = at;
      const close = SUMMARY_CLOSE_RE.exec(source);
      if (close) return { title: source.slice(open[0].length, at), end: tagEnd(source, at + close[0].length) };
      at++;
    }
  }
  return null;
}

function trimBlankLines(body: string): string {
  return body.replace(/^(?:[ \t]*\r?\n)+/, "").replace(/(?:\r?\n[ \t]*)+$/, "");
}

export const detailsMarkdownTokenizer: MarkdownTokenizer = {
  name: "details",
  level: "block",
  start: withinParagraph(detailsMarkdownStart),
  tokenize(source, _tokens, lexer) {
    const open = DETAILS_OPEN_RE.exec(source);
    if (!open) return undefined;
    const close = findDetailsClose(source, open[0].length);
    if (!close) return undefined;
    const inner = source.slice(open[0].length, close.start);
    const summary = readSummary(inner);
    let title = summary ? summary.title : "";
    let heading: number | null = null;
    const headingMatch = HEADING_TITLE_RE.exec(title.trim());
    if (headingMatch) {
      heading = Math.min(Number(headingMatch[1]), 3);
      title = headingMatch[2];
    }
    const body = trimBlankLines(summary ? inner.slice(summary.end) : inner);
    return {
      type: "details",
      raw: source.slice(0, tagEnd(source, close.end)),
      open: open[1] !== undefined,
      heading,
      title,
      text: body,
      titleTokens: lexer.inlineTokens(title),
      tokens: innerBlockTokens(body, lexer),
    };
  },
};

export function parseDetailsMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent {
  // The summary holds text, and inline HTML as its source where the schema has a node for it; links to
  // documents and other inline nodes are dropped.
  const title = helpers.parseInline(token.titleTokens ?? []).filter((node) => (node.type === "text" && node.text) || node.type === "rawInline");
  const blocks = helpers.parseChildren(token.tokens ?? []);
  return helpers.createNode("details", { open: token.open === true, heading: normalizeToggleHeading(token.heading) }, [
    helpers.createNode("detailsSummary", undefined, title),
    helpers.createNode("detailsContent", undefined, blocks.length > 0 ? blocks : [helpers.createNode("paragraph")]),
  ]);
}

export function renderDetailsMarkdown(node: JSONContent, helpers: MarkdownRendererHelpers): string {
  const children = node.content ?? [];
  const summary = children.find((child) => child.type === "detailsSummary");
  const content = children.find((child) => child.type === "detailsContent");
  let title = summary?.content?.length ? helpers.renderChildren(summary.content) : "";
  const heading = normalizeToggleHeading(node.attrs?.heading);
  if (heading !== null) title = `<h${heading}>${title}</h${heading}>`;
  const body = (content?.content ?? []).map((child, index) => renderChildBlock(child, index, helpers)).join("\n\n");
  const open = node.attrs?.open === true ? " open" : "";
  return `<details${open}>\n<summary>${title}</summary>\n\n${body}\n\n</details>`;
}

export const detailsMarkdownConfig: Partial<NodeConfig> = {
  markdownTokenName: "details",
  markdownTokenizer: detailsMarkdownTokenizer,
  parseMarkdown: parseDetailsMarkdown,
  renderMarkdown: renderDetailsMarkdown,
};

/** The framework's toggle with its open state kept in the document and the Markdown form above. */
export const Toggle = Details.extend(detailsMarkdownConfig).configure({ persist: true });

// The framework gives the summary and the body a ":::" block form of their own. The toggle's form
// above writes and reads both parts, and a stray ":::detailsContent" line in a file must stay text:
// outside a toggle such a node would not fit the schema. Null, not undefined, so the framework's
// own fields are not inherited.
const withoutOwnMarkdownForm = {
  markdownTokenizer: null,
  parseMarkdown: null,
  renderMarkdown: null,
} as unknown as Partial<NodeConfig>;

/** The toggle's title, inline text, read and written by the toggle. */
export const ToggleSummary = DetailsSummary.extend(withoutOwnMarkdownForm);

/** The toggle's body, one or more blocks, read and written by the toggle. */
export const ToggleContent = DetailsContent.extend(withoutOwnMarkdownForm);

export const toggleHeadingGlobalAttributes: GlobalAttributes = [
  {
    types: ["details"],
    attributes: {
      heading: {
        default: null,
        parseHTML: (element: HTMLElement) => normalizeToggleHeading(element.getAttribute("data-heading")),
        renderHTML: (attrs: Record<string, unknown>) => {
          const level = normalizeToggleHeading(attrs.heading);
          return level === null ? {} : { "data-heading": String(level) };
        },
      },
    },
  },
];

export const ToggleHeading = Extension.create({
  name: "toggleHeading",
  addGlobalAttributes() {
    return toggleHeadingGlobalAttributes;
  },
});
