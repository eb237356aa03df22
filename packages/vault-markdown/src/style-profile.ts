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

type Forms<T extends string = string> = Array<[T, RegExp]>;

// Each choice with its forms, in the order the counts below hold them. Every pattern but the two breaks and the
// setext heading matches inside one line; those three read one line past their own (see block-style.ts).
const CHOICES = {
  bullet: [["-", /^[ \t>]*-[ \t]+(?!-)/gm], ["*", /^[ \t>]*\*[ \t]+(?!\*)/gm], ["+", /^[ \t>]*\+[ \t]/gm]] as Forms<StyleProfile["bullet"]>,
  ordered: [[".", /^[ \t>]*\d{1,9}\.[ \t]/gm], [")", /^[ \t>]*\d{1,9}\)[ \t]/gm]] as Forms<StyleProfile["ordered"]>,
  box: [["x", /^[ \t>]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[x\]/gm], ["X", /^[ \t>]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[X\]/gm]] as Forms<StyleProfile["box"]>,
  emphasis: [["*", /(?<![\\*\w])\*(?=[^\s*])/g], ["_", /(?<![\\_\w])_(?=[^\s_])/g]] as Forms<StyleProfile["emphasis"]>,
  strong: [["**", /(?<![\\*])\*\*(?=[^\s*])/g], ["__", /(?<![\\_\w])__(?=[^\s_])/g]] as Forms<StyleProfile["strong"]>,
  hardBreak: [["\\\n", /\\\n(?=[^\n])/g], ["  \n", /[^ \n] {2,}\n(?=[ \t]*[^\s])/g]] as Forms<StyleProfile["hardBreak"]>,
  fence: [["`", /^[ \t>]*`{3,}/gm], ["~", /^[ \t>]*~{3,}/gm]] as Forms,
  heading: [
    ["atx", /^#{1,6}[ \t]+(?:.*[^#\s])?[ \t]*$/gm],
    ["closed", /^#{1,6}[ \t].*[ \t]#+[ \t]*$/gm],
    ["setext", /^[^\n#>\-*+|][^\n]*\n(?:=+|-+)[ \t]*$/gm],
  ] as Forms<StyleProfile["heading"]>,
  quote: [["> ", /^ {0,3}> /gm], [">", /^ {0,3}>(?=[^ \n>])/gm]] as Forms<StyleProfile["quote"]>,
};
type Choice = keyof typeof CHOICES;
const CHOICE_NAMES = Object.keys(CHOICES) as Choice[];

/** Where each choice's counts start in `StyleCounts.counts`. */
export const COUNT_AT = {} as Record<Choice, number>;
let slots = 0;
for (const name of CHOICE_NAMES) {
  COUNT_AT[name] = slots;
  slots += CHOICES[name].length;
}
export const HARD_BREAK_AT = { backslash: COUNT_AT.hardBreak, spaces: COUNT_AT.hardBreak + 1 };

/** How often a text uses each form, and the first fence of each kind it opens; sums of texts add up. */
export type StyleCounts = { counts: number[]; fences: { "`"?: string; "~"?: string } };

export function countStyle(text: string): StyleCounts {
  const counts: number[] = [];
  for (const name of CHOICE_NAMES) for (const [, pattern] of CHOICES[name]) counts.push(text.match(pattern)?.length ?? 0);
  // Both kinds always present, so every record has one shape.
  const fences: StyleCounts["fences"] = { "`": undefined, "~": undefined };
  for (const match of text.matchAll(/^[ \t>]*(`{3,}|~{3,})/gm)) {
    const kind = match[1][0] as "`" | "~";
    if (fences[kind] === undefined) fences[kind] = match[1];
    if (fences["`"] !== undefined && fences["~"] !== undefined) break;
  }
  return { counts, fences };
}

/** The counts of texts written one after another, the earlier ones first. */
export function addCounts(into: StyleCounts, more: StyleCounts): void {
  const { counts } = into;
  for (let i = 0; i < more.counts.length; i += 1) counts[i] += more.counts[i];
  const { fences } = more;
  if (fences["`"] !== undefined && into.fences["`"] === undefined) into.fences["`"] = fences["`"];
  if (fences["~"] !== undefined && into.fences["~"] === undefined) into.fences["~"] = fences["~"];
}

/** The most used of a choice's forms, or `fallback` when none is used more than it. */
function mostUsed<T extends string>(counts: number[], name: Choice, fallback: T): T {
  const forms = CHOICES[name] as Forms<T>;
  const at = COUNT_AT[name];
  let best = fallback;
  const own = forms.findIndex(([form]) => form === fallback);
  let most = own >= 0 ? counts[at + own] : 0;
  forms.forEach(([form], index) => {
    if (counts[at + index] > most) [best, most] = [form, counts[at + index]];
  });
  return best;
}

/** The forms counted most; where none is used, those of `fallback`. Definitions and references are not counted. */
export function styleOfCounts({ counts, fences }: StyleCounts, fallback: StyleProfile = WRITER_STYLE): Omit<StyleProfile, "definitions" | "references"> {
  const fenceChar = mostUsed(counts, "fence", fallback.fence[0]);
  return {
    bullet: mostUsed(counts, "bullet", fallback.bullet),
    ordered: mostUsed(counts, "ordered", fallback.ordered),
    box: mostUsed(counts, "box", fallback.box),
    emphasis: mostUsed(counts, "emphasis", fallback.emphasis),
    strong: mostUsed(counts, "strong", fallback.strong),
    hardBreak: mostUsed(counts, "hardBreak", fallback.hardBreak),
    fence: fences[fenceChar as "`" | "~"] ?? fallback.fence,
    heading: mostUsed(counts, "heading", fallback.heading),
    quote: mostUsed(counts, "quote", fallback.quote),
  };
}

/** The forms `text` uses most; where it uses none, those of `fallback`. */
export function readStyle(text: string, fallback: StyleProfile = WRITER_STYLE): StyleProfile {
  const definitions = readDefinitions(text, fallback.definitions);
  return { ...styleOfCounts(countStyle(text), fallback), definitions, references: readReferenceUses(text, definitions) };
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
