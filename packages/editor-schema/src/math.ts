// Dollar math: "$$" fences that start a line and end at a line's end, and inline "$TeX$" that
// prices such as "$5 and $6" never turn into. A formula that does not typeset is shown, not thrown.

import type { MarkdownToken } from "@tiptap/core";
import { BlockMath, InlineMath } from "@tiptap/extension-mathematics";
import { lineStartOf, nextMarker, withinParagraph } from "./line-start";

/** The position of the first "$$" that begins a line after optional spaces and tabs, or -1. */
export function blockMathFenceStart(source: string): number {
  for (let at = source.indexOf("$$"); at !== -1; at = nextMarker(source, "$$", at)) {
    if (/^[ \t]*$/.test(source.slice(lineStartOf(source, at), at))) return at;
  }
  return -1;
}

// The closing "$$" must end its line: "$$5 and $$6 today" is a sentence about prices. An escaped
// dollar belongs to the TeX, so a formula holding "\$" reads back as written.
const BLOCK_MATH_RE = /^ {0,3}\$\$((?:[^$\\]|\\[\s\S])+)\$\$[ \t]*(?:\n|$)/;

export function tokenizeBlockMath(source: string): MarkdownToken | undefined {
  const match = BLOCK_MATH_RE.exec(source);
  if (!match) return undefined;
  return { type: "blockMath", raw: match[0], latex: match[1].trim() };
}

const INLINE_MATH_RE = /^\$(?![\s$])([^$]*[^\s$\\])\$(?!\d)/;
// "$$TeX$$" inside a line, as notes often write a formula in a sentence; like a block formula it may hold "\$".
const DOUBLE_INLINE_MATH_RE = /^\$\$((?:[^$\\]|\\[\s\S])+)\$\$(?![\d$])/;

export type InlineMathDelimiter = "$" | "$$";

export function tokenizeInlineMath(
  source: string,
): { type: "inlineMath"; raw: string; latex: string; delimiter: InlineMathDelimiter } | undefined {
  const double = DOUBLE_INLINE_MATH_RE.exec(source);
  if (double && !/^\s|\s$/.test(double[1])) return { type: "inlineMath", raw: double[0], latex: double[1], delimiter: "$$" };
  const match = INLINE_MATH_RE.exec(source);
  if (!match) return undefined;
  return { type: "inlineMath", raw: match[0], latex: match[1], delimiter: "$" };
}

const katexOptions = { throwOnError: false };

export const SchemaBlockMath = BlockMath.extend({
  markdownTokenizer: { name: "blockMath", level: "block", start: withinParagraph(blockMathFenceStart), tokenize: tokenizeBlockMath },
}).configure({ katexOptions });

function inlineDelimiter(value: unknown): InlineMathDelimiter {
  return value === "$$" ? "$$" : "$";
}

export function renderInlineMathMarkdown(node: { attrs?: Record<string, unknown> }): string {
  const delimiter = inlineDelimiter(node.attrs?.delimiter);
  return `${delimiter}${String(node.attrs?.latex ?? "")}${delimiter}`;
}

// The formula keeps the dollars it was written with, so it is written back as it stood.
export const SchemaInlineMath = InlineMath.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      delimiter: {
        default: "$",
        parseHTML: (element: HTMLElement) => inlineDelimiter(element.getAttribute("data-delimiter")),
        renderHTML: (attrs: Record<string, unknown>) => (attrs.delimiter === "$$" ? { "data-delimiter": "$$" } : {}),
      },
    };
  },
  markdownTokenizer: { name: "inlineMath", level: "inline", start: (source: string) => source.indexOf("$"), tokenize: tokenizeInlineMath },
  parseMarkdown: (token: MarkdownToken) =>
    token.delimiter === "$$"
      ? { type: "inlineMath", attrs: { latex: token.latex, delimiter: "$$" } }
      : { type: "inlineMath", attrs: { latex: token.latex } },
  renderMarkdown: renderInlineMathMarkdown,
}).configure({ katexOptions });
