// A link cannot hold a link. Where the lexer reads one inside another, the inner one is the link and the outer
// one's brackets and target are text, as CommonMark reads them; one link mark then holds each piece of text.
import type { MarkdownToken } from "./manager";

// An outer link's target written inline, which reads as text once its link is gone: "](/uri)", "](<a b> 't')".
const INLINE_TARGET_RE = /^\]\([^\n]*\)$/;
// An outer link's full reference, whose label then reads as a shortcut reference of the same definition: "][ref]".
// Only a plain label, whose text needs no reading of its own.
const REFERENCE_TARGET_RE = /^\]\[([^[\]\\`*_~<>!&$=\n]+)\]$/;

export function holdsLink(tokens: MarkdownToken[] | undefined): boolean {
  return (tokens ?? []).some((token) => token.type === "link" || holdsLink(token.tokens));
}

const text = (raw: string): MarkdownToken => ({ type: "text", raw, text: raw });

/** The tokens with each link that holds another written as its brackets, its text and its target; the same list when there are none. */
export function linksInLinksAsText(tokens: MarkdownToken[]): MarkdownToken[] {
  if (!tokens.some((token) => token.type === "link" && holdsLink(token.tokens))) return tokens;
  return tokens.flatMap((token) => {
    if (token.type !== "link" || !holdsLink(token.tokens)) return [token];
    const raw = token.raw ?? "";
    const inner = typeof token.text === "string" ? token.text : undefined;
    if (inner === undefined || !raw.startsWith(`[${inner}]`)) return [token];
    const target = raw.slice(inner.length + 1);
    const label = REFERENCE_TARGET_RE.exec(target)?.[1];
    // "[outer [inner](/u)][ref]" leaves "[ref]" to read as a link of its own, to the outer link's target.
    if (label !== undefined) {
      const reference: MarkdownToken = { type: "link", raw: `[${label}]`, href: token.href, title: token.title ?? null, text: label, tokens: [text(label)] };
      return [text("["), ...linksInLinksAsText(token.tokens ?? []), text("]"), reference];
    }
    if (!INLINE_TARGET_RE.test(target)) return [token];
    return [text("["), ...linksInLinksAsText(token.tokens ?? []), text(target)];
  });
}
