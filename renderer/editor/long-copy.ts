// A copy or cut of a long selection over a note's runs keeps the window answering: its text and HTML are made
// in slices after the key, then handed to the clipboard through a copy command of the page's own, which takes
// them exactly as the editor's own copy would. The clipboard holds the copy before a cut removes any text.
// The browser allows that command only soon after a key: a copy made later asks the core to act as the user,
// and only where it cannot does the copy wait for the key again.
// (The asynchronous clipboard would take promised data, but this browser writes promised HTML as a whole page
// with every address made absolute, in one long task on the window's thread.)
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import type { Node as PmNode } from "@tiptap/pm/model";
import type { Selection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { toast } from "sonner";
import { WORDS } from "../base/platform";
import { COPY_GESTURE_EVENT } from "../../shared/copy-gesture";
import { isRunSwap } from "./block-runs";
import { type ClipboardPayload, copyOverRuns, cutSelection, fillClipboard, payloadOverRuns, selectedBlocks, selectsRun } from "./runs-clipboard";

/** Selections of more blocks than this are copied in slices; fewer take a few tens of ms at once. */
export const LONG_COPY_BLOCKS = 3000;
/** How long a slice of a copy's work runs before the window takes input and paints. */
const SLICE_MS = 25;
/** A copy that takes longer than this shows its progress. */
const NOTICE_AFTER_MS = 400;
/** How often the progress notice changes. */
const NOTICE_EVERY_MS = 500;

/** A cut waiting for the clipboard: its selection, carried through every change, and whether the note changed. */
export interface PendingCut {
  selection: Selection;
  changed: boolean;
}

export const pendingCutKey = new PluginKey<PendingCut | null>("pendingCut");

/** Carries a waiting cut's range through the editor's changes; a change other than a run's swap spoils it. */
export const pendingCutPlugin = new Plugin<PendingCut | null>({
  key: pendingCutKey,
  state: {
    init: () => null,
    apply(tr: Transaction, cut: PendingCut | null): PendingCut | null {
      const meta = tr.getMeta(pendingCutKey) as PendingCut | null | undefined;
      if (meta !== undefined) return meta;
      if (!cut || !tr.docChanged) return cut;
      return { selection: cut.selection.map(tr.doc, tr.mapping), changed: cut.changed || !isRunSwap(tr) };
    },
  },
});

/** A copy made and waiting for the clipboard, for the selection it was made of. */
interface Made {
  payload: ClipboardPayload;
  doc: PmNode;
  selection: Selection;
  cut: boolean;
}

const keyName = (letter: string) => (WORDS.modKey === "Ctrl" ? `Ctrl+${letter}` : `${WORDS.modKey}${letter}`);

/**
 * Puts `payload` on the clipboard by the page's own copy command, whose copy event is filled with it before
 * anything else of the page sees it. Answers whether the clipboard took it.
 */
function putOnClipboard(doc: Document, payload: ClipboardPayload): boolean {
  let filled = false;
  const fill = (event: ClipboardEvent) => {
    filled = fillClipboard(event, payload);
  };
  // The command is on offer only where something is selected, unless this says it is.
  const offer = (event: Event) => event.preventDefault();
  doc.addEventListener("beforecopy", offer, true);
  doc.addEventListener("copy", fill, true);
  try {
    return doc.execCommand("copy") && filled;
  } catch {
    return false;
  } finally {
    doc.removeEventListener("beforecopy", offer, true);
    doc.removeEventListener("copy", fill, true);
  }
}

/** Lets the window take input and paint; the browser's scheduler resumes the work sooner than a timer would. */
function handBack(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `work` in slices of `SLICE_MS`, telling `progress` its share done; answers null once `stopped`. */
async function inSlices<T>(work: Generator<number, T, void>, progress: (share: number) => void, stopped: () => boolean): Promise<{ value: T } | null> {
  let since = performance.now();
  for (;;) {
    const step = work.next();
    if (step.done) return { value: step.value };
    if (performance.now() - since < SLICE_MS) continue;
    progress(step.value);
    await handBack();
    if (stopped()) return null;
    since = performance.now();
  }
}

export interface RunsCopierOptions {
  /** Asks the core to raise `COPY_GESTURE_EVENT` as a user action; true once the page took it. */
  copyAsUser(): Promise<boolean>;
}

/** The copy and cut handlers of one editor over its note's runs. */
export function runsCopier(options: RunsCopierOptions) {
  /** The copy being made now; a later copy anywhere in the page replaces it. */
  let current: object | null = null;
  /** A copy made after the user's key had gone stale, waiting for another. */
  let ready: Made | null = null;
  /** Set while our own copy command runs: its event is filled already, not a copy of the user's. */
  let filling = false;
  const notice = "runs-copy";

  const drop = () => {
    current = null;
    ready = null;
    toast.dismiss(notice);
  };

  /** Removes a cut's text once the clipboard holds it, if the note has not changed where it was cut. */
  const finishCut = (view: EditorView) => {
    if (view.isDestroyed) return;
    const cut = pendingCutKey.getState(view.state);
    view.dispatch(view.state.tr.setMeta(pendingCutKey, null).setMeta("addToHistory", false));
    if (!cut) return;
    if (cut.changed || cut.selection.empty) {
      toast.message("The selection was copied, but the note changed while it was copied, so its text stays in the note.");
      return;
    }
    view.dispatch(view.state.tr.setSelection(cut.selection));
    cutSelection(view);
  };

  /** The browser lets a page copy only soon after the user's key: the core acts as the user once more. */
  const deliverAsUser = async (view: EditorView, made: Made) => {
    ready = made;
    const doc = view.dom.ownerDocument;
    const take = (event: Event) => {
      if (ready !== made) return;
      event.preventDefault();
      deliver(view, made, false);
    };
    doc.addEventListener(COPY_GESTURE_EVENT, take);
    let acted = false;
    try {
      acted = await options.copyAsUser();
    } catch {
      // The core could not be asked: the copy waits for the key, as where the core could not act.
    } finally {
      doc.removeEventListener(COPY_GESTURE_EVENT, take);
    }
    if (!acted && ready === made && !view.isDestroyed) deliver(view, made, false);
  };

  /** Puts a made copy on the clipboard; `viaCore` lets the core act as the user where the key has gone stale. */
  const deliver = (view: EditorView, made: Made, viaCore: boolean) => {
    const doc = view.dom.ownerDocument;
    const active = doc.defaultView?.navigator.userActivation?.isActive ?? true;
    if (!active && viaCore) {
      void deliverAsUser(view, made);
      return;
    }
    filling = true;
    let put = false;
    try {
      put = active && putOnClipboard(doc, made.payload);
    } finally {
      filling = false;
    }
    if (put) {
      ready = null;
      toast.dismiss(notice);
      if (made.cut) finishCut(view);
      return;
    }
    if (!active) {
      // Nothing gave the page a user action in time: the copy waits for another key.
      ready = made;
      const what = made.cut ? "cut" : "copy";
      toast.message(`The ${what} is ready. Press ${keyName(made.cut ? "X" : "C")} or choose ${made.cut ? "Cut" : "Copy"} to put it on the clipboard.`, {
        id: notice,
        duration: Infinity,
        action: { label: made.cut ? "Cut" : "Copy", onClick: () => ready === made && deliver(view, made, false) },
      });
      return;
    }
    ready = null;
    toast.error(made.cut ? "The clipboard did not take the cut, so its text stays in the note." : "The clipboard did not take the copy, so nothing was copied.", { id: notice });
    if (made.cut) view.dispatch(view.state.tr.setMeta(pendingCutKey, null).setMeta("addToHistory", false));
  };

  const copyLong = async (view: EditorView, cut: boolean) => {
    const { doc, selection } = view.state;
    const job = {};
    current = job;
    const started = performance.now();
    const ownerDoc = view.dom.ownerDocument;
    // A copy made anywhere in the page meanwhile is newer than this one.
    const newer = () => current === job && drop();
    ownerDoc.addEventListener("copy", newer, true);
    ownerDoc.addEventListener("cut", newer, true);
    if (cut) view.dispatch(view.state.tr.setMeta(pendingCutKey, { selection, changed: false } satisfies PendingCut).setMeta("addToHistory", false));
    // Each new notice is drawn, which costs the work a frame: it changes a few times a second at most.
    let shown = started;
    const progress = (share: number) => {
      const now = performance.now();
      if (now - started < NOTICE_AFTER_MS || now - shown < NOTICE_EVERY_MS) return;
      shown = now;
      toast.loading(`${cut ? "Cutting" : "Copying"} the selection: ${Math.floor(share * 100)}%`, { id: notice, duration: Infinity });
    };
    let made: { value: ClipboardPayload | null } | null = null;
    try {
      made = await inSlices(payloadOverRuns(view, doc, selection), progress, () => current !== job || view.isDestroyed);
    } finally {
      ownerDoc.removeEventListener("copy", newer, true);
      ownerDoc.removeEventListener("cut", newer, true);
    }
    if (!made || current !== job || view.isDestroyed) {
      if (cut && !view.isDestroyed) view.dispatch(view.state.tr.setMeta(pendingCutKey, null).setMeta("addToHistory", false));
      return;
    }
    current = null;
    if (!made.value) {
      toast.error("A block of this note does not fit the editor, so the selection was not copied.", { id: notice });
      if (cut) view.dispatch(view.state.tr.setMeta(pendingCutKey, null).setMeta("addToHistory", false));
      return;
    }
    deliver(view, { payload: made.value, doc, selection, cut }, true);
  };

  /** Handles a copy or cut in the editor; false leaves it to the editor. */
  const handle = (view: EditorView, event: ClipboardEvent): boolean => {
    if (filling) return true;
    const cut = event.type === "cut" && view.editable;
    const { doc, selection } = view.state;
    // A key pressed again over the same selection puts the copy made for it on the clipboard at once.
    const waiting = ready;
    if (waiting && event.isTrusted && waiting.doc === doc && waiting.selection.eq(selection) && waiting.cut === cut && fillClipboard(event, waiting.payload)) {
      drop();
      if (cut) finishCut(view);
      return true;
    }
    drop();
    const long = event.isTrusted && typeof view.dom.ownerDocument.execCommand === "function" && !selection.empty && selectsRun(doc, selection) && selectedBlocks(doc, selection) > LONG_COPY_BLOCKS;
    if (!long) return copyOverRuns(view, event, cut);
    event.preventDefault();
    void copyLong(view, cut);
    return true;
  };

  return { handle };
}
