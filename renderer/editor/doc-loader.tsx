// The content of a document tab: reads the file, then mounts the document's screen keyed by the path it was
// read from, so another document always gets a fresh editor and a fresh autosave, while the same document
// moved or renamed keeps its screen, its caret and its pending edit.
import { useEffect, useRef, useState } from "react";
import type { EditorJson, LoadedDocument } from "../../packages/vault-markdown/src";
import { joined } from "../../shared/bridge-wire";
import { cleanIpcError } from "../../shared/clean-ipc-error";
import { GONE_ON_READ } from "../../shared/file-gone";
import { desktop } from "../base/desktop";
import type { DocScreenProps } from "../workbench";
import { docCodec } from "./doc-codec";
import { DocEditor } from "./doc-editor";
import { DocPreview, PREVIEW_FROM_CHARS, previewOf, previewSource } from "./doc-preview";
import { loadOffThread } from "./off-thread-load";
import { LOAD_SLICE_MS, pauseEvery } from "./pause-every";
import { followRenames, renameMark } from "./pending-saves";
import "./editor.css";
import "katex/dist/katex.min.css";

export const DOC_MISSING = "This doc was moved or deleted.";
export const DOC_UNREADABLE = "This doc could not be opened. Its file was left as it is.";
export const DOC_OPENING = "Opening this doc…";
/** A load shorter than this shows no message at all. */
const OPENING_NOTICE_MS = 300;

/** `path` and `mark` say where the document was read and which moves were recorded by then. */
type LoadState =
  | { kind: "loading"; slow: boolean; preview?: EditorJson }
  | { kind: "missing" }
  | { kind: "failed"; message: string }
  | { kind: "unreadable" }
  | { kind: "ready"; document: LoadedDocument; path: string; mark: number; readOnly?: string };

/** Whether a loaded document is the one at `path`: read there, or moved there since. */
function shows(state: LoadState, path: string): state is Extract<LoadState, { kind: "ready" }> {
  return state.kind === "ready" && (state.path === path || followRenames(state.path, state.mark) === path);
}

/** A failed read: the doc gone, or the core's own words for what else went wrong. */
function failedRead(error: unknown): LoadState {
  const message = cleanIpcError(error);
  if (message === GONE_ON_READ) return { kind: "missing" };
  return message === "" ? { kind: "unreadable" } : { kind: "failed", message };
}

/** Settles in a later task, so the window can take a key between two long steps. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `work` once the window is idle, so no key waits behind it unless typed meanwhile. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work);
  else setTimeout(work, 0);
}

/**
 * Reads a text joined from pieces, which copies it into one string (some 50 ms for 50 MB): done here, the
 * first edit's journal entry and save do not pay for it while the user types.
 */
function readWhole(text: string): void {
  void text.charCodeAt(0);
}

/** Settles once the window has painted what was set before it. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function DocLoader(props: DocScreenProps) {
  const { path } = props;
  const [state, setState] = useState<LoadState>({ kind: "loading", slow: false });
  const current = useRef(state);
  current.current = state;
  useEffect(() => {
    if (shows(current.current, path)) return;
    let live = true;
    const stopped = new AbortController();
    const mark = renameMark();
    setState({ kind: "loading", slow: false });
    const notice = setTimeout(() => live && setState((s) => (s.kind === "loading" ? { ...s, slow: true } : s)), OPENING_NOTICE_MS);
    // The core says whether the document may be edited: a file that is not text or is read-only is only shown.
    const info = desktop.docInfo(path).catch(() => null);
    desktop
      .readDocInPieces(path)
      .then(
        async (pieces) => {
          if (!live) return;
          try {
            // A long text shows its first screen while the codec reads all of it. It is kept as the pieces it
            // crossed in, since the page's first read of them joined copies them all in one task; the
            // preview reads the first pieces, the load worker gets them one by one, and the document's
            // source joins them by reference. The codec's first read is a step of its own.
            const text = joined(pieces);
            const source = previewSource(pieces);
            if (source !== null) await nextTask();
            if (!live) return;
            const preview = source === null ? null : await previewOf(source, pauseEvery(LOAD_SLICE_MS));
            if (!live) return;
            if (preview) {
              setState({ kind: "loading", slow: false, preview });
              await nextPaint();
              if (!live) return;
            }
            // A long text is read off the window's thread; where no worker can read it, here in slices.
            const offThread = text.length > PREVIEW_FROM_CHARS ? await loadOffThread(pieces, stopped.signal, pauseEvery(LOAD_SLICE_MS)) : null;
            if (!live) return;
            const document = offThread ?? (await docCodec.loadInSlices(text, pauseEvery(LOAD_SLICE_MS)));
            const readOnly = (await info)?.readOnly;
            if (!live) return;
            setState({ kind: "ready", document, path, mark, ...(readOnly ? { readOnly } : {}) });
            if (pieces.length > 1) whenIdle(() => readWhole(document.source));
          } catch {
            if (live) setState({ kind: "unreadable" });
          }
        },
        (error: unknown) => live && setState(failedRead(error)),
      )
      .finally(() => clearTimeout(notice));
    return () => {
      live = false;
      stopped.abort();
      clearTimeout(notice);
    };
  }, [path]);

  if (state.kind === "loading") {
    if (state.preview) return <DocPreview path={path} json={state.preview} />;
    return state.slow ? <p className="doc-opening">{DOC_OPENING}</p> : null;
  }
  if (state.kind === "missing") return <p className="doc-missing">{DOC_MISSING}</p>;
  if (state.kind === "failed") return <p className="doc-missing">{state.message}</p>;
  if (state.kind === "unreadable") return <p className="doc-missing">{DOC_UNREADABLE}</p>;
  // Another document's path: nothing until its own read, so no screen ever shows one path with another's text.
  if (!shows(state, path)) return null;
  return <DocEditor key={state.path} {...props} document={state.document} readOnly={state.readOnly} />;
}
