// Wikilinks and embeds: an inline atom that keeps its inner text exactly as written.
import { Node } from "@tiptap/core";
import type { EditorJson } from "./types";
import { reader, writer } from "./markdown-hooks";

export const WIKILINK_NODE_NAME = "wikilink";
/**
 * Anchored, so it matches only at the very start of the given text. The inner part needs at least
 * one character and may hold no bracket or newline; the first group is "!" for an embed, else
 * empty.
 */
export const WIKILINK_RE = /^(!?)\[\[([^[\]\n]+)\]\]/;
/**
 * Looser than `WIKILINK_RE`: it only finds a place worth trying, and `tokenize` decides.
 */
const WIKILINK_START_RE = /!?\[\[/;
/**
 * The optional backslash belongs to the separator, so "Note\|Alias" gives the path "Note" and not
 * "Note\".
 */
const ALIAS_SEPARATOR_RE = /\\?\|/;

/**
 * `path` is "" for a link such as "#Heading". `subpath` is null without a "#" and "" when nothing
 * follows it; `alias` is null when missing or blank.
 */
export type WikilinkParts = { path: string; subpath: string | null; alias: string | null };

/**
 * Cuts at the first bar before looking for "#", so a "#" in the alias is left alone: "Note|a#b"
 * gives the path "Note" and the alias "a#b". Later "#" signs stay in the subpath, as in "a#b#c"
 * with "b#c".
 */
export function parseWikilinkInner(inner: string): WikilinkParts {
  const separator = ALIAS_SEPARATOR_RE.exec(inner);
  const target = separator ? inner.slice(0, separator.index) : inner;
  const rawAlias = separator ? inner.slice(separator.index + separator[0].length).trim() : "";
  const hash = target.indexOf("#");
  const path = (hash < 0 ? target : target.slice(0, hash)).trim();
  const subpath = hash < 0 ? null : target.slice(hash + 1).trim();
  return { path, subpath, alias: rawAlias ? rawAlias : null };
}

export function wikilinkLabel(inner: string): string {
  const { path, subpath, alias } = parseWikilinkInner(inner);
  if (alias !== null) return alias;
  // Covers null and "" alike, so "Note#" is shown as "Note".
  if (!subpath) return path;
  return path ? `${path} > ${subpath}` : subpath;
}

/**
 * Writes the stored inner text and not the parsed parts, which have lost their outer spaces and
 * the form of the separator.
 */
export function renderWikilinkMarkdown(node: EditorJson): string {
  const embed = node.attrs?.embed === true ? "!" : "";
  return `${embed}[[${String(node.attrs?.inner ?? "")}]]`;
}

type WikilinkToken = { type: "wikilink"; raw: string; embed: boolean; inner: string };

export const wikilinkMarkdownTokenizer = {
  name: "wikilink",
  level: "inline" as const,
  start: (src: string) => {
    const match = WIKILINK_START_RE.exec(src);
    // With no opener the result is the length of the text, not -1.
    return match ? match.index : src.length;
  },
  tokenize: (src: string): WikilinkToken | undefined => {
    const match = WIKILINK_RE.exec(src);
    if (!match) return undefined;
    return { type: "wikilink", raw: match[0], embed: match[1] === "!", inner: match[2] };
  },
};

export const wikilinkNodeConfig = Node.create({
  name: WIKILINK_NODE_NAME,
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  addAttributes() {
    return {
      inner: {
        default: "",
        parseHTML: (element: HTMLElement) => element.getAttribute("data-wikilink") ?? "",
        renderHTML: (attributes: Record<string, unknown>) => ({ "data-wikilink": attributes.inner }),
      },
      embed: {
        default: false,
        // Presence alone counts, which fits the empty value written by `renderHTML` below.
        parseHTML: (element: HTMLElement) => element.hasAttribute("data-embed"),
        renderHTML: (attributes: Record<string, unknown>) => (attributes.embed === true ? { "data-embed": "" } : {}),
      },
    };
  },
  parseHTML() {
    return [{ tag: "span[data-wikilink]" }];
  },
  renderHTML({ node, HTMLAttributes }) {
    // The label is for display only and cannot be turned back into the link; reading the HTML
    // again depends on `data-wikilink` among the attributes.
    return ["span", { ...HTMLAttributes, class: "wikilink" }, wikilinkLabel(String(node.attrs.inner ?? ""))];
  },
  // Plain text output gets the bracketed source, so the target is not lost behind its alias.
  renderText: ({ node }) => renderWikilinkMarkdown(node.toJSON() as EditorJson),
  markdownTokenizer: wikilinkMarkdownTokenizer,
  parseMarkdown: reader<{ inner?: string; embed?: boolean }>((token) => ({
    type: WIKILINK_NODE_NAME,
    attrs: { inner: token.inner ?? "", embed: token.embed === true },
  })),
  renderMarkdown: writer(renderWikilinkMarkdown),
});
