// What the other features use of the settings: the dialog, its section ids and the providers' marks.
export { SettingsDialog } from "./settings-dialog";
export type { SettingsProps } from "./settings-section";
export type { SettingsSectionId } from "./settings-sections";
export { ProviderIcon } from "./provider-icon";
