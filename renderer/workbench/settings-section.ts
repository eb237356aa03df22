// The settings sections a window event may open.

const OPENABLE_SECTIONS = ["general", "personalisation", "memory", "voice", "skills", "integrations", "billing", "developer", "shortcuts"] as const;

export type SettingsSectionId =
  | (typeof OPENABLE_SECTIONS)[number]
  | "agents"
  | "remote"
  | "sync"
  | "about";

export const OPEN_SETTINGS_EVENT = "mivra:open-settings";

export function settingsSectionOf(value: unknown): SettingsSectionId | null {
  return (OPENABLE_SECTIONS as readonly unknown[]).includes(value) ? (value as SettingsSectionId) : null;
}
