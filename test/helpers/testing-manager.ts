// A Markdown manager over the framework's basic set and the editor schema's extensions, for tests.

import type { JSONContent } from "@tiptap/core";
import { MarkdownManager } from "@tiptap/markdown";
import StarterKit from "@tiptap/starter-kit";
import { Marked, type marked } from "marked";
import { Callout, CommentMark, HtmlBlock, ImageMarkdownHtml, ImageWithAlignment, joinCommentMarks, PersonMention, SchemaBlockMath, SchemaInlineMath, Toggle, ToggleContent, ToggleHeading, ToggleSummary } from "../../packages/editor-schema/src";

export function createTestingManager(): MarkdownManager {
  // A marked instance of its own: the manager registers its tokenizers on the instance it gets,
  // and the shared default one would collect every test's. The manager uses only what both offer.
  return new MarkdownManager({
    marked: new Marked() as unknown as typeof marked,
    extensions: [
      HtmlBlock,
      Callout,
      StarterKit,
      Toggle,
      ToggleHeading,
      ToggleSummary,
      ToggleContent,
      ImageWithAlignment,
      ImageMarkdownHtml,
      SchemaBlockMath,
      SchemaInlineMath,
      CommentMark,
      PersonMention,
    ],
  });
}

export function toMarkdown(manager: MarkdownManager, doc: JSONContent): string {
  return manager.serialize(joinCommentMarks(doc));
}

export function doc(...content: JSONContent[]): JSONContent {
  return { type: "doc", content };
}

export function paragraph(...content: JSONContent[]): JSONContent {
  return { type: "paragraph", content };
}
