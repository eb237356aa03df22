// The cloud state as the window shows it. A core without the cloud's handlers (or any failed
// request) leaves the window signed out; it never breaks the window.
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { desktop } from "../base/desktop";
import type { CloudStatus, SyncPhase } from "../../shared/contracts/cloud";

export type { CloudAccount, CloudStatus, SyncPhase, SyncProblem } from "../../shared/contracts/cloud";

/**
 * Follows the cloud status for the window and turns it into the words shown for it. useCloudStatus
 * starts from the signed-out value below, listens for pushed statuses and asks once for the
 * current one. The label and detail functions compute their text from the status alone, while
 * useSignedOutToast compares it with the previous one to notice a session that has lapsed.
 */
export const SIGNED_OUT: CloudStatus = { state: "off" };

export const SYNC_PHASE_LABELS: Record<SyncPhase, string> = {
  starting: "Starting sync",
  syncing: "Syncing",
  synced: "Synced",
  preparing: "Getting ready",
  folderGone: "Sync paused",
  unlinked: "Sync ended",
  offline: "Offline",
  error: "Sync problem",
};

export function syncStatusLabel(status: CloudStatus): string {
  if (status.state === "off") return status.lapsed ? "Sign in again" : "Sign in to Mivra";
  if (status.state === "signedIn") return "Upload to Mivra";
  const problems = status.problems?.length ?? 0;
  // Problems are counted only when the phase is synced: two of them give "Synced, 2 to check",
  // while during syncing the progress text wins.
  if (status.phase === "synced" && problems > 0) return `Synced, ${problems} to check`;
  if (status.progress && (status.phase === "syncing" || status.phase === "starting")) {
    return `Syncing ${status.progress.done} of ${status.progress.total}`;
  }
  // A linked status that has no phase yet reads "Starting sync".
  return SYNC_PHASE_LABELS[status.phase ?? "starting"];
}

/**
 * An empty result means there is nothing special to explain, and the linked step of the sync
 * dialog relies on that to fall back to its own sentences.
 */
export function syncStatusDetail(status: CloudStatus): string {
  if (status.state !== "linked") return "";
  switch (status.phase) {
    case "preparing":
      return "Mivra is listing the docs in your workspace. Syncing starts when it is done.";
    case "folderGone":
      return "This vault's folder in Mivra is in the Bin. Put it back there and syncing carries on. Nothing here was changed.";
    case "unlinked":
      return "This vault's link was ended from another computer. Your files are still here.";
    case "offline":
      return "Mivra cannot be reached. Syncing carries on when you are back online.";
    case "error":
      return status.detail ?? "Something went wrong. Syncing will try again.";
    default:
      return "";
  }
}

const BYTE_UNITS = ["bytes", "KB", "MB", "GB"];

export function formatBytes(count: number): string {
  let value = count;
  let unit = 0;
  // Stops at the last unit, so 2048 GB stays "2048 GB". One decimal is kept only below 10 of a
  // unit above bytes: 1536 gives "1.5 KB", 20480 gives "20 KB" and 5 gives "5 bytes".
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = value >= 10 || unit === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${number} ${BYTE_UNITS[unit]}`;
}

export function useCloudStatus(): CloudStatus {
  const [status, setStatus] = useState<CloudStatus>(SIGNED_OUT);
  useEffect(() => {
    let live = true;
    let off = () => {};
    // The try covers a call that throws at once, which the rejection handler on the promise would
    // not catch.
    try {
      // Subscribing comes before the request, so a change that happens while the answer is on its
      // way is not missed.
      off = desktop.cloud.onStatus((next) => live && setStatus(next));
      desktop.cloud.status().then(
        (next) => live && setStatus(next),
        () => {},
      );
    } catch {
      // No cloud in this core: signed out.
    }
    return () => {
      // Also silences a status request that answers after the unmount, which off cannot cancel.
      live = false;
      off();
    };
  }, []);
  return status;
}

export function useSignedOutToast(status: CloudStatus, onSignIn: () => void): void {
  const wasSignedIn = useRef(false);
  const signIn = useRef(onSignIn);
  // Refreshed at every render, so a toast button pressed seconds later calls the latest callback
  // and the effect need not depend on it.
  signIn.current = onSignIn;
  const lapsedNow = status.state === "off" && status.lapsed !== undefined;
  const signedInNow = status.state !== "off";
  useEffect(() => {
    // A window that starts out lapsed gets no toast, because the ref is still false then.
    if (lapsedNow && wasSignedIn.current) {
      toast("You were signed out of Mivra", {
        description: "Sign in again to keep syncing. Your files are untouched.",
        action: { label: "Sign in", onClick: () => signIn.current() },
        duration: 15_000,
      });
    }
    // Written after the check, so that the check sees the value from before this change.
    wasSignedIn.current = signedInNow;
  }, [lapsedNow, signedInNow]);
}
