// The settings sections a window event may open.
import type { SettingsSectionId } from "../settings";

export type { SettingsSectionId } from "../settings";

/**
 * The type alone checks nothing at run time; this list decides which ids are let through.
 */
const OPENABLE_SECTIONS: readonly SettingsSectionId[] = ["general", "personalisation", "memory", "voice", "skills", "integrations", "billing", "developer", "shortcuts"];

export const OPEN_SETTINGS_EVENT = "mivra:open-settings";

/**
 * Takes any value: an exact id from the list comes back typed, anything else gives null.
 */
export function settingsSectionOf(value: unknown): SettingsSectionId | null {
  return (OPENABLE_SECTIONS as readonly unknown[]).includes(value) ? (value as SettingsSectionId) : null;
}
