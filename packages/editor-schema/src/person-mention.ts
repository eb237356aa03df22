// Mentions of a person: an inline atom written as a link that names the person's id and
// display name, inside a comment span when the mention carries comment marks.

import { Node, type JSONContent, type MarkdownParseHelpers, type MarkdownToken, type MarkdownTokenizer, type NodeConfig } from "@tiptap/core";
import { decodeAttribute, escapeAttribute } from "./attributes";
import { wrapInlineAtomComments } from "./comment-threads";

export const PERSON_MENTION_NODE_NAME = "personMention";

/**
 * Only the fixed beginning of a mention, enough to find a candidate cheaply; the full pattern
 * below decides whether it is one.
 */
const MENTION_OPEN = "<a data-person-id=";
// The id may be empty: a mention written without one must still read back as a mention.
const MENTION_RE = /^<a data-person-id="([^"]*)" data-person-name="([^"]*)">[^<]*<\/a>/;

/**
 * Turns a null id, or any other value that is not a string, into an empty string, so the word
 * "null" never reaches the output.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export const personMentionMarkdownTokenizer: MarkdownTokenizer = {
  name: PERSON_MENTION_NODE_NAME,
  level: "inline",
  start: (source) => source.indexOf(MENTION_OPEN),
  // The attributes must stand in the order the renderer writes them. The visible link text is
  // matched but dropped, and the label comes from the name attribute alone.
  tokenize(source) {
    const match = MENTION_RE.exec(source);
    if (!match) return undefined;
    return { type: PERSON_MENTION_NODE_NAME, raw: match[0], userId: decodeAttribute(match[1]), label: decodeAttribute(match[2]) };
  },
};

/**
 * An empty id becomes null, the attribute's default, which undoes the empty string written for a
 * mention without an id.
 */
export function parsePersonMentionMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent {
  const userId = text(token.userId);
  return helpers.createNode(PERSON_MENTION_NODE_NAME, { userId: userId === "" ? null : userId, label: text(token.label) });
}

export function renderPersonMentionMarkdown(node: JSONContent): string {
  // Escaped once and used in both the attribute and the link text. The reading pattern ends a
  // value at the first double quote.
  const label = escapeAttribute(text(node.attrs?.label));
  const link = `<a data-person-id="${escapeAttribute(text(node.attrs?.userId))}" data-person-name="${label}">@${label}</a>`;
  return wrapInlineAtomComments(node, link);
}

export const personMentionNodeConfig: NodeConfig = {
  name: PERSON_MENTION_NODE_NAME,
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes() {
    return {
      userId: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-person-id"),
        // A null id is still written as an empty attribute, because the parse rules below need
        // both attributes to be present.
        renderHTML: (attrs: Record<string, unknown>) => ({ "data-person-id": text(attrs.userId) }),
      },
      label: {
        default: "",
        parseHTML: (element: HTMLElement) =>
          element.getAttribute("data-person-name") ?? (element.textContent ?? "").replace(/^@/, ""),
        renderHTML: (attrs: Record<string, unknown>) => ({ "data-person-name": text(attrs.label) }),
      },
    };
  },
  parseHTML() {
    // The span is what renderHTML produces, the link is the Markdown form.
    return [{ tag: "span[data-person-id][data-person-name]" }, { tag: "a[data-person-id][data-person-name]" }];
  },
  renderHTML({ node, HTMLAttributes }) {
    const label = text(node.attrs.label);
    return [
      "span",
      { ...HTMLAttributes, "data-type": "person-mention", class: "person-mention", title: `@${label}` },
      `@${label}`,
    ];
  },
  renderText({ node }) {
    return `@${text(node.attrs.label)}`;
  },
  markdownTokenName: PERSON_MENTION_NODE_NAME,
  markdownTokenizer: personMentionMarkdownTokenizer,
  parseMarkdown: parsePersonMentionMarkdown,
  renderMarkdown: renderPersonMentionMarkdown,
};

export const PersonMention = Node.create(personMentionNodeConfig);
