// The callout node and its short Markdown form "> [!TYPE]": five types, a quoted body without
// lazy continuation, written back in the same form.

import {
  Node,
  type JSONContent,
  type MarkdownParseHelpers,
  type MarkdownRendererHelpers,
  type MarkdownToken,
  type MarkdownTokenizer,
  type NodeConfig,
} from "@tiptap/core";
import { innerBlockTokens, renderChildBlock } from "./container-blocks";
import { findMarkerLine, withinParagraph } from "./line-start";

export const CALLOUT_NODE_NAME = "callout";
/**
 * The type union, the normalizer and the patterns below all derive from this list, so a word added
 * here is recognized in Markdown as well.
 */
export const CALLOUT_TYPES = ["note", "tip", "important", "warning", "caution"] as const;
export type CalloutType = (typeof CALLOUT_TYPES)[number];
export const DEFAULT_CALLOUT_TYPE: CalloutType = "note";

/**
 * Letter case is ignored, and whatever is not one of the types becomes the default: "CAUTION"
 * gives "caution", while "danger", null and 3 give "note".
 */
export function normalizeCalloutType(value: unknown): CalloutType {
  if (typeof value !== "string") return DEFAULT_CALLOUT_TYPE;
  const lower = value.toLowerCase();
  return (CALLOUT_TYPES as readonly string[]).includes(lower) ? (lower as CalloutType) : DEFAULT_CALLOUT_TYPE;
}

/**
 * The words go into the patterns unescaped, so a type must not contain characters that are special
 * in a regular expression.
 */
const TYPE_WORDS = CALLOUT_TYPES.join("|");
const INDENT_RE = /^ {0,3}$/;
/**
 * The sticky flag makes this match exactly at lastIndex and not further along the line.
 */
const MARKER_RE = new RegExp(`[ \\t]?\\[!(?:${TYPE_WORDS})\\]`, "iy");
/**
 * Group 1 is the type word, group 2 the rest of the marker's line without its leading blanks.
 */
const CALLOUT_OPEN_RE = new RegExp(`^ {0,3}>[ \\t]?\\[!(${TYPE_WORDS})\\][ \\t]*([^\\n]*)(?:\\n|$)`, "i");
/**
 * A match takes at least the ">", so the loop in the tokenizer moves forward on each round and
 * stops at the end of the source.
 */
const CONTINUATION_RE = /^ {0,3}>[ \t]?([^\n]*)(?:\n|$)/;

/** The beginning of the first line that opens a callout, or -1. */
export function calloutMarkdownStart(source: string): number {
  return findMarkerLine(source, ">", INDENT_RE, MARKER_RE);
}

export const calloutMarkdownTokenizer: MarkdownTokenizer = {
  name: CALLOUT_NODE_NAME,
  level: "block",
  start: withinParagraph(calloutMarkdownStart),
  tokenize(source, _tokens, lexer) {
    const open = CALLOUT_OPEN_RE.exec(source);
    if (!open) return undefined;
    let offset = open[0].length;
    // A blank rest adds no line; otherwise "> [!note]" followed by "> x" would give a body that
    // begins with an empty line.
    const lines: string[] = open[2].trim() === "" ? [] : [open[2]];
    for (;;) {
      // A line without its own quote marker ends the callout: "> [!tip]" followed by "next line"
      // stops at offset 9, and the rest is left to the lexer.
      const next = CONTINUATION_RE.exec(source.slice(offset));
      if (!next || next[0] === "") break;
      lines.push(next[1]);
      offset += next[0].length;
    }
    // One quote level has been removed from each continuation line, so "> > x" arrives here as ">
    // x" and is lexed as a quote inside the callout.
    const body = lines.join("\n");
    return {
      type: CALLOUT_NODE_NAME,
      raw: source.slice(0, offset),
      calloutType: normalizeCalloutType(open[1]),
      text: body,
      tokens: innerBlockTokens(body, lexer),
    };
  },
};

/**
 * The node's content rule asks for at least one block, so a callout without a body receives an
 * empty paragraph.
 */
export function parseCalloutMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent {
  const blocks = helpers.parseChildren(token.tokens ?? []);
  return helpers.createNode(
    CALLOUT_NODE_NAME,
    { type: normalizeCalloutType(token.calloutType) },
    blocks.length > 0 ? blocks : [helpers.createNode("paragraph")],
  );
}

export function renderCalloutMarkdown(node: JSONContent, helpers: MarkdownRendererHelpers): string {
  const marker = `> [!${normalizeCalloutType(node.attrs?.type).toUpperCase()}]`;
  const children = node.content ?? [];
  if (children.length === 0) return marker;
  // Blank lines inside a child become a bare ">", because a line without the marker would end the
  // callout when read back.
  const blocks = children.map((child, index) =>
    renderChildBlock(child, index, helpers)
      .split("\n")
      .map((line) => (line.trim() === "" ? ">" : `> ${line}`))
      .join("\n"),
  );
  // The lone ">" between blocks keeps them apart; two paragraphs on adjoining quoted lines would
  // be read as one.
  return `${marker}\n${blocks.join("\n>\n")}`;
}

export const calloutNodeConfig: NodeConfig = {
  name: CALLOUT_NODE_NAME,
  group: "block",
  content: "block+",
  defining: true,
  addAttributes() {
    return {
      type: {
        default: DEFAULT_CALLOUT_TYPE,
        // The type is normalized both on reading and on writing HTML, so an unknown value in
        // either place ends up as "note".
        parseHTML: (element: HTMLElement) => normalizeCalloutType(element.getAttribute("data-callout")),
        renderHTML: (attrs: Record<string, unknown>) => ({ "data-callout": normalizeCalloutType(attrs.type) }),
      },
    };
  },
  parseHTML() {
    return [{ tag: "div[data-callout]" }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["div", { ...HTMLAttributes, class: "callout" }, 0];
  },
  markdownTokenName: CALLOUT_NODE_NAME,
  markdownTokenizer: calloutMarkdownTokenizer,
  parseMarkdown: parseCalloutMarkdown,
  renderMarkdown: renderCalloutMarkdown,
};

export const Callout = Node.create(calloutNodeConfig);
