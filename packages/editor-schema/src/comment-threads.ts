// Thread ids of comment marks: one thread per mark, several ids in one attribute value.

import type { JSONContent } from "@tiptap/core";
import { escapeAttribute } from "./attributes";

export const COMMENT_MARK_NAME = "comment";
export const COMMENT_THREAD_ID_SEPARATOR = ",";
export const COMMENT_SPAN_OPEN = "<span data-comment-thread=";

export function readThreadId(mark: { attrs?: Record<string, unknown> } | null | undefined): string {
  const threadId = mark?.attrs?.threadId;
  return typeof threadId === "string" ? threadId : "";
}

/** The distinct, non-empty ids of a list as one attribute value carries it. */
export function splitThreadIds(value: string): string[] {
  const ids = value.split(COMMENT_THREAD_ID_SEPARATOR).map((id) => id.trim()).filter((id) => id !== "");
  return [...new Set(ids)];
}

/** The distinct non-empty thread ids of the node's comment marks, in the order of the marks. */
export function commentThreadIdsOf(node: JSONContent): string[] {
  const ids = (node.marks ?? []).filter((mark) => mark.type === COMMENT_MARK_NAME).flatMap((mark) => splitThreadIds(readThreadId(mark)));
  return [...new Set(ids)];
}

/** Markdown inside one comment span naming the threads, or bare when there are none. */
export function commentSpan(threadIds: readonly string[], inner: string): string {
  if (threadIds.length === 0) return inner;
  return `${COMMENT_SPAN_OPEN}"${escapeAttribute(threadIds.join(COMMENT_THREAD_ID_SEPARATOR))}">${inner}</span>`;
}

/** An inline atom's Markdown inside one span naming all its threads, or bare without any. */
export function wrapInlineAtomComments(node: JSONContent, inner: string): string {
  return commentSpan(commentThreadIdsOf(node), inner);
}

