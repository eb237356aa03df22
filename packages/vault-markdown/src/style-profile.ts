// How a text writes its Markdown where a choice exists (bullets, numbering, emphasis, breaks, fences, headings,
// quotes), read from the text itself, and the writer's output put in those forms. A restyled text is only a
// candidate: the caller keeps it when it reads back as the same nodes.
import type { LinkDefinitions } from "./codec-core";
import { keepReferences, readDefinitions, readReferenceUses, type ReferenceUse } from "./reference-style";

export type StyleProfile = {
  bullet: "-" | "*" | "+";
  ordered: "." | ")";
  box: "x" | "X";
  emphasis: "*" | "_";
  strong: "**" | "__";
  hardBreak: "\\\n" | "  \n";
  fence: string;
  heading: "atx" | "closed" | "setext";
  quote: "> " | ">";
  /** The link definitions the text holds, and the references it writes with them. */
  definitions: LinkDefinitions;
  references: ReferenceUse[];
};

export const WRITER_STYLE: StyleProfile = {
  bullet: "-",
  ordered: ".",
  box: "x",
  emphasis: "*",
  strong: "**",
  hardBreak: "\\\n",
  fence: "```",
  heading: "atx",
  quote: "> ",
  definitions: {},
  references: [],
};

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/** The most used of the forms, or `fallback` when none is used more than it. */
function mostUsed<T extends string>(text: string, forms: Array<[T, RegExp]>, fallback: T): T {
  const counts = forms.map(([form, pattern]) => [form, count(text, pattern)] as const);
  const start = [fallback, counts.find(([form]) => form === fallback)?.[1] ?? 0] as const;
  return counts.reduce<readonly [T, number]>((best, entry) => (entry[1] > best[1] ? entry : best), start)[0];
}

/** The forms `text` uses most; where it uses none, those of `fallback`. */
export function readStyle(text: string, fallback: StyleProfile = WRITER_STYLE): StyleProfile {
  const fences = [...text.matchAll(/^[ \t>]*(`{3,}|~{3,})/gm)].map((match) => match[1]);
  const definitions = readDefinitions(text, fallback.definitions);
  const fenceChar = mostUsed(text, [["`", /^[ \t>]*`{3,}/gm], ["~", /^[ \t>]*~{3,}/gm]], fallback.fence[0]);
  return {
    bullet: mostUsed(text, [["-", /^[ \t>]*-[ \t]+(?!-)/gm], ["*", /^[ \t>]*\*[ \t]+(?!\*)/gm], ["+", /^[ \t>]*\+[ \t]/gm]], fallback.bullet),
    ordered: mostUsed(text, [[".", /^[ \t>]*\d{1,9}\.[ \t]/gm], [")", /^[ \t>]*\d{1,9}\)[ \t]/gm]], fallback.ordered),
    box: mostUsed(text, [["x", /^[ \t>]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[x\]/gm], ["X", /^[ \t>]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[X\]/gm]], fallback.box),
    emphasis: mostUsed(text, [["*", /(?<![\\*\w])\*(?=[^\s*])/g], ["_", /(?<![\\_\w])_(?=[^\s_])/g]], fallback.emphasis),
    strong: mostUsed(text, [["**", /(?<![\\*])\*\*(?=[^\s*])/g], ["__", /(?<![\\_\w])__(?=[^\s_])/g]], fallback.strong),
    hardBreak: mostUsed(text, [["\\\n", /\\\n(?=[^\n])/g], ["  \n", /[^ \n] {2,}\n(?=[ \t]*[^\s])/g]], fallback.hardBreak),
    fence: fences.find((fence) => fence[0] === fenceChar) ?? fallback.fence,
    heading: mostUsed(
      text,
      [["atx", /^#{1,6}[ \t]+(?:.*[^#\s])?[ \t]*$/gm], ["closed", /^#{1,6}[ \t].*[ \t]#+[ \t]*$/gm], ["setext", /^[^\n#>\-*+|][^\n]*\n(?:=+|-+)[ \t]*$/gm]],
      fallback.heading,
    ),
    quote: mostUsed(text, [["> ", /^ {0,3}> /gm], [">", /^ {0,3}>(?=[^ \n>])/gm]], fallback.quote),
    definitions,
    references: readReferenceUses(text, definitions),
  };
}

const restyleInline = (line: string, style: StyleProfile): string => {
  let out = line;
  if (style.strong === "__") out = out.replace(/(?<![\\*\w])\*\*(?=[^\s*])(.+?)(?<=[^\s*\\])\*\*(?![*\w])/g, "__$1__");
  if (style.emphasis === "_") out = out.replace(/(?<![\\*\w])\*(?=[^\s*])([^*]+?)(?<=[^\s*\\])\*(?![*\w])/g, "_$1_");
  return out;
};

/** The writer's text of one block in the given forms; lines inside fenced code stay as they are. */
export function applyStyle(text: string, style: StyleProfile): string {
  return keepReferences(applyForms(text, style), style.references);
}

/**
 * The writer's text of a list with the list's own bullets and numbering only. These decide where a list ends
 * beside another, so a list kept in them reads as one of its own even where no text reads back as its node.
 */
export function applyListMarkers(text: string, style: StyleProfile): string {
  return applyForms(text, { ...WRITER_STYLE, bullet: style.bullet, ordered: style.ordered });
}

function applyForms(text: string, style: StyleProfile): string {
  const fenced = /^(`{3,})([^\n`]*)\n([\s\S]*)\n\1$/.exec(text);
  if (fenced) {
    const code = fenced[3];
    const fence = style.fence[0] === "~" && !code.includes("~~~") ? style.fence : style.fence.length > fenced[1].length && !code.includes(style.fence) ? style.fence : fenced[1];
    return `${fence}${fenced[2]}\n${code}\n${fence}`;
  }
  const heading = /^(#{1,6}) (.*)$/.exec(text);
  if (heading && !text.includes("\n")) {
    const level = heading[1].length;
    const title = restyleInline(heading[2], style);
    if (style.heading === "setext" && level <= 2 && title) return `${title}\n${(level === 1 ? "=" : "-").repeat(title.length)}`;
    if (style.heading === "closed") return `${heading[1]} ${title} ${heading[1]}`;
    return `${heading[1]} ${title}`;
  }
  let inFence = "";
  return text
    .split("\n")
    .map((line) => {
      const fence = /^[ \t>]*(`{3,}|~{3,})/.exec(line);
      if (inFence) {
        if (fence && fence[1][0] === inFence[0] && fence[1].length >= inFence.length) inFence = "";
        return line;
      }
      if (fence) {
        inFence = fence[1];
        return line;
      }
      let out = line;
      if (style.quote === ">") out = out.replace(/^((?:> ?)*)> (?=\S)/, (_, outer: string) => `${outer.replace(/> /g, ">")}>`);
      out = out.replace(/^([ \t>]*)- (?=\S)/, `$1${style.bullet} `);
      if (style.ordered === ")") out = out.replace(/^([ \t>]*\d{1,9})\. /, "$1) ");
      if (style.box === "X") out = out.replace(/^([ \t>]*(?:[-*+]|\d{1,9}[.)]) )\[x\]/, "$1[X]");
      return restyleInline(out, style);
    })
    .join("\n")
    .replace(/\\\n/g, style.hardBreak);
}
