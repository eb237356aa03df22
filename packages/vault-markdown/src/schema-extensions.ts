// The editor schema's own nodes, in the places the dialect's list puts them.
import type { AnyExtension } from "@tiptap/core";
import { DetailsContent, DetailsSummary } from "@tiptap/extension-details";
import { HtmlBlock, ImageMarkdownHtml, ImageWithAlignment, SchemaBlockMath, SchemaInlineMath, Toggle, ToggleHeading } from "../../editor-schema/src";
import { vaultCalloutNodeConfig } from "./vault-callout";

export type SchemaExtensionGroups = { before: AnyExtension[]; middle: AnyExtension[]; images: AnyExtension[]; math: AnyExtension[] };

export function schemaExtensions(): SchemaExtensionGroups {
  return {
    before: [HtmlBlock, vaultCalloutNodeConfig],
    middle: [Toggle, ToggleHeading, DetailsSummary, DetailsContent],
    images: [ImageWithAlignment, ImageMarkdownHtml],
    math: [SchemaBlockMath, SchemaInlineMath],
  };
}
