// Links and pictures written by reference (`[text][label]`, `[text][]`, `[text]`, `![alt][label]`, and badges
// that nest them) keep that form when their block is written again: the writer writes every link inline, and the
// inline form of each reference the old source held is put back as that reference.
import type { LinkDefinitions } from "./codec-core";
import { inlineReferences, referenceLabel } from "./load";

export type ReferenceUse = { inline: string; source: string };

const DEFINITION_RE = /^ {0,3}\[([^[\]\n]+)\]:[ \t]*(?:<([^<>\n]*)>|(\S+))(?:[ \t]+(?:"([^"\n]*)"|'([^'\n]*)'|\(([^()\n]*)\)))?[ \t]*$/gm;
// A bracket group, with groups nested one level inside as a badge holds its picture, and the label after it.
// A "!" opens a nested group only before "[", so no text can be read two ways.
const USE_RE = /!?\[(?:[^[\]\n!]|!(?!\[)|!?\[[^[\]\n]*\](?:\[[^[\]\n]*\])?)*\](?:\[[^[\]\n]*\])?/g;

const TRAILING_LABEL_RE = /\]\[[^[\]\n]*\]$/;

const DEFINITION_LINE = new RegExp(DEFINITION_RE.source, "m");

/** Whether a text holds a link definition of its own. */
export const holdsDefinition = (text: string) => DEFINITION_LINE.test(text);

/** The link definitions a text holds, the first of each label winning, over those of `fallback`. */
export function readDefinitions(text: string, fallback: LinkDefinitions = {}): LinkDefinitions {
  const own: LinkDefinitions = {};
  for (const match of text.matchAll(DEFINITION_RE)) {
    const name = referenceLabel(match[1]);
    if (!(name in own)) own[name] = { href: match[2] ?? match[3], title: match[4] ?? match[5] ?? match[6] ?? null };
  }
  return { ...fallback, ...own };
}

/** Each reference the text uses, with the inline form the writer gives it under `definitions`. */
export function readReferenceUses(text: string, definitions: LinkDefinitions): ReferenceUse[] {
  if (Object.keys(definitions).length === 0) return [];
  const uses: ReferenceUse[] = [];
  const pattern = new RegExp(USE_RE);
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const [source] = match;
    const inline = inlineReferences(source, definitions);
    if (inline !== source) uses.push({ inline, source });
    // "[foo][bar]" with no "bar" defined is text, and its "[bar]" may open the reference that follows.
    else if (TRAILING_LABEL_RE.test(source)) pattern.lastIndex = match.index + source.lastIndexOf("[");
  }
  return uses;
}

/** The written text with each reference's inline form, in order, put back as the reference. */
export function keepReferences(text: string, uses: ReferenceUse[]): string {
  let out = text;
  let from = 0;
  for (const use of uses) {
    const at = out.indexOf(use.inline, from);
    if (at < 0) continue;
    out = out.slice(0, at) + use.source + out.slice(at + use.inline.length);
    from = at + use.source.length;
  }
  return out;
}
