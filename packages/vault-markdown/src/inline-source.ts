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

function piecesOf(token: MarkdownToken): MarkdownToken[] | undefined {
  if (token.type === "text") {
    const pieces = entitiesAsSource(token);
    return pieces.length === 1 && pieces[0] === token ? undefined : pieces;
  }
  return isEmptyLink(token) ? [source(token.raw ?? "")] : undefined;
}

/** The tokens with those pieces as raw source; the same list when there are none, as in most text. */
export function inlineSourcePieces(tokens: MarkdownToken[]): MarkdownToken[] {
  let out: MarkdownToken[] | undefined;
  for (let i = 0; i < tokens.length; i += 1) {
    const pieces = piecesOf(tokens[i]);
    if (pieces && !out) out = tokens.slice(0, i);
    if (out) out.push(...(pieces ?? [tokens[i]]));
  }
  return out ?? tokens;
}
