// The General section's last row: the running version and where its self-update stands.
import { desktop } from "../base/desktop";
import { SettingsRow } from "../base/settings-rows";
import { canCheckForUpdates, updateStatusText } from "./update-status-text";
import { useLiveStatus } from "./use-live-status";

export function UpdateStatusRow() {
  // Pushes from the updater replace the status by themselves. `setStatus` is used for the answer
  // to a pressed check, so the row changes without waiting for a push.
  const [status, setStatus] = useLiveStatus(desktop.updates.status, desktop.updates.onStatus);
  // The status is null until the first answer or push, so the row is left out instead of appearing
  // without a version.
  if (!status) return null;
  return (
    <SettingsRow title={`Mivra ${status.version}`} description={updateStatusText(status)} live>
      {status.state === "ready" ? (
        <button type="button" className="button primary" onClick={() => void desktop.updates.restart().catch(() => {})}>
          Restart now
        </button>
      ) : (
        <button
          type="button"
          className="button outline"
          disabled={!canCheckForUpdates(status)}
          onClick={() => void desktop.updates.check().then(setStatus, () => {})}
        >
          Check for updates
        </button>
      )}
    </SettingsRow>
  );
}
