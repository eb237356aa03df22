// While an edit is not on disk, its text is in the core's recovery journal: a moment after the edit,
// and at once when a save fails or the screen closes. The entry goes once a save left nothing pending.
import type { MivraDesktop } from "../../shared/desktop-api";
import type { UnsavedEdit } from "../../shared/recovery";

export const KEEP_DELAY_MS = 250;

export type RecoveryBridge = Pick<MivraDesktop, "keepRecovery" | "dropRecovery">;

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
  /** The text not on disk, or null when the file holds what the user sees. */
  unsaved(): Promise<Omit<UnsavedEdit, "time"> | null>;
  /** False while nothing may be kept for this screen (another vault is opening or open). */
  mayKeep(): boolean;
  /** Settles when the window has drawn what it was drawing, before the unsaved text is made. */
  afterPaint?(): Promise<void>;
}): RecoveryKeeper {
  const { bridge } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let kept: string | undefined;
  let lastKept = "";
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
      const edit = await options.unsaved();
      if (!edit) return;
      const key = `${edit.path}\n${edit.text}`;
      if (key === lastKept) return;
      kept = await bridge.keepRecovery({ ...edit, time: Date.now() }, kept);
      lastKept = key;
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
        lastKept = "";
        if (id !== undefined) await bridge.dropRecovery(id).catch(() => {});
      });
    },
  };
}
