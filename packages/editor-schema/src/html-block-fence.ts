// The widget's Markdown form: a backtick fence whose info string begins "html mivra-block" and
// whose body is the html verbatim. Whatever this writes reads back as the same block.

import { attributePattern, escapeAttribute, matchAttribute } from "./attributes";
import { isHtmlBlockId } from "./html-block-id";

export const HTML_BLOCK_NODE_NAME = "htmlBlock";
export const HTML_BLOCK_FENCE_INFO = "html mivra-block";
export const HTML_BLOCK_MAX_HTML_LENGTH = 100000;
export const HTML_BLOCK_MAX_HEIGHT = 8000;
export const HTML_BLOCK_LOOP_CYCLES = 3;

/** The markup of a block whose visual has not been generated yet. */
export const HTML_BLOCK_PLACEHOLDER_HTML =
  '<p style="margin:0;padding:16px 0;color:var(--mivra-muted)">Your visual will appear here.</p>';

export interface HtmlBlockFenceInfo {
  title: string | null;
  blockId: string | null;
}

export interface HtmlBlockSource extends HtmlBlockFenceInfo {
  html: string;
}

const ID_PATTERN = attributePattern("id");
const TITLE_PATTERN = attributePattern("title");

export function isHtmlBlockHtmlWithinLimit(html: unknown): html is string {
  return typeof html === "string" && html.length <= HTML_BLOCK_MAX_HTML_LENGTH;
}

export function parseHtmlBlockFenceInfo(info: string): HtmlBlockFenceInfo | null {
  const trimmed = info.trim();
  if (!trimmed.startsWith(HTML_BLOCK_FENCE_INFO)) return null;
  const rest = trimmed.slice(HTML_BLOCK_FENCE_INFO.length);
  if (rest !== "" && !/^\s/.test(rest)) return null;
  const id = matchAttribute(rest, ID_PATTERN);
  return { title: matchAttribute(rest, TITLE_PATTERN), blockId: isHtmlBlockId(id) ? id : null };
}

/** Backticks one longer than the longest run of three or more in the html, and at least three. */
export function htmlBlockFence(html: string): string {
  let longest = 0;
  for (const run of html.match(/`{3,}/g) ?? []) longest = Math.max(longest, run.length);
  return "`".repeat(Math.max(3, longest + 1));
}

export function renderHtmlBlockMarkdown(node: { attrs?: Record<string, unknown> }): string {
  const attrs = node.attrs ?? {};
  const html = typeof attrs.html === "string" ? attrs.html : "";
  const title = typeof attrs.title === "string" ? attrs.title : "";
  let info = HTML_BLOCK_FENCE_INFO;
  if (isHtmlBlockId(attrs.blockId)) info += ` id="${attrs.blockId}"`;
  // The escaping also covers line breaks and backticks, so a title never ends the info line
  // nor stops it opening the fence.
  if (title !== "") info += ` title="${escapeAttribute(title)}"`;
  const fence = htmlBlockFence(html);
  return `${fence}${info}\n${html}\n${fence}`;
}

/** The info string of a fenced code token, taken from its source: the parser's own reading
 *  removes backslashes that belong to an attribute value. */
export function fenceInfoOfCodeToken(token: { raw?: string; lang?: string }): string | null {
  const firstLine = (token.raw ?? "").split("\n", 1)[0];
  const match = /^ {0,3}(?:`{3,}|~{3,})(.*)$/.exec(firstLine);
  return match ? match[1] : null;
}

/** One whole widget fence given as plain text, as pasted; null for anything else. */
export function parseHtmlBlockSource(text: string): HtmlBlockSource | null {
  const lines = text.replace(/\r\n?/g, "\n").trim().split("\n");
  if (lines.length < 2) return null;
  const opening = /^(`{3,})[ \t]*(.*)$/.exec(lines[0]);
  if (!opening) return null;
  const info = parseHtmlBlockFenceInfo(opening[2]);
  if (!info) return null;
  const closing = lines[lines.length - 1].trim();
  if (!/^`{3,}$/.test(closing) || closing.length < opening[1].length) return null;
  const html = lines.slice(1, -1).join("\n");
  if (!isHtmlBlockHtmlWithinLimit(html)) return null;
  return { html, title: info.title, blockId: info.blockId };
}
