// While an edit is not on disk, its text is in the core's recovery journal: a moment after the edit,
// and at once when a save fails or the screen closes. The entry goes once a save left nothing pending.
// Once the journal holds a text, the next keep over the same base sends only the stretch that changed; a
// keep over another base sends the stretch it changed in the saved text, which the core holds too.
import type { MivraDesktop } from "../../shared/desktop-api";
import type { UnsavedEdit } from "../../shared/recovery";
import { textChange, textCheck, type TextChange } from "../../shared/text-change";

export const KEEP_DELAY_MS = 250;

/** A journal without `changeRecovery` and `keepRecoveryChange` is sent every text whole. */
export type RecoveryBridge = Pick<MivraDesktop, "keepRecovery" | "dropRecovery"> & Partial<Pick<MivraDesktop, "changeRecovery" | "keepRecoveryChange">>;

export interface RecoveryKeeper {
  /** An edit was made: its text is kept a moment later, however fast the typing goes on. */
  edited(): void;
  /** Keeps the text not on disk now; settles once the journal holds it (or could not). */
  keepNow(): Promise<void>;
  /** Nothing is pending any more: drops what this screen kept. */
  saved(): Promise<void>;
}

export function createRecoveryKeeper(options: {
  bridge: RecoveryBridge;
  /**
   * The text not on disk, or null when the file holds what the user sees; `check` is its `textCheck`, when
   * known, `baseCheck` that of the base, and `change` the stretch of the base it replaces, when known.
   */
  unsaved(): Promise<(Omit<UnsavedEdit, "time"> & { check?: string; baseCheck?: string; change?: TextChange }) | null>;
  /** False while nothing may be kept for this screen (another vault is opening or open). */
  mayKeep(): boolean;
  /** Settles when the window has drawn what it was drawing, before the unsaved text is made. */
  afterPaint?(): Promise<void>;
}): RecoveryKeeper {
  const { bridge } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let kept: string | undefined;
  // What the journal holds under `kept`.
  let held: Omit<UnsavedEdit, "time"> | undefined;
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

  const keepNow = () => {
    cancel();
    return inTurn(async () => {
      if (!options.mayKeep()) return;
      await options.afterPaint?.();
      const found = await options.unsaved();
      if (!found) return;
      const { baseCheck, change: overBase, ...edit } = found;
      if (held && held.path === edit.path && held.text === edit.text) return;
      const time = Date.now();
      let check = found.check;
      const checked = () => (check ??= textCheck(edit.text));
      // A change the journal did not take leaves its entry as it was, and the next form is tried.
      const overHeld = async () => {
        if (kept === undefined || !held || !bridge.changeRecovery || held.path !== edit.path || held.base !== edit.base) return undefined;
        return bridge.changeRecovery(kept, { ...textChange(held.text, edit.text), check: checked(), time }).catch(() => undefined);
      };
      // Refused where the core holds another saved text (the file changed outside).
      const overSaved = async () => {
        if (!bridge.keepRecoveryChange || baseCheck === undefined) return undefined;
        const change = { ...(overBase ?? textChange(edit.base, edit.text)), base: baseCheck, check: checked() };
        return bridge.keepRecoveryChange({ path: edit.path, ...change, time }, kept).catch(() => undefined);
      };
      // A change over the base that is known already costs no read of the text, so it goes first.
      const [first, then] = overBase ? [overSaved, overHeld] : [overHeld, overSaved];
      kept = (await first()) ?? (await then()) ?? (await bridge.keepRecovery({ ...edit, time }, kept));
      held = edit;
    });
  };

  return {
    edited() {
      timer ??= setTimeout(() => void keepNow(), KEEP_DELAY_MS);
    },
    keepNow,
    saved() {
      cancel();
      return inTurn(async () => {
        const id = kept;
        kept = undefined;
        held = undefined;
        if (id !== undefined) await bridge.dropRecovery(id).catch(() => {});
      });
    },
  };
}
