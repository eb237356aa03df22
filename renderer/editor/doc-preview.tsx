// What a long document shows while the codec reads all of it: its first screen, drawn once, not editable.
// The editor replaces it as soon as the whole document is loaded.
import { useLayoutEffect, useRef } from "react";
import { DOMSerializer } from "@tiptap/pm/model";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { docCodec, docDisplayName } from "./doc-codec";
import { FIRST_SCREEN_BLOCKS } from "./editor-fill";

/** Texts longer than this show a preview while they load. */
export const PREVIEW_FROM_CHARS = 100_000;
/** How much of the text the preview reads: well past a screenful. */
const PREVIEW_CHARS = 8_000;
/** How far past that it looks for a blank line to end on. */
const PREVIEW_SEARCH_CHARS = 4_000;

/**
 * The start of a long text that its preview reads, or null when the text is short enough to load at once.
 * It joins only the pieces the start lies in, so the whole text is never copied into one string here.
 */
export function previewSource(pieces: readonly string[]): string | null {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  if (length <= PREVIEW_FROM_CHARS) return null;
  // Enough of the text to find a blank line that starts before the end of the search.
  let start = "";
  for (const piece of pieces) {
    if (start.length > PREVIEW_CHARS + PREVIEW_SEARCH_CHARS) break;
    start += piece.slice(0, PREVIEW_CHARS + PREVIEW_SEARCH_CHARS + 1 - start.length);
  }
  const gap = start.indexOf("\n\n", PREVIEW_CHARS);
  const end = gap >= 0 && gap < PREVIEW_CHARS + PREVIEW_SEARCH_CHARS ? gap : PREVIEW_CHARS;
  return start.slice(0, end);
}

/**
 * The first screen of a long text as the editor's blocks, read from the start `previewSource` took, calling
 * `pause` between slices: the codec's first read, not yet compiled, held the window some 45 ms in one go.
 */
export async function previewOf(source: string, pause: () => Promise<void>): Promise<EditorJson | null> {
  try {
    const { json } = await docCodec.loadInSlices(source, pause);
    return { ...json, content: (json.content ?? []).slice(0, FIRST_SCREEN_BLOCKS) };
  } catch {
    return null;
  }
}

export function DocPreview({ path, json }: { path: string; json: EditorJson }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    try {
      const doc = docCodec.schema.nodeFromJSON(json);
      element.replaceChildren(DOMSerializer.fromSchema(docCodec.schema).serializeFragment(doc.content));
    } catch {
      element.replaceChildren();
    }
  }, [json]);
  return (
    <section className="doc-screen" aria-busy="true" aria-label={path}>
      <div className="doc-toolbar" />
      <div className="doc-page">
        <div className="doc-title">
          <p className="doc-title-input">{docDisplayName(path)}</p>
        </div>
        <div className="doc-rich">
          <div className="ProseMirror doc-preview" ref={host} />
        </div>
      </div>
    </section>
  );
}
