// Vault callouts ("> [!kind]± title"): the kind word, fold marker and title come back exactly as written.
import { Node, type NodeConfig } from "@tiptap/core";
import { calloutNodeConfig, normalizeCalloutType, CALLOUT_NODE_NAME } from "../../editor-schema/src";
import { reader, writer } from "./markdown-hooks";
import type { MarkdownLexer, MarkdownToken } from "./manager";
import type { WriterTools } from "./writers";
import type { EditorJson } from "./types";

type CalloutType = "note" | "tip" | "important" | "warning" | "caution";

/**
 * Keys must be lower case, because the lookup lower-cases the word first. Many words share one
 * type, so the type alone cannot give the word back; that is why the node carries `kind` beside
 * `type`.
 */
export const KIND_TO_TYPE: Record<string, CalloutType> = {
  ...Object.fromEntries(
    ["note", "abstract", "summary", "tldr", "info", "todo", "example", "quote", "cite", "question", "help", "faq"].map((k) => [k, "note"]),
  ),
  ...Object.fromEntries(["tip", "hint", "success", "check", "done"].map((k) => [k, "tip"])),
  important: "important",
  warning: "warning",
  attention: "warning",
  ...Object.fromEntries(["caution", "failure", "fail", "missing", "danger", "error", "bug"].map((k) => [k, "caution"])),
};

/**
 * Without the `m` flag, `^` matches only the start of the text, so later lines are found through
 * the "\n" alternative.
 */
const CALLOUT_START_RE = /(?:^|\n) {0,3}>[ \t]?\[![^\]\n]+\]/;
/**
 * The groups are kind, fold and title. The title is lazy, so spaces after it fall outside the
 * group: "> [!tip]- A  " gives "tip", "-" and "A". The match includes the line's newline, which
 * the tokenizer relies on for its first offset.
 */
const CALLOUT_OPEN_RE = /^ {0,3}>[ \t]?\[!([^\]\n]+)\]([+-]?)[ \t]*(.*?)[ \t]*(?:\n|$)/;
const QUOTE_LINE_RE = /^ {0,3}>/;
/**
 * Takes off one space or tab at most, so deeper indentation stays in the body for nested lists and
 * code.
 */
const QUOTE_PREFIX_RE = /^ {0,3}>[ \t]?/;

/**
 * Case and outer spaces are ignored, and an unlisted word such as "recipe" counts as a note.
 */
export function calloutTypeForKind(kind: string): CalloutType {
  return KIND_TO_TYPE[kind.trim().toLowerCase()] ?? "note";
}

export function calloutStart(text: string): number {
  const match = CALLOUT_START_RE.exec(text);
  if (!match) return -1;
  // A match found after a newline includes that newline, so one is added to point at the callout's
  // own line: in "a\n> [!tip]" the match is at 1 and the result is 2.
  return match[0].startsWith("\n") ? match.index + 1 : match.index;
}

type CalloutToken = MarkdownToken & { kind: string; fold: string; title: string };

/**
 * Expects `text` to begin at the callout; `undefined` means there is none here. The quote prefixes
 * are stripped from the body, which is then lexed as blocks of its own, while `raw` keeps the
 * consumed source with its prefixes, so its length tells how far the callout reaches.
 */
export function tokenizeVaultCallout(text: string, _tokens: unknown, lexer: Pick<MarkdownLexer, "blockTokens">): CalloutToken | undefined {
  const open = CALLOUT_OPEN_RE.exec(text);
  if (!open) return undefined;
  let offset = open[0].length;
  const lines: string[] = [];
  while (offset < text.length) {
    const end = text.indexOf("\n", offset);
    const line = text.slice(offset, end < 0 ? text.length : end);
    // Each body line needs its own ">". An unquoted line ends the callout even right after a
    // paragraph, where a plain Markdown quote would carry on.
    if (!QUOTE_LINE_RE.test(line)) break;
    lines.push(line.replace(QUOTE_PREFIX_RE, ""));
    offset = end < 0 ? text.length : end + 1;
  }
  const body = lines.join("\n");
  // An empty body is not lexed at all. Bare `text` tokens are relabelled as paragraphs, since a
  // callout's children are blocks.
  const tokens = (body ? lexer.blockTokens(body) : []).map((token) => (token.type === "text" ? { ...token, type: "paragraph" } : token));
  return { type: CALLOUT_NODE_NAME, raw: text.slice(0, offset), kind: open[1], fold: open[2], title: open[3], text: body, tokens };
}

type ParseTools = { parseChildren: (tokens: never[]) => unknown[]; parseBlockChildren?: (tokens: never[]) => unknown[] };

/**
 * Empty fold and title strings become null, and a callout without a body gets one empty paragraph
 * so that its content is not empty. `renderVaultCallout` leaves that paragraph out again.
 */
export function parseVaultCallout(token: CalloutToken, tools: ParseTools): EditorJson {
  const parse = tools.parseBlockChildren ?? tools.parseChildren;
  const children = parse((token.tokens ?? []) as never[]) as EditorJson[];
  const kind = token.kind || "note";
  return {
    type: CALLOUT_NODE_NAME,
    attrs: { type: calloutTypeForKind(kind), kind, fold: token.fold || null, title: token.title || null },
    content: children.length > 0 ? children : [{ type: "paragraph" }],
  };
}

/**
 * Turns any value that is not a string into "", so callers need to test only for emptiness.
 */
const nonEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The kind word a callout of `type` is written with: the file's own word while it still means that type,
 * else the type's word in the case the file's word had, so a changed type reaches the file in its form.
 */
export function calloutKindFor(type: unknown, kind: unknown): string {
  const wanted = normalizeCalloutType(type);
  const written = nonEmpty(kind).trim();
  if (!written) return wanted;
  // Returns the word untrimmed, so spaces inside the brackets survive a round trip.
  if (calloutTypeForKind(written) === wanted) return nonEmpty(kind);
  // This test must come before the next one, because "NOTE" also starts with a capital and would
  // otherwise give "Warning" instead of "WARNING".
  if (written === written.toUpperCase()) return wanted.toUpperCase();
  if (written[0] !== written[0].toLowerCase()) return wanted[0].toUpperCase() + wanted.slice(1);
  return wanted;
}

export function renderVaultCallout(node: EditorJson, tools: WriterTools): string {
  const kind = calloutKindFor(node.attrs?.type, node.attrs?.kind);
  const fold = node.attrs?.fold === "+" || node.attrs?.fold === "-" ? node.attrs.fold : "";
  const title = nonEmpty(node.attrs?.title);
  const marker = `> [!${kind}]${fold}${title ? ` ${title}` : ""}`;
  const children = node.content ?? [];
  // `every` is true for an empty list too, so a callout with no children and one with only empty
  // paragraphs both end at the marker line.
  if (children.every((child) => child.type === "paragraph" && !(child.content && child.content.length > 0))) return marker;
  // Every line of a child gets the prefix. A blank line becomes a bare ">", which keeps it inside
  // the callout without a trailing space: "a\n\nb" turns into "> a\n>\n> b".
  const blocks = children.map((child, index) =>
    (tools.renderChild ? tools.renderChild(child, index) : tools.renderChildren([child]))
      .split("\n")
      .map((line) => (line.trim() ? `> ${line}` : ">"))
      .join("\n"),
  );
  // The ">" line between children keeps neighbouring paragraphs from running together when read
  // back.
  return `${marker}\n${blocks.join("\n>\n")}`;
}

/**
 * An absent or empty HTML attribute reads as null, and a null or empty value writes no attribute,
 * so "not set" survives the trip through HTML.
 */
function stringAttribute(name: string) {
  return {
    default: null,
    parseHTML: (element: HTMLElement) => element.getAttribute(name) || null,
    renderHTML: (attrs: Record<string, unknown>, key: string) => {
      const value = attrs[key];
      return typeof value === "string" && value ? { [name]: value } : {};
    },
  };
}

export const vaultCalloutAttributes = {
  kind: "data-callout-kind",
  fold: "data-callout-fold",
  title: "data-callout-title",
};

export const vaultCalloutTokenizer = {
  name: CALLOUT_NODE_NAME,
  level: "block" as const,
  start: calloutStart,
  tokenize: tokenizeVaultCallout,
};

export const vaultCalloutNodeConfig = Node.create({
  ...(calloutNodeConfig as NodeConfig),
  addAttributes() {
    // Called with this node's `this`, so the base function runs in the context it would have as
    // the node's own method. Its attributes are spread first, and the three vault attributes are
    // added to them.
    const base = (calloutNodeConfig.addAttributes as () => Record<string, unknown>).call(this);
    return {
      ...base,
      ...Object.fromEntries(
        Object.entries(vaultCalloutAttributes).map(([key, html]) => {
          const attribute = stringAttribute(html);
          // Tiptap passes only the attributes to `renderHTML`, so the key is bound here.
          return [key, { ...attribute, renderHTML: (attrs: Record<string, unknown>) => attribute.renderHTML(attrs, key) }];
        }),
      ),
    };
  },
  markdownTokenizer: vaultCalloutTokenizer as never,
  parseMarkdown: reader<CalloutToken>((token, helpers) => parseVaultCallout(token, helpers as unknown as ParseTools)),
  renderMarkdown: writer(renderVaultCallout),
});
