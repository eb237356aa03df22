// Holds one open document's autosave for as long as its screen is mounted, registered with the window's
// pending saves until its last save has settled.
import { useCallback, useEffect, useRef, useState } from "react";
import type { LoadedDocument } from "../../packages/vault-markdown/src";
import { desktop } from "../base/desktop";
import { afterPaint } from "./after-paint";
import { createDocAutosave, type DocAutosave, type SaveStatus } from "./doc-autosave";
import { docCodec } from "./doc-codec";
import { createDocTextHost, startDocTextWorker } from "./doc-text-host";
import type { PendingEdit } from "./pending-edit";
import { followRenames, registerPendingSave, renameMark, vaultGeneration, vaultSwitching } from "./pending-saves";
import { PREVIEW_FROM_CHARS } from "./doc-preview";
import { loadOffThread, type ReadOver } from "./off-thread-load";
import { LOAD_SLICE_MS, pauseEvery } from "./pause-every";

const CHECK_SLICE_MS = 8;

// One worker for the window makes the text of every open document's edits.
const docTexts = createDocTextHost(startDocTextWorker);

// A text long enough to open off the window's thread is read there when another program changes it too, by the
// text worker over the document it holds where it can; a short one is read faster here than a worker could start.
const loadFromDisk = (readOver: ReadOver) => (text: string, shown: LoadedDocument, signal: AbortSignal) =>
  text.length > PREVIEW_FROM_CHARS ? loadOffThread(text, signal, pauseEvery(LOAD_SLICE_MS), shown, readOver) : Promise.resolve(null);

export interface AutosaveCallbacks {
  show(doc: LoadedDocument, pending: PendingEdit | null): void;
  onConflict(): void;
  onSaved?(): void;
}

export function useDocAutosave(
  path: string,
  loaded: LoadedDocument,
  /** Settles once the editor holds the whole document; nothing is saved or taken in before. */
  ready: Promise<void>,
  callbacks: AutosaveCallbacks,
): { autosave: DocAutosave; status: SaveStatus; followed: () => string } {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [status, setStatus] = useState<SaveStatus>({ failed: false, retrying: false });
  const mark = useRef(renameMark());
  const generation = useRef(vaultGeneration());
  const current = useRef<DocAutosave | null>(null);

  useEffect(() => {
    const from = current.current?.baseline() ?? loaded;
    const offThread = docTexts.open(from);
    const autosave = createDocAutosave({
      path,
      loaded: from,
      ready,
      bridge: desktop,
      codec: docCodec,
      // Only moves recorded after this screen opened apply to it.
      followRenames: (p) => followRenames(p, mark.current),
      renameMark,
      vaultSwitching,
      vaultChanged: () => vaultGeneration() !== generation.current,
      show: (doc, pending) => latest.current.show(doc, pending),
      onConflict: () => latest.current.onConflict(),
      onSaved: () => latest.current.onSaved?.(),
      onStatus: setStatus,
      journal: desktop,
      afterPaint,
      offThread,
      loadOffThread: loadFromDisk(offThread.readOver),
      mergePause: () => pauseEvery(LOAD_SLICE_MS),
      // Checks run between keys typed in the source view: a short slice keeps each key's wait short.
      checkPause: () => pauseEvery(CHECK_SLICE_MS),
    });
    current.current = autosave;
    const unregister = registerPendingSave(autosave.saveForWindow);
    const onBlur = () => void autosave.save();
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("blur", onBlur);
      // Unregistered only once the last save settled, so a flush of the window still waits for it.
      void autosave.close().finally(() => {
        offThread.close();
        unregister();
      });
    };
    // One autosave per screen: the root mounts a new screen for another path.
  }, []);

  // A stable face that always reaches the live autosave (effects may build it twice in development).
  const [autosave] = useState<DocAutosave>(() => ({
    baseline: () => current.current?.baseline() ?? loaded,
    loadBaseline: () => current.current?.loadBaseline() ?? Promise.resolve(loaded),
    saved: () => current.current?.saved() ?? { source: loaded.source, frontmatter: loaded.frontmatter },
    pending: () => current.current?.pending() ?? null,
    failure: () => current.current?.failure() ?? null,
    edited: (edit) => current.current?.edited(edit),
    save: () => current.current?.save() ?? Promise.resolve(),
    saveForWindow: () => current.current?.saveForWindow() ?? Promise.resolve(),
    restore: (run) => (current.current ? current.current.restore(run) : run().then(() => {})),
    keep: () => current.current?.keep() ?? Promise.resolve(),
    close: () => current.current?.close() ?? Promise.resolve(),
  }));

  // Where the document's file lies now, through the moves made since this screen opened only: a document
  // made later under a name an older move freed is another document. The screen keeps its first path, as
  // its autosave does, also when the tab follows a move.
  const opened = useRef(path);
  const followed = useCallback(() => followRenames(opened.current, mark.current), []);

  return { autosave, status, followed };
}
