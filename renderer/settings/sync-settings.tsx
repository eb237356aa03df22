// The Sync section: how the open vault syncs, and the way into the sync dialog.
import { syncStatusLabel } from "../cloud";
import { syncSettingsText } from "./cloud-texts";
import { SettingsIntro, SettingsRow } from "../base/settings-rows";
import type { SettingsProps } from "./settings-section";

/**
 * Takes the full `SettingsProps` because the section switch spreads them, and uses two of them.
 * "linked" is the one state whose button reads "Manage"; "off" and "signedIn" both read "Set up",
 * and the click calls `onManageSync` in each case.
 */
export function SyncSettings({ cloud, onManageSync }: SettingsProps) {
  return (
    <div className="settings-panel">
      <SettingsIntro>Syncing is optional. Synced docs are stored on Mivra's servers; a vault you do not connect never leaves this computer.</SettingsIntro>
      <div className="settings-list">
        <SettingsRow title={syncStatusLabel(cloud)} description={syncSettingsText(cloud)}>
          <button type="button" className="button outline" onClick={onManageSync}>
            {cloud.state === "linked" ? "Manage" : "Set up"}
          </button>
        </SettingsRow>
      </div>
    </div>
  );
}
