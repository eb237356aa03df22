// The unsaved state of one open document; a newer edit replaces the older one whole.
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorJson } from "../../packages/vault-markdown/src";
import { docCodec } from "./doc-codec";

export type PendingEdit = { kind: "rich"; readonly json: EditorJson } | { kind: "source"; text: string };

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

export function richEditOf(json: EditorJson): PendingEdit {
  return { kind: "rich", json };
}
