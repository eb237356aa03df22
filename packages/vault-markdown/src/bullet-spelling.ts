// A bullet list whose source uses "*" or "+" throughout, written back with "-", reads back as its source does:
// the lexer cuts items by the same lines whatever their one bullet, and lexes each item's text without it.
import type { LinkDefinitions } from "./codec-core";

// A "-" item anywhere, after other markers too, would make the written text's lists meet where the source's are apart.
const DASH_ITEM_RE = /^[ \t>]*(?:(?:[*+]|\d{1,9}[.)])[ \t]+)*-(?:[ \t]|$)/m;
// A "=" line under an item's line would read as an underline in the check's comparison.
const EQUALS_LINE_RE = /^ {0,3}\\?=+[ \t]*$/m;

const isBlank = (char: string | undefined) => char === " " || char === "\t";

// Whether the line from `from` on holds nothing but blanks and "-": after a "-" it would read as a rule, or
// with no text at all as an empty item that may underline the line above it.
function readsAsRule(text: string, from: number): boolean {
  for (let at = from; at < text.length && text[at] !== "\n"; at += 1) if (text[at] !== "-" && !isBlank(text[at])) return false;
  return true;
}

/**
 * Whether `written` is `body` with only its bullets made "-": each one opening its line after blanks, all of one
 * character, each before a blank and an item text that cannot turn a "-" line into a rule or an underline, in a
 * text with no "-" items of its own.
 */
export function differsInBulletsOnly(body: string, written: string): boolean {
  if (body.length !== written.length) return false;
  let bullet: string | undefined;
  for (let at = 0; at < body.length; at += 1) {
    const char = body[at];
    if (char === written[at]) continue;
    if ((char !== "*" && char !== "+") || written[at] !== "-" || (bullet !== undefined && char !== bullet)) return false;
    bullet = char;
    for (let k = body.lastIndexOf("\n", at - 1) + 1; k < at; k += 1) if (!isBlank(body[k])) return false;
    if (!isBlank(body[at + 1]) || readsAsRule(body, at + 1)) return false;
  }
  return bullet !== undefined && !DASH_ITEM_RE.test(body) && !EQUALS_LINE_RE.test(body);
}

/** Whether the block's check may stop at its bullets: a bullet list read without link definitions. */
export function readsAsItsBullets(type: string, links: LinkDefinitions, body: string, written: string): boolean {
  for (const _label in links) return false;
  return type === "list" && differsInBulletsOnly(body, written);
}
