// A cloud block in the vault's form, or null for what the vault cannot hold. Nothing the cloud
// sends becomes markup: text stays text, links to scripts lose their link, and only pictures
// the vault can show safely come over as pictures.
import type { Schema } from "@tiptap/pm/model";
import type { EditorJson, EditorMark } from "../types";
import { calloutTypeForKind } from "../vault-callout";
import { WIKILINK_NODE_NAME } from "../wikilink";
import { appLinkHref, isSafeHref, rebuild, text, textNode, withMarks, type CloudLinkContext } from "./cloud-nodes";
import {
  COMMENT_MARK_NAME,
  isYoutubeUrl,
  NOTE_LINK_NODE_NAME,
  PERSON_MENTION_NODE_NAME,
  VAULT_HTML_LANGUAGE,
  VAULT_MARKDOWN_LANGUAGE,
  YOUTUBE_NODE_NAME,
} from "./cloud-schema";

/**
 * `like` is the vault node that stood in the same place. It only helps to restore raw inline
 * pieces and callout details, and conversion works without it.
 */
export type FromCloud = (node: EditorJson, context: CloudLinkContext, like?: EditorJson) => EditorJson | null;

// A picture from the web is shown from its address; a data address only when it is an image.
const SHOWN_IMAGE_RE = /^(?:https?:\/\/|data:image\/)/i;
const WIKILINK_PART = "!?\\[\\[[^[\\]\\n]+\\]\\]";
/**
 * A reference followed by a colon is a footnote definition and stays text: [^1] matches, [^1]:
 * does not.
 */
const FOOTNOTE_PART = "\\[\\^[^\\s\\]]+\\](?!:)";

const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The distinct sources of the raw inline nodes in `like`, longest first. */
function rawSources(like: EditorJson | undefined): string[] {
  const found = new Set<string>();
  const walk = (node: EditorJson) => {
    if (node.type === "rawInline" && text(node.attrs?.source)) found.add(text(node.attrs?.source));
    node.content?.forEach(walk);
  };
  if (like) walk(like);
  // A regular expression takes the first alternative that fits, so a short source listed first
  // would cut a longer one that begins with it.
  return [...found].sort((a, b) => b.length - a.length);
}

/**
 * The raw sources are escaped to match literally. The global flag is needed because splitText
 * walks through a text by `lastIndex`.
 */
function splitPattern(like: EditorJson | undefined): RegExp {
  const parts = [WIKILINK_PART, FOOTNOTE_PART, ...rawSources(like).map(escapeRegExp)];
  return new RegExp(parts.join("|"), "g");
}

/**
 * Halves round up, so "320.5" gives 321. Blank strings and anything that is not a finite number
 * give null, meaning no size.
 */
function roundedSize(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.floor(number + 0.5) : null;
}

export function createFromCloud(options: { vaultSchema: Schema }): FromCloud {
  const { vaultSchema } = options;
  const hasInline = (type: string) => vaultSchema.nodes[type]?.inlineContent === true;

  // Only the mark is dropped, never the text under it. That applies to comments, marks the vault
  // schema lacks and links whose scheme is not allowed.
  function vaultMarks(marks: EditorMark[] | undefined): EditorMark[] {
    return (marks ?? []).filter(
      (mark) => mark.type !== COMMENT_MARK_NAME && !!vaultSchema.marks[mark.type] && (mark.type !== "link" || isSafeHref(text(mark.attrs?.href))),
    );
  }

  // For "see [[A]] now" the match starts at 4 and is 5 long, so the result is the text "see ", a
  // wikilink to A and, from 9 on, the text " now". Each piece keeps the marks of the whole.
  function splitText(value: string, marks: EditorMark[], pattern: RegExp): EditorJson[] {
    const out: EditorJson[] = [];
    let at = 0;
    pattern.lastIndex = 0;
    for (let match = pattern.exec(value); match; match = pattern.exec(value)) {
      if (match[0] === "") {
        // `exec` does not move past an empty match by itself, so the loop would never end without
        // this step.
        pattern.lastIndex++;
        continue;
      }
      if (match.index > at) out.push(textNode(value.slice(at, match.index), marks));
      const piece = match[0];
      const wikilink = /^(!?)\[\[([^[\]\n]+)\]\]$/.exec(piece);
      out.push(
        withMarks(
          wikilink ? { type: WIKILINK_NODE_NAME, attrs: { inner: wikilink[2], embed: wikilink[1] === "!" } } : { type: "rawInline", attrs: { source: piece } },
          marks,
        ),
      );
      at = match.index + piece.length;
    }
    if (at < value.length) out.push(textNode(value.slice(at), marks));
    return out;
  }

  function noteLinkFromCloud(node: EditorJson, marks: EditorMark[], context: CloudLinkContext): EditorJson[] {
    const noteId = typeof node.attrs?.noteId === "string" ? node.attrs.noteId : null;
    const folderId = typeof node.attrs?.folderId === "string" ? node.attrs.folderId : null;
    const label = text(node.attrs?.label);
    const linkText = noteId !== null && folderId === null ? context.linkTextFor(noteId) : null;
    // Brackets, a pipe or a line break in the label would break the wikilink's syntax, so such a
    // link takes the app link form below.
    if (linkText !== null && !/[[\]|\n]/.test(label)) {
      // The label is written only when it differs: link text Plan with label Plan B gives
      // "Plan|Plan B", and with label Plan just "Plan".
      const inner = label === "" || label === linkText ? linkText : `${linkText}|${label}`;
      return [withMarks({ type: WIKILINK_NODE_NAME, attrs: { inner, embed: false } }, marks)];
    }
    const shown = label || "Untitled";
    const href = appLinkHref(context.appUrl, { noteId, folderId });
    if (!href) return [textNode(shown, marks)];
    // An existing link mark is replaced, so that the text does not carry two targets.
    return [textNode(shown, [...marks.filter((mark) => mark.type !== "link"), { type: "link", attrs: { href } }])];
  }

  function inlineFromCloud(node: EditorJson, context: CloudLinkContext, pattern: RegExp): EditorJson[] {
    const marks = vaultMarks(node.marks);
    switch (node.type) {
      case "text":
        if (!node.text) return [];
        // Text marked as code stays whole, so brackets inside it do not become links.
        return marks.some((mark) => mark.type === "code") ? [textNode(node.text, marks)] : splitText(node.text, marks, pattern);
      case NOTE_LINK_NODE_NAME:
        return noteLinkFromCloud(node, marks, context);
      case PERSON_MENTION_NODE_NAME:
        return [textNode(`@${text(node.attrs?.label)}`, marks)];
      default:
        return vaultSchema.nodes[node.type] ? [withMarks(node, marks)] : [];
    }
  }

  function imageFromCloud(node: EditorJson, context: CloudLinkContext): EditorJson | null {
    const src = text(node.attrs?.src);
    const target = context.attachmentTarget(src);
    if (target === null) return SHOWN_IMAGE_RE.test(src) ? node : null;
    const attrs = node.attrs ?? {};
    const width = roundedSize(attrs.width);
    const height = roundedSize(attrs.height);
    // An embed can state a width, or a width and a height, and nothing more. Alternative text, a
    // title, alignment, original data or a height alone therefore require a real image node.
    const plain =
      !text(attrs.alt) && !text(attrs.title) && !attrs.align && !text(attrs.originalSrc) && roundedSize(attrs.originalWidth) === null && roundedSize(attrs.originalHeight) === null && !(height !== null && width === null);
    if (plain) {
      // A width of 300.4 and a height of 200 give "|300x200"; a width alone gives "|300".
      const size = width === null ? "" : height === null ? `|${width}` : `|${width}x${height}`;
      return { type: "paragraph", content: [{ type: WIKILINK_NODE_NAME, attrs: { inner: `${target.link}${size}`, embed: true } }] };
    }
    return { ...node, attrs: { ...attrs, src: target.path.replace(/ /g, "%20"), width, height } };
  }

  function blockFromCloud(node: EditorJson, context: CloudLinkContext, pattern: RegExp): EditorJson | null {
    if (node.type === YOUTUBE_NODE_NAME) {
      const src = text(node.attrs?.src);
      return isYoutubeUrl(src) ? { type: "image", attrs: { src } } : null;
    }
    if (node.type === "image") return imageFromCloud(node, context);
    if (node.type === "codeBlock" && (node.attrs?.language === VAULT_MARKDOWN_LANGUAGE || node.attrs?.language === VAULT_HTML_LANGUAGE)) {
      const source = (node.content ?? []).map((child) => child.text ?? "").join("");
      const kind = node.attrs.language === VAULT_HTML_LANGUAGE ? "html" : "markdown";
      // The content is left out for an empty source, because the schema does not accept an empty
      // text node.
      return { type: "rawBlock", attrs: { kind }, ...(source ? { content: [{ type: "text", text: source }] } : {}) };
    }
    const type = vaultSchema.nodes[node.type];
    if (!type) return null;
    // Code keeps its text untouched, and nodes without content have nothing to convert.
    if (!node.content || type.spec.code) return node;
    if (hasInline(node.type)) return { ...node, content: node.content.flatMap((child) => inlineFromCloud(child, context, pattern)) };
    // A nested block that cannot be converted is left out and its parent stays. If the parent then
    // breaks its content rule, the rebuild throws and the whole top-level node becomes null.
    const content = node.content.map((child) => blockFromCloud(child, context, pattern)).filter((child): child is EditorJson => child !== null);
    return { ...node, content };
  }

  /** A callout that stands for a vault callout of the same type keeps the vault's kind word, fold and title. */
  function graftCallout(node: EditorJson, like: EditorJson | undefined): EditorJson {
    if (node.type !== "callout" || like?.type !== "callout") return node;
    const kind = like.attrs?.kind;
    // Several kind words can share one callout type. If the cloud changed the type, the old word
    // no longer fits and nothing is carried over.
    if (typeof kind !== "string" || calloutTypeForKind(kind) !== node.attrs?.type) return node;
    return { ...node, attrs: { ...node.attrs, kind, fold: like.attrs?.fold ?? null, title: like.attrs?.title ?? null } };
  }

  return (node, context, like) => {
    // Only a top-level empty paragraph is refused; empty paragraphs inside lists or callouts go
    // through blockFromCloud and remain.
    if (node.type === "paragraph" && !node.content?.length) return null;
    try {
      const converted = blockFromCloud(node, context, splitPattern(like));
      if (!converted) return null;
      const built = rebuild(vaultSchema, converted);
      // A block that had content but lost all of it counts as not convertible, so it is not
      // written as an empty shell.
      if (node.content?.length && !built.content?.length) return null;
      return graftCallout(built, like);
    } catch {
      // A node that does not fit the vault schema makes the rebuild throw. Returning null limits
      // that to this one block, which the mapper then counts or keeps in the cloud.
      return null;
    }
  };
}
