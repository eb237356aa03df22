// The web app's note document schema. It holds what a note can show (note links, mentions,
// comments, videos, alignment, upload placeholders) and none of the vault's source-keeping
// constructs; it has no Markdown forms and serves only to rebuild and validate cloud nodes.
import { Extension, getSchema, Node, type AnyExtension } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";
import StarterKit from "@tiptap/starter-kit";
import Document from "@tiptap/extension-document";
import { TaskItem, TaskList } from "@tiptap/extension-list";
import Highlight from "@tiptap/extension-highlight";
import Superscript from "@tiptap/extension-superscript";
import Subscript from "@tiptap/extension-subscript";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import {
  Callout,
  CommentMark,
  HtmlBlock,
  IMAGE_UPLOAD_DEFAULTS,
  ImageWithAlignment,
  PersonMention,
  SchemaBlockMath,
  SchemaInlineMath,
  Toggle,
  ToggleContent,
  ToggleHeading,
  ToggleSummary,
} from "../../../editor-schema/src";

/**
 * These names are compared with `node.type` in the note's JSON on both directions of the mapping,
 * so a changed value would stop existing nodes from being recognised.
 */
export const NOTE_LINK_NODE_NAME = "noteLink";
export const IMAGE_UPLOAD_NODE_NAME = "imageUpload";
export const YOUTUBE_NODE_NAME = "youtube";
/**
 * Code blocks in these two languages carry raw vault source through the cloud. fromCloud turns
 * them back into raw blocks, of kind markdown or html.
 */
export const VAULT_MARKDOWN_LANGUAGE = "vault-markdown";
export const VAULT_HTML_LANGUAGE = "vault-html";
export { PERSON_MENTION_NODE_NAME, COMMENT_MARK_NAME } from "../../../editor-schema/src";

// A note always opens with its title.
const NoteDocument = Document.extend({ content: "heading block*" });

/**
 * Only the attribute is declared, without commands. Rebuilding drops attributes the schema does
 * not know, so alignment needs a declaration here to survive it.
 */
const TextAlign = Extension.create({
  name: "textAlign",
  addGlobalAttributes() {
    return [{ types: ["heading", "paragraph"], attributes: { textAlign: { default: null } } }];
  },
});

/**
 * An atom has no content, so the visible text lives in `label`, which is also what plainText
 * reads. A link points at a note or a folder through its id.
 */
const NoteLink = Node.create({
  name: NOTE_LINK_NODE_NAME,
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes() {
    return { noteId: { default: null }, folderId: { default: null }, label: { default: "" } };
  },
});

const Youtube = Node.create({
  name: YOUTUBE_NODE_NAME,
  group: "block",
  atom: true,
  draggable: true,
  addOptions() {
    return { controls: true };
  },
  addAttributes() {
    return { src: { default: null } };
  },
});

/**
 * The placeholder has to be known here for a note that contains one to fit the schema. The mapper
 * treats it as something only the cloud holds.
 */
const ImageUpload = Node.create({
  name: IMAGE_UPLOAD_NODE_NAME,
  group: "block",
  atom: true,
  draggable: true,
  addAttributes() {
    return {
      accept: { default: IMAGE_UPLOAD_DEFAULTS.accept },
      limit: { default: IMAGE_UPLOAD_DEFAULTS.limit },
      maxSize: { default: IMAGE_UPLOAD_DEFAULTS.maxSize },
    };
  },
});

/**
 * StarterKit's own document is switched off because NoteDocument takes its place. Undo, the
 * trailing node and the cursors are editor behaviour that a schema used for rebuilding does not
 * need. `multicolor` gives highlights a colour attribute, which rebuilding would otherwise drop.
 */
export function createCloudExtensions(): AnyExtension[] {
  return [
    NoteDocument,
    StarterKit.configure({ document: false, undoRedo: false, trailingNode: false, dropcursor: false, gapcursor: false }),
    TextAlign,
    TaskList,
    TaskItem.configure({ nested: true }),
    Toggle,
    ToggleSummary,
    ToggleContent,
    ToggleHeading,
    Callout,
    Highlight.configure({ multicolor: true }),
    Superscript,
    Subscript,
    ImageWithAlignment,
    Youtube,
    SchemaBlockMath,
    SchemaInlineMath,
    Table,
    TableRow,
    TableHeader,
    TableCell,
    ImageUpload,
    NoteLink,
    PersonMention,
    CommentMark,
    HtmlBlock,
  ];
}

/**
 * Each call builds a separate schema, and ProseMirror does not mix node types of different
 * schemas. The mapper therefore creates one and hands that same instance to toCloud.
 */
export function createCloudSchema(): Schema {
  return getSchema(createCloudExtensions());
}

// The video addresses the embed plays: a watch, short, embed or shortened link on YouTube's own hosts.
const YOUTUBE_RE = /^https?:\/\/(?:(?:www\.|m\.|music\.)?youtube(?:-nocookie)?\.com\/(?:watch\?(?:[^#\s]*&)?v=|embed\/|shorts\/|v\/|live\/)|youtu\.be\/)[\w-]{6,}(?:[?&#][^\s]*)?$/i;

/**
 * The whole address must match, with an id of at least six characters: a shortened link ending in
 * abcdef passes, one ending in abcde does not.
 */
export function isYoutubeUrl(url: string): boolean {
  return YOUTUBE_RE.test(url);
}
