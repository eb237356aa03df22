// Inline pieces that no mark or node can hold as text stay their own source: an entity reference, whose text
// would be written back as its character and not as the reference, and a link without text, which holds nothing
// a link mark could sit on. Each becomes a raw inline piece, so its paragraph stays rich text around it.
import type { MarkdownToken } from "./manager";

const ENTITY_RE = /&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{0,31});/g;

const source = (raw: string): MarkdownToken => ({ type: "html", raw, text: raw, block: false });

function entitiesAsSource(token: MarkdownToken): MarkdownToken[] {
  const raw = token.raw ?? "";
  if (token.tokens || token.escaped || token.text !== raw || !raw.includes("&")) return [token];
  const pieces: MarkdownToken[] = [];
  let at = 0;
  for (const match of raw.matchAll(ENTITY_RE)) {
    if (match.index > at) pieces.push({ type: "text", raw: raw.slice(at, match.index), text: raw.slice(at, match.index) });
    pieces.push(source(match[0]));
    at = match.index + match[0].length;
  }
  if (at === 0) return [token];
  if (at < raw.length) pieces.push({ type: "text", raw: raw.slice(at), text: raw.slice(at) });
  return pieces;
}

/** Whether the link's text shows nothing: no character, and no picture. */
function isEmptyLink(token: MarkdownToken): boolean {
  return token.type === "link" && !(token.tokens ?? []).some((child) => child.type !== "text" || String(child.text ?? "").trim() !== "");
}

export function inlineSourcePieces(tokens: MarkdownToken[]): MarkdownToken[] {
  return tokens.flatMap((token) => {
    if (token.type === "text") return entitiesAsSource(token);
    if (isEmptyLink(token)) return [source(token.raw ?? "")];
    return [token];
  });
}
