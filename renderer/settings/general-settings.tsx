// The General section: light or dark, the open vault with a way to open another, and updates.
import { RadioGroup } from "radix-ui";
import { setThemePreference, useThemePreference, type ThemePreference } from "../personalisation";
import { MACHINE } from "./machine-words";
import { SettingsIntro, SettingsRow } from "../base/settings-rows";
import type { SettingsProps } from "./settings-section";
import { UpdateStatusRow } from "./update-status-row";

/**
 * The ids serve as the radio values and as the preferences that are saved. Typing them as
 * ThemePreference is what makes the cast in onValueChange hold, because the group can report no
 * value outside this list. The buttons appear in this order.
 */
export const APPEARANCE_OPTIONS: readonly { id: ThemePreference; label: string }[] = [
  { id: "system", label: "System" },
  { id: "light", label: "Light" },
  { id: "dark", label: "Dark" },
];

/**
 * Keeps no state of its own: the vault and the action to open another come from the props, and the
 * update row looks after itself. The folder path may break at any point, so a long one wraps
 * instead of widening the row.
 */
export function GeneralSettings({ vault, onOpenVault }: SettingsProps) {
  // The radio group is controlled by this value. A press calls setThemePreference, and the
  // selection moves once the hook returns the new preference.
  const preference = useThemePreference();
  return (
    <div className="settings-panel">
      <SettingsIntro>How the app looks, and the folder it has open.</SettingsIntro>
      <div className="settings-list">
        <SettingsRow title="Appearance" description={`Light, dark, or whatever ${MACHINE.yourMachine} is set to.`}>
          <RadioGroup.Root
            className="segmented"
            aria-label="Appearance"
            orientation="horizontal"
            value={preference}
            onValueChange={(id) => setThemePreference(id as ThemePreference)}
          >
            {APPEARANCE_OPTIONS.map((option) => (
              <RadioGroup.Item key={option.id} value={option.id} className="segmented-item">
                {option.label}
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
        </SettingsRow>
        <SettingsRow title="Vault" description={<span className="break-anywhere">{vault.root}</span>}>
          <button type="button" className="button outline" onClick={onOpenVault}>
            Open another
          </button>
        </SettingsRow>
        <UpdateStatusRow />
      </div>
    </div>
  );
}
