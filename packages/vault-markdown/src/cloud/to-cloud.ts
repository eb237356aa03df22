// A vault block in the cloud's form. What the cloud cannot hold as rich text travels as the
// block's own Markdown in a "vault-markdown" code block, so a round trip loses nothing.
import type { Schema } from "@tiptap/pm/model";
import { renderImageMarkdown } from "../../../editor-schema/src";
import { rawBlockText } from "../raw-nodes";
import type { EditorJson, EditorMark } from "../types";
import { parseWikilinkInner, renderWikilinkMarkdown } from "../wikilink";
import { codeBlockNode, parseAppLink, rebuild, text, textNode, withMarks, type CloudLinkContext } from "./cloud-nodes";
import { isYoutubeUrl, NOTE_LINK_NODE_NAME, VAULT_HTML_LANGUAGE, VAULT_MARKDOWN_LANGUAGE, YOUTUBE_NODE_NAME } from "./cloud-schema";

/**
 * Takes one vault block and gives one block. The context supplies what the node cannot: attachment
 * URLs, the note a path stands for, and the app's own URL.
 */
export type ToCloud = (node: EditorJson, context: CloudLinkContext) => EditorJson;

const IMAGE_FILE_RE = /\.(?:png|jpe?g|gif|webp|avif|bmp)$/i;
/**
 * "300" gives a width alone and "300x200" both sizes; "300x" or "x200" do not match and end up as
 * alt text.
 */
const SIZE_RE = /^(\d+)(?:x(\d+))?$/;
const REMOTE_RE = /^(?:https?|data|blob):/i;

export function createToCloud(options: { vaultSchema: Schema; cloudSchema: Schema; serialize: (nodes: EditorJson[]) => string }): ToCloud {
  const { vaultSchema, cloudSchema, serialize } = options;
  // A type the vault schema lacks counts as having no inline content, so its children are
  // converted as blocks.
  const hasInline = (type: string) => vaultSchema.nodes[type]?.inlineContent === true;

  function convertBlock(node: EditorJson, context: CloudLinkContext, firstInItem: boolean): EditorJson {
    if (node.type === "rawBlock") return codeBlockNode(node.attrs?.kind === "html" ? VAULT_HTML_LANGUAGE : VAULT_MARKDOWN_LANGUAGE, rawBlockText(node));
    if (node.type === "image") return imageToCloud(node, context);
    // An embed in an item's first paragraph stays inline, because the item must still open with a
    // paragraph; inlineToCloud then writes it as Markdown text.
    if (node.type === "paragraph" && !firstInItem) {
      const image = embedAsImage(node, context);
      if (image) return image;
    }
    if (!node.content) return node;
    // One inline node may become none, as an empty text does, hence flatMap.
    if (hasInline(node.type)) return { ...node, content: node.content.flatMap((child) => inlineToCloud(child, context)) };
    const item = node.type === "listItem" || node.type === "taskItem";
    const children = node.content.map((child, index) => convertBlock(child, context, item && index === 0));
    // A cloud list item opens with a paragraph.
    if (item && node.content[0]?.type !== "paragraph") children.unshift({ type: "paragraph" });
    return { ...node, content: children };
  }

  return (node, context) => {
    try {
      // Conversion and rebuild share the try, so a throw deep in one list item turns the whole
      // top-level block into Markdown source.
      return rebuild(cloudSchema, convertBlock(node, context, false));
    } catch {
      // Serializes the node as it came in, not a half-converted one. A throw from this second
      // rebuild reaches the caller.
      return rebuild(cloudSchema, codeBlockNode(VAULT_MARKDOWN_LANGUAGE, serialize([node])));
    }
  };
}

function decoded(src: string): string {
  try {
    // "my%20cat.png" is looked up as "my cat.png". A malformed escape, as in "100%.png", makes
    // decodeURI throw, and the source is then used as written.
    return decodeURI(src);
  } catch {
    return src;
  }
}

function imageToCloud(node: EditorJson, context: CloudLinkContext): EditorJson {
  const src = text(node.attrs?.src);
  // Remote sources, data and blob URLs included, are not looked up as attachments.
  if (REMOTE_RE.test(src)) return isYoutubeUrl(src) ? { type: YOUTUBE_NODE_NAME, attrs: { src } } : node;
  const url = context.attachmentUrl(decoded(src));
  if (url === null) return codeBlockNode(VAULT_MARKDOWN_LANGUAGE, renderImageMarkdown(node));
  return { ...node, attrs: { ...node.attrs, src: url } };
}

/** A paragraph that is one embed of an uploaded picture, as that picture. */
function embedAsImage(node: EditorJson, context: CloudLinkContext): EditorJson | null {
  // Any sibling, even a text of one space, keeps the paragraph a paragraph.
  const only = node.content?.length === 1 ? node.content[0] : undefined;
  if (!only || only.type !== "wikilink" || only.attrs?.embed !== true || only.marks?.length) return null;
  const { path, subpath, alias } = parseWikilinkInner(text(only.attrs?.inner));
  if (subpath !== null || !IMAGE_FILE_RE.test(path)) return null;
  const src = context.attachmentUrl(path);
  if (src === null) return null;
  if (alias === null) return { type: "image", attrs: { src, width: null, height: null } };
  const size = SIZE_RE.exec(alias);
  // Alias "300x200" gives width 300 and height 200; for "300" the second group is undefined and
  // the height is null.
  if (size) return { type: "image", attrs: { src, width: Number(size[1]), height: size[2] === undefined ? null : Number(size[2]) } };
  return { type: "image", attrs: { src, alt: alias } };
}

export function cloudMarks(marks: EditorMark[] | undefined): EditorMark[] {
  const list = marks ?? [];
  if (!list.some((mark) => mark.type === "code")) return list;
  // Code does not stay beside other marks. With a link present the code mark is what goes, so the
  // target survives: bold, code and link become bold and link, while bold and code become code
  // alone.
  if (list.some((mark) => mark.type === "link")) return list.filter((mark) => mark.type !== "code");
  return list.filter((mark) => mark.type === "code");
}

function inlineToCloud(node: EditorJson, context: CloudLinkContext): EditorJson[] {
  const marks = cloudMarks(node.marks);
  switch (node.type) {
    case "text": {
      // ProseMirror refuses empty text nodes, so one here would fail the whole block.
      if (!node.text) return [];
      const link = marks.find((mark) => mark.type === "link");
      const target = link ? parseAppLink(text(link.attrs?.href), context.appUrl) : null;
      // The link mark is dropped because the node's attributes now hold the target. Comparing by
      // identity works since link was found in this same list.
      if (target) return [withMarks({ type: NOTE_LINK_NODE_NAME, attrs: { ...target, label: node.text } }, marks.filter((mark) => mark !== link))];
      return [textNode(node.text, marks)];
    }
    case "wikilink": {
      const { path, subpath, alias } = parseWikilinkInner(text(node.attrs?.inner));
      // Embeds, links with a subpath and links with an empty path are not resolved; like a path
      // that resolves to null, they fall through to Markdown text.
      const noteId = node.attrs?.embed !== true && path !== "" && subpath === null ? context.resolveDoc(path) : null;
      if (noteId !== null) return [withMarks({ type: NOTE_LINK_NODE_NAME, attrs: { noteId, folderId: null, label: alias ?? path } }, marks)];
      return [textNode(renderWikilinkMarkdown(node), marks)];
    }
    case "rawInline": {
      const source = text(node.attrs?.source);
      return source ? [textNode(source, marks)] : [];
    }
    default:
      return [withMarks(node, marks)];
  }
}
