// While an edit is not on disk, the core's recovery journal knows of it from its first key, and holds its text
// a moment after the edit and at once when a save fails or the screen closes. The entry goes once a save left
// nothing pending.
// Once the journal holds a text, the next keep over the same base sends only the stretch that changed; a
// keep over another base sends the stretch it changed in the saved text, which the core holds too.
import type { MivraDesktop } from "../../shared/desktop-api";
import type { UnsavedEdit } from "../../shared/recovery";
import { piecesChange, textChange, textCheck, type TextChange } from "../../shared/text-change";

export const KEEP_DELAY_MS = 250;

const sameChange = (one: TextChange, other: TextChange) => one.at === other.at && one.cut === other.cut && one.insert === other.insert;

/** A journal without `changeRecovery` and `keepRecoveryChange` is sent every text whole; one without `markRecovery` hears of an edit with its text. */
export type RecoveryBridge = Pick<MivraDesktop, "keepRecovery" | "dropRecovery"> &
  Partial<Pick<MivraDesktop, "changeRecovery" | "keepRecoveryChange" | "markRecovery">>;

/**
 * The text not on disk, whole or as pieces whose join it is (a text made over the one the editor was given, never
 * put together here); `check` is its `textCheck`, given with pieces, `baseCheck` that of the base, and `change`
 * the stretch of the base it replaces, when known.
 */
export type UnsavedText = Omit<UnsavedEdit, "time" | "text"> & ({ text: string } | { pieces: readonly string[]; check: string }) & {
  check?: string;
  baseCheck?: string;
  change?: TextChange;
};

export interface RecoveryKeeper {
  /** An edit was made: the journal hears so at once, and its text is kept a moment later, however fast the typing goes on. */
  edited(): void;
  /** Keeps the text not on disk now; settles once the journal holds it (or could not). */
  keepNow(): Promise<void>;
  /** Nothing is pending any more: drops what this screen kept. */
  saved(): Promise<void>;
}

export function createRecoveryKeeper(options: {
  bridge: RecoveryBridge;
  /** The text not on disk, or null when the file holds what the user sees. */
  unsaved(): Promise<UnsavedText | null>;
  /** False while nothing may be kept for this screen (another vault is opening or open). */
  mayKeep(): boolean;
  /** Settles when the window has drawn what it was drawing, before the unsaved text is made. */
  afterPaint?(): Promise<void>;
  /**
   * The journal holds another saved text than the one the edit was made over: answers, once the window has read
   * the file's new text, whether the unsaved text is now made over that text.
   */
  fileChanged?(): Promise<boolean>;
}): RecoveryKeeper {
  const { bridge } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let kept: string | undefined;
  // The entry the journal marked unsaved at the first key of an edit, before its text; kept in by the next keep.
  let marking: Promise<string | undefined> | undefined;
  // Set from a save's drop being asked until it ran: a key meanwhile is marked anew.
  let dropping = false;
  // What the journal holds under `kept`, and the stretch of its base that text replaces, where known.
  let held: { path: string; base: string; pieces: readonly string[]; overBase?: TextChange } | undefined;
  // One after another, so the core sees a drop after the keep that preceded it.
  let chain: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>) => {
    chain = chain.then(step).catch(() => {});
    return chain;
  };

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // How long the journal took over the last keep sent as a change: the next waits at least as long, so a long
  // note's keeps leave the core as much time as they take from it.
  let lastTook = 0;

  const keepStep = async () => {
    if (kept === undefined && marking) {
      const mark = marking;
      marking = undefined;
      kept = await mark;
    }
    // Sent whole, the text and its base would hold the window for seconds in a long note: where the journal holds
    // another saved text, the file changed, and the text is made again over the new one once the window has it.
    const madeAgain = async () => (await options.fileChanged?.()) ?? false;
    for (let tries = 0; ; tries++) {
      await options.afterPaint?.();
      const found = await options.unsaved();
      if (!found || (await keepOf(found, tries === 0 ? madeAgain : async () => false))) return;
    }
  };

  /** Keeps `found` as a change where the journal takes one, else whole unless `later` answers it is made again; answers whether it kept it. */
  const keepOf = async (found: UnsavedText, later: () => Promise<boolean>): Promise<boolean> => {
    const { baseCheck, change: overBase, check: given, ...rest } = found;
    const pieces = "pieces" in rest ? rest.pieces : [rest.text];
    const edit = { path: rest.path, base: rest.base };
    const overSame = held !== undefined && held.path === edit.path && held.base === edit.base;
    // Two texts over one base that replace the same stretch alike are the same text: a long one is not read through
    // to find so. A change over the held text is found only where it is sent.
    if (overSame && overBase && held!.overBase && sameChange(held!.overBase, overBase)) return true;
    let overHeldChange: TextChange | undefined;
    const overHeldText = () => (overHeldChange ??= piecesChange(held!.pieces, pieces));
    if (overSame && !overBase) {
      const change = overHeldText();
      if (change.cut === 0 && change.insert === "") return true;
    }
    const time = Date.now();
    let check = given;
    const checked = () => (check ??= textCheck(pieces[0]));
    // A change the journal did not take leaves its entry as it was, and the next form is tried.
    const overHeld = async () => {
      if (kept === undefined || !overSame || !bridge.changeRecovery) return undefined;
      return bridge.changeRecovery(kept, { ...overHeldText(), check: checked(), time }).catch(() => undefined);
    };
    // Refused where the core holds another saved text (the file changed outside).
    const overSaved = async () => {
      if (!bridge.keepRecoveryChange || baseCheck === undefined || (!overBase && pieces.length > 1)) return undefined;
      const change = { ...(overBase ?? textChange(edit.base, pieces[0])), base: baseCheck, check: checked() };
      return bridge.keepRecoveryChange({ path: edit.path, ...change, time }, kept).catch(() => undefined);
    };
    // Pieces go as they are: the core puts them together, so the page never holds the whole text twice.
    const wholeText = () => bridge.keepRecovery(pieces.length === 1 ? { ...edit, text: pieces[0], time } : { ...edit, pieces: [...pieces], time }, kept);
    // A change over the base that is known already costs no read of the text, so it goes first.
    const [first, then] = overBase ? [overSaved, overHeld] : [overHeld, overSaved];
    const sent = Date.now();
    const changed = (await first()) ?? (await then());
    if (changed === undefined && (await later())) return false;
    // A whole text goes once, where the core held another: the keeps after it are changes again, and need not wait for it.
    lastTook = changed === undefined ? 0 : Date.now() - sent;
    kept = changed ?? (await wholeText());
    held = { ...edit, pieces, ...(overBase ? { overBase } : {}) };
    return true;
  };

  const keepNow = () => {
    cancel();
    return inTurn(async () => {
      if (options.mayKeep()) await keepStep();
    });
  };

  return {
    edited() {
      // The journal knows at the key that an edit is not in it yet, so a close meanwhile asks first.
      if (marking === undefined && (kept === undefined || dropping) && bridge.markRecovery && options.mayKeep()) {
        marking = bridge.markRecovery().catch(() => undefined);
      }
      timer ??= setTimeout(() => void keepNow(), Math.max(KEEP_DELAY_MS, lastTook));
    },
    keepNow,
    saved() {
      cancel();
      const mark = marking;
      marking = undefined;
      dropping = true;
      return inTurn(async () => {
        const ids = [kept, await mark];
        kept = undefined;
        held = undefined;
        dropping = false;
        for (const id of ids) if (id !== undefined) await bridge.dropRecovery(id).catch(() => {});
      });
    },
  };
}
