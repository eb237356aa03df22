// The unsaved state of one open document; a newer edit replaces the older one whole.
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { docCodec } from "./doc-codec";

/** A source text as a part typed in between two stretches left as they were: its text is head + part + tail. */
export interface SourcePieces {
  readonly head: string;
  readonly part: string;
  readonly tail: string;
  /** The text head and tail were cut from, and the part as it stood there. */
  readonly cutFrom: { readonly text: string; readonly part: string };
}

export type PendingEdit = { kind: "rich"; readonly json: EditorJson } | { kind: "source"; text: string; pieces?: SourcePieces };

/**
 * A rich edit of an editor document that turns it into JSON only when read, so a keystroke costs no
 * conversion; the document node is immutable, so reading later gives the state of that keystroke.
 */
export function richEdit(doc: PmNode): PendingEdit {
  return richEditFrom(() => docCodec.editorJson.jsonOf(doc));
}

/** A rich edit whose JSON is made once, when first read. */
export function richEditFrom(make: () => EditorJson): PendingEdit {
  let json: EditorJson | undefined;
  return {
    kind: "rich",
    get json() {
      json ??= make();
      return json;
    },
  };
}

export function sourceEdit(text: string): PendingEdit {
  return { kind: "source", text };
}

/** A source edit that keeps its pieces, so a save finds the stretch that changed without reading the whole text. */
export function sourceEditOf(pieces: SourcePieces): PendingEdit {
  return { kind: "source", text: pieces.head + pieces.part + pieces.tail, pieces };
}

/** The first `count` characters of the pieces' text, taken from the pieces, which are never put together for it. */
export function startOfPieces(pieces: SourcePieces, count: number): string {
  let start = "";
  for (const piece of [pieces.head, pieces.part, pieces.tail]) {
    if (start.length >= count) break;
    start += piece.slice(0, count - start.length);
  }
  return start;
}

export function richEditOf(json: EditorJson): PendingEdit {
  return { kind: "rich", json };
}
