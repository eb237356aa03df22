// The About section: what the app is, what it promises about the user's files, and its version.
import { SettingsIntro } from "../base/settings-rows";
import { desktop } from "../base/desktop";
import { useLiveStatus } from "./use-live-status";

/**
 * The fixed text shows at once, and the version line waits for the update status. While that
 * status is empty the line is left out, so the section has no loading state.
 */
export function AboutSettings() {
  // The hook gets both a way to read the status and a way to subscribe to changes, and the first
  // item of its result is what the section draws from.
  const [status] = useLiveStatus(desktop.updates.status, desktop.updates.onStatus);
  return (
    <div className="settings-panel">
      <SettingsIntro>
        Mivra for your desktop: your docs as Markdown files in a folder you choose, the agents you already have, and your Mivra workspace when you want it.
      </SettingsIntro>
      <ul className="about-list">
        <li>Every doc is a plain Markdown file. Obsidian can open the same folder.</li>
        <li>Nothing leaves this computer unless you connect a vault to Mivra.</li>
        <li>Earlier versions of each doc are kept on this computer for 30 days.</li>
      </ul>
      {status && <p className="muted about-version">Mivra {status.version}</p>}
    </div>
  );
}
