// The sentence the General section shows for the updater's state.
import type { UpdateStatus } from "../../shared/vault-types";
import { DOWNLOAD_PAGE } from "./web-addresses";

export function updateStatusText(status: UpdateStatus): string {
  switch (status.state) {
    case "checking":
      return "Looking for a newer version…";
    case "current":
      return "This is the newest version.";
    case "downloading":
      return `Downloading ${status.next ?? "the new version"}, ${status.percent ?? 0}% so far.`;
    case "ready":
      return `Version ${status.next ?? ""} is ready. Restart to use it.`;
    case "failed":
      return "Could not check. Look at your connection and try again.";
    case "off":
      return `This copy does not update itself. Install Mivra from ${DOWNLOAD_PAGE} to get updates.`;
    default:
      return "Mivra looks for a newer version by itself a few times a day.";
  }
}

/** "Check for updates" never pretends to check while the updater cannot start one. */
export function canCheckForUpdates(status: UpdateStatus): boolean {
  return status.state !== "checking" && status.state !== "downloading" && status.state !== "off";
}
