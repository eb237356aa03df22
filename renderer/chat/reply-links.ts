// Wikilinks in a reply become document links the transcript opens itself; links in code stay text.
import { toast } from "sonner";
import { desktop } from "../base/desktop";

export const DOC_LINK_PREFIX = "#mivra-doc=";

const WIKILINK_RE = /!?\[\[([^[\]|\n]+)(?:\|([^[\]\n]+))?\]\]/g;
const FENCE_RE = /^ {0,3}(`{3,}|~{3,})/;

function linkOutsideCodeSpans(line: string): string {
  // Odd pieces lie between backtick runs of the same length: code spans, left as they are.
  const pieces = line.split(/(`+[^`]*?`+)/);
  return pieces
    .map((piece, i) =>
      i % 2 === 1
        ? piece
        : piece.replace(WIKILINK_RE, (_all, target: string, label?: string) => {
            const shown = (label ?? target).trim().replace(/[[\]\\]/g, (c) => `\\${c}`);
            return `[${shown}](${DOC_LINK_PREFIX}${encodeURIComponent(target.trim())})`;
          }),
    )
    .join("");
}

/** Text linked up to a line break, and whether that point lies inside a fence, to carry on from. */
export interface LinkedText {
  source: string;
  linked: string;
  fence: string | null;
}

export const NOTHING_LINKED: LinkedText = { source: "", linked: "", fence: null };

function linkLines(text: string, fence: string | null): { linked: string; fence: string | null } {
  const lines = text.split("\n").map((line) => {
    const opening = FENCE_RE.exec(line);
    if (fence !== null) {
      if (opening && opening[1][0] === fence[0] && opening[1].length >= fence.length) fence = null;
      return line;
    }
    if (opening) {
      fence = opening[1];
      return line;
    }
    return linkOutsideCodeSpans(line);
  });
  return { linked: lines.join("\n"), fence };
}

export function linkWikiLinksToDocs(text: string): string {
  return linkLines(text, null).linked;
}

/** As `linkWikiLinksToDocs`, for a reply that grows: the lines linked before are not read again. */
export function linkGrowingText(text: string, before: LinkedText): { linked: string; next: LinkedText } {
  const base = text.startsWith(before.source) ? before : NOTHING_LINKED;
  const rest = text.slice(base.source.length);
  const cut = rest.lastIndexOf("\n") + 1;
  const whole = linkLines(rest.slice(0, cut), base.fence);
  const next = cut === 0 ? base : { source: base.source + rest.slice(0, cut), linked: base.linked + whole.linked, fence: whole.fence };
  // The last line may still grow, so it is linked afresh each time.
  return { linked: next.linked + linkLines(rest.slice(cut), next.fence).linked, next };
}

export function docLinkTarget(address: string): string | null {
  if (!address.startsWith(DOC_LINK_PREFIX)) return null;
  try {
    const target = decodeURIComponent(address.slice(DOC_LINK_PREFIX.length));
    return target || null;
  } catch {
    return null;
  }
}

export async function openDocLink(target: string, open: (path: string) => void): Promise<void> {
  const path = await desktop.resolveLink("", target).catch(() => null);
  if (path) open(path);
  else toast.error(`There is no doc called ${target}`);
}
