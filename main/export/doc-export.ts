// Exports a vault document for tools that do not read the vault's dialect: portable Markdown
// (no front matter, links and embeds as words, interactive blocks as one line) and DOCX.
// Code keeps every byte as typed; the export fetches nothing from the network.
import { decodeAttribute } from "../../packages/editor-schema/src";
import { markdownToDocx, showsNothing } from "./markdown-docx";

const EMPTY_EXPORT = "This doc is empty, so there is nothing to export.";

/** The text without its leading front matter. */
export function bodyOf(markdown: string): string {
  const open = /^---[ \t]*\r?\n/.exec(markdown);
  if (!open) return markdown;
  const close = /(?:^|\n)---[ \t]*\r?(?:\n|$)/g;
  // Start at the opening line's own line feed, so an empty front matter closes at once.
  close.lastIndex = open[0].length - 1;
  const found = close.exec(markdown);
  return found ? markdown.slice(found.index + found[0].length) : markdown;
}

interface Fence {
  char: string;
  length: number;
  interactive: boolean;
}

/** The fence a line opens, with its info string, or undefined. */
export function openFence(line: string): (Fence & { info: string }) | undefined {
  const match = /^[ \t>]*(`{3,}|~{3,})(.*)$/.exec(line);
  if (!match) return undefined;
  const info = match[2].trim();
  return { char: match[1][0], length: match[1].length, info, interactive: /^html mivra-block(?:\s|$)/.test(info) };
}

export function closesFence(line: string, fence: Fence): boolean {
  const match = /^[ \t>]*(`+|~+)\s*$/.exec(line);
  return match !== null && match[1][0] === fence.char && match[1].length >= fence.length;
}

function interactiveLine(info: string): string {
  const title = /(?:^|\s)title="([^"]*)"/.exec(info)?.[1];
  return title ? `*Interactive block: ${decodeAttribute(title)}*` : "*Interactive block*";
}

/** Portable Markdown: the dialect's own constructs become plain words, code stays as typed. */
export function plainMarkdown(markdown: string): string {
  // A byte order mark would hide the front matter and has no place in the middle of another file.
  const lines = bodyOf(markdown.replace(/^\uFEFF/, "")).split("\n");
  const out: string[] = [];
  let fence: Fence | undefined;
  for (const line of lines) {
    if (fence) {
      if (!fence.interactive) out.push(line);
      if (closesFence(line, fence)) fence = undefined;
      continue;
    }
    const opened = openFence(line);
    if (opened) {
      fence = opened;
      out.push(opened.interactive ? interactiveLine(opened.info) + (line.endsWith("\r") ? "\r" : "") : line);
      continue;
    }
    out.push(plainLine(line));
  }
  return out.join("\n");
}

// Spans kept exactly as typed: code spans, link destinations, autolinks, web addresses, inline math.
const KEPT_SPAN_RE =
  /(?<!`)(`+)[^`\n]+\1(?!`)|\]\([^)]*\)|<[A-Za-z][A-Za-z0-9+.-]*:[^>]*>|https?:\/\/[^\s)]+|\$[^$\n]+\$/g;

export function plainLine(line: string): string {
  let out = "";
  let from = 0;
  for (const span of line.matchAll(KEPT_SPAN_RE)) {
    out += plainWords(line.slice(from, span.index)) + span[0];
    from = span.index + span[0].length;
  }
  return out + plainWords(line.slice(from));
}

export function plainWords(text: string): string {
  return text
    .replace(/!\[\[([^\[\]|\n]+)(?:\|[^\n]*?)?\]\]/g, (_, target: string) => `*${linkWords(target)}*`)
    .replace(/\[\[([^\[\]|\n]+)(?:\|([^\[\]\n]*))?\]\]/g, (_, target: string, label?: string) =>
      label ? label : linkWords(target),
    )
    .replace(/==([^\s=](?:[^=\n]*[^\s=])?)==/g, "$1");
}

/** The words of a link target: its last path part, without a heading or block part. */
export function linkWords(target: string): string {
  const words = target.split("#")[0].split("/").pop() ?? "";
  return words === "" ? target : words;
}

/** A Word document of the text under the title; refuses a document with no text left. */
export async function toDocx(title: string, markdown: string): Promise<Uint8Array> {
  const text = plainMarkdown(markdown);
  // The Word document, not the text, decides: a picture of the vault without alt text shows nothing,
  // but the same picture written in a code sample is code.
  if (showsNothing(text)) throw new Error(EMPTY_EXPORT);
  // The title is a name, not Markdown: its punctuation stays as written.
  const heading = title.replace(/[!-/:-@[-`{-~]/g, "\\$&");
  return markdownToDocx(`# ${heading}\n\n${text}`);
}
