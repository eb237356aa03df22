// Every close of the main window waits until the page has saved: the core holds the close,
// asks the page ("app:before-close") and closes once it answers or the wait runs out.
import type { AppWindow, Bridge } from "../shell/types";
import { IPC } from "../../shared/ipc";

export const CLOSE_SAVE_WAIT_MS = 1500;

export function holdClosesForSaving(options: {
  window: AppWindow;
  bridge: Bridge;
  waitMs?: number;
  /** Asked after the window closed on the quit path, so the quit goes on. */
  onFinished?: () => void;
}): void {
  const { window, bridge } = options;
  const waitMs = options.waitMs ?? CLOSE_SAVE_WAIT_MS;
  let readyToClose = false;

  window.onCloseRequested((request) => {
    if (readyToClose) return;
    request.hold();
    let finished = false;
    const finish = () => {
      // The answer and the timer race; whichever comes first closes, once.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      offAnswer();
      if (readyToClose) return;
      readyToClose = true;
      if (!window.isDestroyed()) window.close();
      options.onFinished?.();
    };
    const offAnswer = bridge.on(IPC.readyToClose, finish);
    const timer = setTimeout(finish, waitMs);
    bridge.send(IPC.beforeClose);
  });
}
