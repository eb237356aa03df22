// The image with alignment and its former source and size. Its Markdown form escapes alt text,
// address and title, so any text reads back as the same image and never as live HTML.

import { Extension, type JSONContent, type MarkdownParseHelpers, type MarkdownToken, type Node } from "@tiptap/core";
import { Image } from "@tiptap/extension-image";
import { attributePattern, escapeAttribute, matchAttribute, toFiniteNumber } from "./attributes";

export const IMAGE_ALIGNMENTS = ["left", "center", "right"] as const;
export type ImageAlign = (typeof IMAGE_ALIGNMENTS)[number];

export const IMAGE_UPLOAD_DEFAULTS = { accept: "image/*", limit: 3, maxSize: 5 * 1024 * 1024 } as const;

export function normalizeAlign(value: unknown): ImageAlign | null {
  return typeof value === "string" && (IMAGE_ALIGNMENTS as readonly string[]).includes(value) ? (value as ImageAlign) : null;
}

export interface MarkdownImageAttributes {
  align: ImageAlign | null;
  alt: string;
  src: string;
  title: string;
  originalSrc: string;
  width: number | null;
  height: number | null;
  originalWidth: number | null;
  originalHeight: number | null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function getMarkdownImageAttributes(node: JSONContent): MarkdownImageAttributes {
  const attrs = node.attrs ?? {};
  return {
    align: normalizeAlign(attrs.align),
    alt: text(attrs.alt),
    src: text(attrs.src),
    title: text(attrs.title),
    originalSrc: text(attrs.originalSrc),
    width: toFiniteNumber(attrs.width),
    height: toFiniteNumber(attrs.height),
    originalWidth: toFiniteNumber(attrs.originalWidth),
    originalHeight: toFiniteNumber(attrs.originalHeight),
  };
}

export function renderHtmlImageMarkdown(attrs: MarkdownImageAttributes): string {
  const parts = [`src="${escapeAttribute(attrs.src)}"`];
  const addText = (name: string, value: string) => {
    if (value !== "") parts.push(`${name}="${escapeAttribute(value)}"`);
  };
  const addNumber = (name: string, value: number | null) => {
    if (value !== null) parts.push(`${name}="${String(value)}"`);
  };
  addText("alt", attrs.alt);
  addText("title", attrs.title);
  addText("data-align", attrs.align ?? "");
  addNumber("width", attrs.width);
  addNumber("height", attrs.height);
  addText("data-original-src", attrs.originalSrc);
  addNumber("data-original-width", attrs.originalWidth);
  addNumber("data-original-height", attrs.originalHeight);
  return `<img ${parts.join(" ")} />`;
}

const ASCII_PUNCTUATION = "!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~";
const ENTITY_RE = /^&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{0,31});/;

function holdsAny(value: string, chars: string): boolean {
  for (const char of chars) if (value.includes(char)) return true;
  return false;
}

/**
 * Backslash-escapes `special` characters and every "&" that would start a character reference.
 * A backslash is doubled only where it would otherwise escape what follows it (`escapable`, or
 * the end of the text), so that a reader that removes exactly those escapes gets the text back.
 */
function escapeWith(value: string, special: string, escapable: string): string {
  // Most addresses and titles hold none of the characters that change here.
  if (!value.includes("\\") && !value.includes("&") && !holdsAny(value, special)) return value;
  let out = "";
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    const next = value[i + 1];
    if (char === "\\") out += next === undefined || escapable.includes(next) ? "\\\\" : "\\";
    else if (special.includes(char)) out += `\\${char}`;
    else if (char === "&" && ENTITY_RE.test(value.slice(i))) out += "\\&";
    else out += char;
  }
  return out;
}

// Brackets end the alt text, a backtick could open a code span across it, "<" could open HTML.
const ALT_SPECIAL = "[]`<";
const ALT_ESCAPABLE = "\\[]`<&";
const ALT_ESCAPE_RE = /\\([\\[\]`<&])/g;

/** The image's alt text as the parser hands it over (brackets already unescaped). */
export function readImageAlt(text: string): string {
  return text.replace(ALT_ESCAPE_RE, "$1");
}

function markdownDestination(src: string): string {
  // The parser removes the backslash of every escaped punctuation character in an address.
  if (src !== "" && !/[\s()<>\x00-\x1f\x7f]/.test(src)) return escapeWith(src, "", ASCII_PUNCTUATION);
  return `<${escapeWith(src, "<>", ASCII_PUNCTUATION)}>`;
}

/** The parenthesised target of a link or picture: its address, and its title where it has one. */
export function markdownTarget(src: string, title: string): string {
  const titled = title === "" ? "" : ` "${escapeWith(title, '"', ASCII_PUNCTUATION)}"`;
  return `(${markdownDestination(src)}${titled})`;
}

function renderMarkdownImageForm(attrs: MarkdownImageAttributes): string {
  return `![${escapeWith(attrs.alt, ALT_SPECIAL, ALT_ESCAPABLE)}]${markdownTarget(attrs.src, attrs.title)}`;
}

export function renderImageMarkdown(node: JSONContent): string {
  const attrs = getMarkdownImageAttributes(node);
  const extras =
    attrs.align !== null ||
    attrs.width !== null ||
    attrs.height !== null ||
    attrs.originalWidth !== null ||
    attrs.originalHeight !== null ||
    attrs.originalSrc !== "";
  // A line break cannot stand in an address, and a blank line would end the paragraph: the tag
  // form carries any text.
  const lineBreak = /[\r\n]/.test(attrs.alt + attrs.src + attrs.title);
  return extras || lineBreak ? renderHtmlImageMarkdown(attrs) : renderMarkdownImageForm(attrs);
}

function markdownImageReader(name: string) {
  return (token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent =>
    helpers.createNode(name, {
      src: token.href ?? "",
      alt: readImageAlt(typeof token.text === "string" ? token.text : ""),
      title: token.title ?? null,
    });
}

export const parseImageMarkdown = markdownImageReader("image");

const IMG_TAG_RE = /<img(?=[\s/>])[^>]*>/i;
const SRC = attributePattern("src");
const ALT = attributePattern("alt");
const TITLE = attributePattern("title");
const ALIGN = attributePattern("data-align");
const WIDTH = attributePattern("width");
const HEIGHT = attributePattern("height");
const ORIGINAL_SRC = attributePattern("data-original-src");
const ORIGINAL_WIDTH = attributePattern("data-original-width");
const ORIGINAL_HEIGHT = attributePattern("data-original-height");

/**
 * An image for HTML that is one img tag; no nodes for any other HTML. HTML that holds more than
 * the tag is left to the next reader, which keeps it whole, rather than dropping the rest.
 */
export function parseImageMarkdownHtml(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent | JSONContent[] {
  const source = String(token.raw ?? token.text ?? "");
  const match = IMG_TAG_RE.exec(source);
  if (!match) return [];
  if (source.slice(0, match.index).trim() !== "" || source.slice(match.index + match[0].length).trim() !== "") return [];
  const tag = match[0];
  const src = matchAttribute(tag, SRC);
  if (!src) return [];
  return helpers.createNode("image", {
    src,
    alt: matchAttribute(tag, ALT),
    title: matchAttribute(tag, TITLE),
    align: normalizeAlign(matchAttribute(tag, ALIGN)),
    width: toFiniteNumber(matchAttribute(tag, WIDTH)),
    height: toFiniteNumber(matchAttribute(tag, HEIGHT)),
    originalSrc: matchAttribute(tag, ORIGINAL_SRC),
    originalWidth: toFiniteNumber(matchAttribute(tag, ORIGINAL_WIDTH)),
    originalHeight: toFiniteNumber(matchAttribute(tag, ORIGINAL_HEIGHT)),
  });
}

/** The framework's image node with alignment, former source and size, and the forms above. */
export function buildImageWithAlignment<Options, Storage>(image: Node<Options, Storage>): Node<Options, Storage> {
  return image.extend({
    addAttributes() {
      return {
        ...this.parent?.(),
        align: {
          default: null,
          parseHTML: (element: HTMLElement) => normalizeAlign(element.getAttribute("data-align")),
          renderHTML: (attrs: Record<string, unknown>) => {
            const align = normalizeAlign(attrs.align);
            return align === null ? {} : { "data-align": align };
          },
        },
        originalSrc: {
          default: null,
          parseHTML: (element: HTMLElement) => element.getAttribute("data-original-src"),
          renderHTML: (attrs: Record<string, unknown>) =>
            typeof attrs.originalSrc === "string" && attrs.originalSrc !== "" ? { "data-original-src": attrs.originalSrc } : {},
        },
        originalWidth: {
          default: null,
          parseHTML: (element: HTMLElement) => toFiniteNumber(element.getAttribute("data-original-width")),
          renderHTML: (attrs: Record<string, unknown>) => {
            const width = toFiniteNumber(attrs.originalWidth);
            return width === null ? {} : { "data-original-width": String(width) };
          },
        },
        originalHeight: {
          default: null,
          parseHTML: (element: HTMLElement) => toFiniteNumber(element.getAttribute("data-original-height")),
          renderHTML: (attrs: Record<string, unknown>) => {
            const height = toFiniteNumber(attrs.originalHeight);
            return height === null ? {} : { "data-original-height": String(height) };
          },
        },
      };
    },
    parseMarkdown: parseImageMarkdown,
    renderMarkdown: renderImageMarkdown,
  });
}

/** Reads HTML tokens that are one image tag as "image" nodes. */
export const ImageMarkdownHtml = Extension.create({
  name: "imageMarkdownHtml",
  markdownTokenName: "html",
  parseMarkdown: parseImageMarkdownHtml,
});

export const ImageWithAlignment = buildImageWithAlignment(Image);

export const INLINE_IMAGE_NODE_NAME = "inlineImage";
const INLINE_IMAGE_MARK = "data-inline-image";

/**
 * The same picture inside running text or a link, as README badges are: an inline node of its own, since one node
 * cannot be both a block and inline. Its token is an image token met inside inline content; its HTML form carries
 * a mark so that a copied inline picture pastes back inline.
 */
export const InlineImageWithAlignment = buildImageWithAlignment(Image)
  .extend({
    name: INLINE_IMAGE_NODE_NAME,
    markdownTokenName: INLINE_IMAGE_NODE_NAME,
    parseMarkdown: markdownImageReader(INLINE_IMAGE_NODE_NAME),
    parseHTML() {
      return [{ tag: `img[src][${INLINE_IMAGE_MARK}]:not([src^="data:"])`, priority: 60 }];
    },
  })
  .configure({ inline: true, HTMLAttributes: { [INLINE_IMAGE_MARK]: "" } });
