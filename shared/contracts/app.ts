// The "app" group: the window and the operating system, none of which needs a vault.
import { IPC } from "../ipc";
import { oneWayMessage, pushedEvent, request } from "../bridge/contract";

export const APP_CONTRACT = {
  openTrash: request(IPC.openTrash),
  /** PNG bytes of the window, or null. */
  captureWindow: request<[], Uint8Array | null>(IPC.captureWindow),
  /** True once a target file was chosen for the next `exportPdf`. */
  choosePdf: request<[name: string], boolean>(IPC.choosePdf),
  /** The saved file's name, or null. */
  exportPdf: request<[], string | null>(IPC.exportPdf),
  /**
   * A copy made long after its key: the core raises `COPY_GESTURE_EVENT` on the page as a user action, so
   * the page may still copy. True once the page took the event; false where the core could not act.
   */
  copyAsUser: request<[], boolean>(IPC.copyAsUser),
  /** The main window was asked to close; the window answers with `readyToClose` once it has saved. */
  onBeforeClose: pushedEvent(IPC.beforeClose),
  readyToClose: oneWayMessage(IPC.readyToClose),
} as const;

export type AppContract = typeof APP_CONTRACT;
