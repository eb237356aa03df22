// The small pieces both directions of the cloud mapping share: the link context, builders,
// rebuilding through a schema, plain text, app links and titles.
import type { Schema } from "@tiptap/pm/model";
import type { EditorJson, EditorMark } from "../types";
import { wikilinkLabel } from "../wikilink";
import { NOTE_LINK_NODE_NAME, PERSON_MENTION_NODE_NAME } from "./cloud-schema";

/** What the sync engine knows about one document's links, notes and attachments. */
export interface CloudLinkContext {
  resolveDoc(target: string): string | null;
  linkTextFor(noteId: string): string | null;
  attachmentUrl(target: string): string | null;
  attachmentTarget(url: string): { link: string; path: string } | null;
  docName(title: string): string;
  appUrl: string;
}

export const keyOf = (node: EditorJson): string => JSON.stringify(node);

export function textNode(text: string, marks: EditorMark[] = []): EditorJson {
  return withMarks({ type: "text", text }, marks);
}

export function withMarks(node: EditorJson, marks: EditorMark[]): EditorJson {
  const { marks: _old, ...rest } = node;
  return marks.length ? { ...rest, marks } : rest;
}

export function codeBlockNode(language: string, source: string): EditorJson {
  return { type: "codeBlock", attrs: { language }, ...(source ? { content: [{ type: "text", text: source }] } : {}) };
}

export function isEmptyParagraph(node: EditorJson): boolean {
  return node.type === "paragraph" && !node.content?.length;
}

const sameMarks = (a: EditorJson, b: EditorJson) => JSON.stringify(a.marks ?? []) === JSON.stringify(b.marks ?? []);

/** Adjacent text nodes with the same marks merged, at every depth. */
export function joinText(node: EditorJson): EditorJson {
  if (!node.content) return node;
  const content: EditorJson[] = [];
  for (const child of node.content) {
    const last = content[content.length - 1];
    if (last?.type === "text" && child.type === "text" && sameMarks(last, child)) content[content.length - 1] = { ...last, text: (last.text ?? "") + (child.text ?? "") };
    else content.push(joinText(child));
  }
  return { ...node, content };
}

/** The node as the schema builds it: unknown attributes dropped, missing ones defaulted, content checked. Throws when it does not fit. */
export function rebuild(schema: Schema, node: EditorJson): EditorJson {
  const built = schema.nodeFromJSON(joinText(node));
  built.check();
  return built.toJSON() as EditorJson;
}

export function plainText(node: EditorJson): string {
  switch (node.type) {
    case "text":
      return node.text ?? "";
    case NOTE_LINK_NODE_NAME:
      return text(node.attrs?.label);
    case PERSON_MENTION_NODE_NAME:
      return `@${text(node.attrs?.label)}`;
    case "wikilink":
      return wikilinkLabel(text(node.attrs?.inner));
    case "rawInline":
      return text(node.attrs?.source);
    default:
      return (node.content ?? []).map(plainText).join("");
  }
}

export const text = (value: unknown): string => (typeof value === "string" ? value : "");

const DOC_ID_RE = /^[a-z0-9]+$/;
const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, "");

export function parseAppLink(href: string, appUrl: string): { noteId: string | null; folderId: string | null } | null {
  const prefix = `${withoutTrailingSlashes(appUrl)}/notes`;
  if (!href.startsWith(prefix)) return null;
  const rest = href.slice(prefix.length);
  if (rest.startsWith("/") && DOC_ID_RE.test(rest.slice(1))) return { noteId: rest.slice(1), folderId: null };
  if (rest.startsWith("?folder=") && DOC_ID_RE.test(rest.slice(8))) return { noteId: null, folderId: rest.slice(8) };
  return null;
}

export function appLinkHref(appUrl: string, target: { noteId: string | null; folderId: string | null }): string {
  const base = withoutTrailingSlashes(appUrl);
  if (target.folderId) return `${base}/notes?folder=${target.folderId}`;
  if (target.noteId) return `${base}/notes/${target.noteId}`;
  return "";
}

export function sameTitle(headingText: string, fileTitle: string, context: Pick<CloudLinkContext, "docName">): boolean {
  const heading = headingText.trim();
  const file = fileTitle.trim();
  return heading !== "" && (heading === file || context.docName(heading) === file);
}

export function isTitleHeading(node: EditorJson | undefined, fileTitle: string, context: Pick<CloudLinkContext, "docName">): boolean {
  return !!node && node.type === "heading" && node.attrs?.level === 1 && sameTitle(plainText(node), fileTitle, context);
}

// Browsers skip control characters and blanks inside a scheme ("java\tscript:"), so they are skipped here too.
const SCHEME_RE = /^([a-z][a-z0-9+.-]*):/i;
const SAFE_SCHEMES = new Set(["http", "https", "mailto", "tel"]);

/** True for an address that opens a page, a mail or a call, or stays inside the vault; never for script or data addresses. */
export function isSafeHref(href: string): boolean {
  const scheme = SCHEME_RE.exec(href.replace(/[\u0000-\u0020\u007f]/g, ""));
  return !scheme || SAFE_SCHEMES.has(scheme[1].toLowerCase());
}
