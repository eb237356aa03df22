// What the other features use of the settings: the dialog and its section ids.
export { SettingsDialog } from "./settings-dialog";
export type { SettingsProps } from "./settings-section";
export type { SettingsSectionId } from "./settings-sections";
