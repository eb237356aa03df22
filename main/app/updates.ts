// The update state machine over the platform's updater. A development build is "off" and never
// checks; a packaged build checks at start and every 6 hours, downloads at once, and offers a
// restart once the new version is ready. "ready" stays until the restart.
import type { UpdateStatus } from "../../shared/vault-types";

export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/** What the platform's updater reports while it checks and downloads. */
export type UpdaterEvent =
  | { kind: "checking" }
  | { kind: "not-available" }
  | { kind: "available"; version: string }
  | { kind: "progress"; percent: number }
  | { kind: "downloaded"; version: string }
  | { kind: "error"; message: string };

export interface PlatformUpdater {
  /** Looks for an update and, when there is one, downloads and verifies it; events tell how it went. */
  checkForUpdates(): Promise<void>;
  /** Quits the app; the next start runs the newest verified version. */
  quitAndInstall(): void;
  onEvent(listener: (event: UpdaterEvent) => void): void;
}

export interface UpdateControl {
  status(): UpdateStatus;
  check(): Promise<UpdateStatus>;
  restart(): void;
  stop(): void;
}

export interface UpdateOptions {
  updater: PlatformUpdater | undefined;
  version: string;
  installed: boolean;
  onStatus(status: UpdateStatus): void;
  offerRestart(version: string): Promise<boolean>;
  now?: () => number;
}

export function startUpdates(options: UpdateOptions): UpdateControl {
  const { version, updater } = options;
  if (!options.installed || !updater) {
    const off: UpdateStatus = { version, state: "off" };
    return { status: () => off, check: async () => off, restart() {}, stop() {} };
  }
  const now = options.now ?? Date.now;
  let status: UpdateStatus = { version, state: "idle" };
  let running: Promise<UpdateStatus> | null = null;

  const set = (next: UpdateStatus) => {
    status = next;
    options.onStatus(next);
  };

  updater.onEvent((event) => {
    const state = status.state;
    switch (event.kind) {
      case "checking":
        if (state !== "ready" && state !== "downloading") set({ version, state: "checking" });
        break;
      case "not-available":
        if (state !== "ready") set({ version, state: "current", checkedAt: now() });
        break;
      case "available":
        if (state !== "ready") set({ version, state: "downloading", next: event.version, percent: 0 });
        break;
      case "progress":
        if (state === "downloading") set({ ...status, percent: Math.max(0, Math.min(100, Math.round(event.percent))) });
        break;
      case "downloaded":
        set({ version, state: "ready", next: event.version });
        void options.offerRestart(event.version).then(
          (yes) => {
            if (yes) updater.quitAndInstall();
          },
          () => {},
        );
        break;
      case "error":
        if (state !== "ready") set({ version, state: "failed" });
        break;
    }
  });

  const check = (): Promise<UpdateStatus> => {
    running ??= updater
      .checkForUpdates()
      .catch(() => {})
      .then(() => {
        running = null;
        return status;
      });
    return running;
  };

  void check();
  const timer = setInterval(() => void check(), CHECK_EVERY_MS);
  timer.unref?.();

  return {
    status: () => status,
    check,
    restart() {
      if (status.state === "ready") updater.quitAndInstall();
    },
    stop() {
      clearInterval(timer);
    },
  };
}

/** The texts that describe a status, in the window and in the dialogs. */
export function updateSummary(status: UpdateStatus): { message: string; detail: string } {
  switch (status.state) {
    case "ready":
      return { message: `Mivra ${status.next} is ready`, detail: "Restart to use the new version. Your docs are saved first." };
    case "downloading":
      return { message: `Mivra ${status.next} is downloading`, detail: "You will be asked to restart once it is here." };
    case "current":
      return { message: "Mivra is up to date", detail: `Version ${status.version} is the newest.` };
    case "off":
      return { message: "This copy does not update itself", detail: "To get updates, install Mivra from the download page at mivra.com." };
    default:
      return { message: "Could not check for updates", detail: "Check your connection and try again." };
  }
}
