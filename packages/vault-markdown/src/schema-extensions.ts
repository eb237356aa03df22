// The editor schema's own nodes, in the places the dialect's list puts them.
import type { AnyExtension } from "@tiptap/core";
import { DetailsContent, DetailsSummary } from "@tiptap/extension-details";
import { HtmlBlock, ImageMarkdownHtml, ImageWithAlignment, InlineImageWithAlignment, SchemaBlockMath, SchemaInlineMath, Toggle, ToggleHeading } from "../../editor-schema/src";
import { vaultCalloutNodeConfig } from "./vault-callout";

export type SchemaExtensionGroups = { before: AnyExtension[]; middle: AnyExtension[]; images: AnyExtension[]; math: AnyExtension[] };

export function schemaExtensions(): SchemaExtensionGroups {
  return {
    before: [HtmlBlock, vaultCalloutNodeConfig],
    // The summary's and content's own ":::" forms are no part of the dialect; the toggle's form holds them.
    // A summary's inline HTML (`<strong>`, an anchor) stays its own source beside the text.
    middle: [
      Toggle,
      ToggleHeading,
      DetailsSummary.extend({ markdownTokenizer: null as never, content: "(text | rawInline)*" }),
      DetailsContent.extend({ markdownTokenizer: null as never }),
    ],
    images: [ImageWithAlignment, InlineImageWithAlignment, ImageMarkdownHtml],
    math: [SchemaBlockMath, SchemaInlineMath],
  };
}
