// The Shortcuts section: the keys that get the user around, one line each.
import { SettingsIntro } from "../base/settings-rows";
import { shortcutRows } from "./settings-sections";

export function ShortcutsSettings() {
  return (
    <div className="settings-panel">
      <SettingsIntro>The keys that get you around.</SettingsIntro>
      <ul className="settings-list shortcuts-list">
        {shortcutRows().map((row) => (
          <li key={row.label} className="shortcut-row">
            <span>{row.label}</span>
            <kbd className="key-cap">{row.keys.join(" ")}</kbd>
          </li>
        ))}
      </ul>
    </div>
  );
}
