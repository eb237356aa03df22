// Adapters between the framework's loose JSON and token types and the codec's own records.
import type { JSONContent, MarkdownParseHelpers, MarkdownParseResult, MarkdownRendererHelpers, MarkdownToken as FrameworkToken, RenderContext } from "@tiptap/core";
import type { EditorJson } from "./types";
import type { WriterTools, ListContext } from "./writers";

/**
 * The casts change types alone: node, helpers and context reach `render` as the same objects, with
 * nothing converted or checked at run time.
 */
export function writer(render: (node: EditorJson, tools: WriterTools, context: ListContext) => string) {
  return (node: JSONContent, helpers: MarkdownRendererHelpers, context: RenderContext) =>
    render(node as EditorJson, helpers as unknown as WriterTools, context as unknown as ListContext);
}

/**
 * A null from `read` becomes an empty list, so the token yields no nodes. `T` is only asserted,
 * never checked.
 */
export function reader<T>(read: (token: T, helpers: MarkdownParseHelpers) => EditorJson | EditorJson[] | null) {
  return (token: FrameworkToken, helpers: MarkdownParseHelpers) => (read(token as unknown as T, helpers) ?? []) as MarkdownParseResult;
}
