// Every close of the main window waits until the page has saved: the core holds the close,
// asks the page ("app:before-close") and closes once it answers or the wait runs out. While an
// edit is still not on disk, the user is asked first, and may keep the window open.
import type { AppWindow, Bridge, SystemFacilities } from "../shell/types";
import { IPC } from "../../shared/ipc";

export const CLOSE_SAVE_WAIT_MS = 1500;
export const UNSAVED_QUESTION = "Some changes could not be saved. Quit anyway? They stay in recovery and open again next time.";
/** The first button is the cancel answer: it keeps the window open. */
export const UNSAVED_BUTTONS = ["Cancel", "Quit anyway"];

export function holdClosesForSaving(options: {
  window: AppWindow;
  bridge: Bridge;
  waitMs?: number;
  /** Looked at once the page has had its say: while an edit is still not on disk, the user decides. */
  unsaved?: { pending(): boolean; showMessageBox: SystemFacilities["showMessageBox"] };
  /** Asked after the window closed on the quit path, so the quit goes on. */
  onFinished?: () => void;
}): void {
  const { window, bridge } = options;
  const waitMs = options.waitMs ?? CLOSE_SAVE_WAIT_MS;
  let readyToClose = false;
  let asking = false;

  const closeNow = () => {
    readyToClose = true;
    if (!window.isDestroyed()) window.close();
    options.onFinished?.();
  };

  const askThenClose = async (showMessageBox: SystemFacilities["showMessageBox"]) => {
    asking = true;
    const answer = await showMessageBox({ kind: "warning", message: UNSAVED_QUESTION, buttons: UNSAVED_BUTTONS })
      .catch(() => 0);
    asking = false;
    if (answer === 1) closeNow();
    else window.stayOpen();
  };

  window.onCloseRequested((request) => {
    if (readyToClose) return;
    request.hold();
    // The question already on screen answers this request too.
    if (asking) return;
    let finished = false;
    const finish = () => {
      // The answer and the timer race; whichever comes first closes, once.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      offAnswer();
      if (readyToClose || asking) return;
      if (options.unsaved?.pending()) void askThenClose(options.unsaved.showMessageBox);
      else closeNow();
    };
    const offAnswer = bridge.on(IPC.readyToClose, finish);
    const timer = setTimeout(finish, waitMs);
    bridge.send(IPC.beforeClose);
  });
}
