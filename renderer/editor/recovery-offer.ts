// A recovery entry newer than the file is offered beside the file's text, never applied by itself:
// the user restores it, as one edit that can be undone, or discards it. An entry whose text the file
// already holds is dropped, since nothing of it is missing.
import { useCallback, useEffect, useState } from "react";
import type { Editor } from "@tiptap/core";
import type { EditorJson, LoadedDocument } from "../../packages/vault-markdown/src";
import type { RecoveryEntry } from "../../shared/recovery";
import { desktop } from "../base/desktop";
import { docCodec } from "./doc-codec";

export interface RecoveryOffer {
  /** The entry to offer, or none. */
  offer: RecoveryEntry | null;
  /** An entry of this document that the file already holds. */
  stale: RecoveryEntry | null;
}

export function recoveryOfferOf(entries: readonly RecoveryEntry[], path: string, fileText: string): RecoveryOffer {
  const entry = entries.find((candidate) => candidate.path === path) ?? null;
  if (!entry) return { offer: null, stale: null };
  return entry.text === fileText ? { offer: null, stale: entry } : { offer: entry, stale: null };
}

/**
 * The recovered text over the file as it is now: as kept when the file still holds the text the edit
 * was made over, else merged three ways, so a change made to the file since is kept too.
 */
export function recoveredOver(entry: RecoveryEntry, file: LoadedDocument): { json: EditorJson; conflicts: number } {
  const mine = docCodec.load(entry.text).json;
  if (entry.base === file.source) return { json: mine, conflicts: 0 };
  return docCodec.merge(docCodec.load(entry.base), file, mine);
}

/** Puts the document in the editor as one step of its history, reported as an edit, so it saves itself. */
export function applyAsEdit(editor: Editor, json: EditorJson): void {
  const doc = editor.schema.nodeFromJSON(json);
  editor.view.dispatch(editor.state.tr.replaceWith(0, editor.state.doc.content.size, doc.content));
}

export function useRecoveryOffer(path: string, fileText: string): { offer: RecoveryEntry | null; settle(entry: RecoveryEntry): Promise<void> } {
  const [offer, setOffer] = useState<RecoveryEntry | null>(null);
  useEffect(() => {
    let live = true;
    desktop
      .listRecovery()
      .then((entries) => {
        const found = recoveryOfferOf(entries, path, fileText);
        if (found.stale) void desktop.dropRecovery(found.stale.id).catch(() => {});
        if (live) setOffer(found.offer);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // Looked up once, for the text the screen opened with.
  }, [path]);

  const settle = useCallback(async (entry: RecoveryEntry) => {
    setOffer(null);
    await desktop.dropRecovery(entry.id).catch(() => {});
  }, []);

  return { offer, settle };
}
