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

export function linkWikiLinksToDocs(text: string): string {
  let fence: string | null = null;
  return text
    .split("\n")
    .map((line) => {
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
    })
    .join("\n");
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
