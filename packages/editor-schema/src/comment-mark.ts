// Comment marks tie text to comment threads, one mark per thread. Their Markdown form is a span
// listing every thread id of the text it covers, so overlapping threads read back whole.

import { Mark, type JSONContent, type MarkConfig, type MarkdownParseHelpers, type MarkdownRendererHelpers, type MarkdownToken, type MarkdownTokenizer } from "@tiptap/core";
import { decodeAttribute } from "./attributes";
import {
  COMMENT_MARK_NAME,
  COMMENT_SPAN_OPEN,
  COMMENT_THREAD_ID_SEPARATOR,
  commentSpan,
  commentThreadIdsOf,
  readThreadId,
  splitThreadIds,
} from "./comment-threads";
import { PERSON_MENTION_NODE_NAME } from "./person-mention";

const COMMENT_SPAN_RE = /^<span data-comment-thread="([^"]*)">([\s\S]*?)<\/span>/;

type MarkJson = NonNullable<JSONContent["marks"]>[number];

/** Copies of the nodes with a comment mark for each thread that a text or mention lacks. */
export function applyCommentMarks(nodes: readonly JSONContent[], threadIds: readonly string[]): JSONContent[] {
  return nodes.map((node) => {
    if (node.type === "text" || node.type === PERSON_MENTION_NODE_NAME) {
      const present = new Set(commentThreadIdsOf(node));
      const added: MarkJson[] = threadIds.filter((id) => !present.has(id)).map((id) => ({ type: COMMENT_MARK_NAME, attrs: { threadId: id } }));
      return added.length > 0 ? { ...node, marks: [...(node.marks ?? []), ...added] } : node;
    }
    return node.content ? { ...node, content: applyCommentMarks(node.content, threadIds) } : node;
  });
}

/**
 * The document with every node's comment marks joined into one mark listing all their threads.
 * The Markdown writer keeps one mark of each type per text, and spans cannot nest (a span ends at
 * the first "</span>"), so a document is passed through this before it is written.
 */
export function joinCommentMarks(node: JSONContent): JSONContent {
  let next = node;
  const comments = (node.marks ?? []).filter((mark) => mark.type === COMMENT_MARK_NAME);
  if (comments.length > 1) {
    const joined: MarkJson = { type: COMMENT_MARK_NAME, attrs: { threadId: commentThreadIdsOf(node).join(COMMENT_THREAD_ID_SEPARATOR) } };
    const marks: MarkJson[] = [];
    for (const mark of node.marks ?? []) {
      if (mark.type !== COMMENT_MARK_NAME) marks.push(mark);
      else if (mark === comments[0]) marks.push(joined);
    }
    next = { ...next, marks };
  }
  if (node.content) next = { ...next, content: node.content.map(joinCommentMarks) };
  return next;
}

export const commentMarkdownTokenizer: MarkdownTokenizer = {
  name: COMMENT_MARK_NAME,
  level: "inline",
  start: (source) => source.indexOf(COMMENT_SPAN_OPEN),
  tokenize(source, _tokens, lexer) {
    const match = COMMENT_SPAN_RE.exec(source);
    if (!match) return undefined;
    return {
      type: COMMENT_MARK_NAME,
      raw: match[0],
      threadIds: decodeAttribute(match[1]),
      text: match[2],
      tokens: lexer.inlineTokens(match[2]),
    };
  },
};

/** The span's content with one mark per listed thread; unmarked when the span lists none, so its
 *  text is never lost. */
export function parseCommentMarkdown(token: MarkdownToken, helpers: MarkdownParseHelpers): JSONContent[] {
  const content = token.tokens?.length ? helpers.parseInline(token.tokens) : token.text ? [helpers.createTextNode(String(token.text))] : [];
  return applyCommentMarks(content, splitThreadIds(String(token.threadIds ?? "")));
}

export function renderCommentMarkdown(node: JSONContent, helpers: MarkdownRendererHelpers): string {
  return commentSpan(splitThreadIds(readThreadId(node)), helpers.renderChildren(node));
}

export const commentMarkConfig: MarkConfig = {
  name: COMMENT_MARK_NAME,
  inclusive: false,
  excludes: "",
  addAttributes() {
    return {
      threadId: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-comment-thread"),
        renderHTML: (attrs: Record<string, unknown>) =>
          typeof attrs.threadId === "string" && attrs.threadId !== "" ? { "data-comment-thread": attrs.threadId } : {},
      },
    };
  },
  parseHTML() {
    return [{ tag: "span[data-comment-thread]" }];
  },
  renderHTML({ HTMLAttributes }) {
    return ["span", HTMLAttributes, 0];
  },
  markdownTokenName: COMMENT_MARK_NAME,
  markdownTokenizer: commentMarkdownTokenizer,
  parseMarkdown: parseCommentMarkdown,
  renderMarkdown: renderCommentMarkdown,
};

export const CommentMark = Mark.create(commentMarkConfig);
