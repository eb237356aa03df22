// The records of the recovery journal: the text of an edit that is not on disk yet, kept by the
// core in the user-data folder until the document saves it or the user discards it.
import type { TextChange } from "./text-change";
import type { DocTextChange } from "./vault-types";

/** What the window sends while an edit is not on disk. */
export interface UnsavedEdit {
  /** The document's vault path. */
  path: string;
  /** The whole Markdown text the user sees. */
  text: string;
  /** The file's text that the edit was made over. */
  base: string;
  /** When the edit was kept, in milliseconds since the epoch. */
  time: number;
}

/** The same edit with its text in pieces, which the core puts together: a long text made of stretches is sent as it is held. */
export interface UnsavedPieces extends Omit<UnsavedEdit, "text"> {
  pieces: string[];
}

/** A kept entry's text changed in one stretch; its path and base stay. `check` is `textCheck` of the new text. */
export interface UnsavedChange extends TextChange {
  check: string;
  time: number;
}

/**
 * An edit sent as the stretch it changed in the document's saved text, which the core's index holds:
 * `base` is `textCheck` of that text, `check` of the edit's whole text.
 */
export interface UnsavedEditChange extends DocTextChange {
  path: string;
  time: number;
}

/** One entry of the journal, as the window is offered it. */
export interface RecoveryEntry extends UnsavedEdit {
  id: string;
}
