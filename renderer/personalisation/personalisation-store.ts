// The window's one personalisation record. Every change is saved at once, put on the page and then
// told to the views; the record is replaced, never changed in place, so a new object means a change.
import { showPersonalisation } from "./personalisation-page";
import { DEFAULT_PERSONALISATION, parsePersonalisation, type PersonalisationRecord } from "./personalisation-record";
import { DEFAULT_TYPOGRAPHY, familyDefaults, switchRoleFamily, withRoleTypography, type FontFamily, type RoleTypography, type TypographyRole } from "./typography";
import { createStore, useStore } from "../base/create-store";
import { readStored, writeStored } from "../base/window-storage";
import { withThemeTypography, type WorkspaceTheme } from "./workspace-themes";

export const PERSONALISATION_KEY = "mivra-personalisation";

const record = createStore<PersonalisationRecord>(DEFAULT_PERSONALISATION);
let stored = false;

export function personalisation(): PersonalisationRecord {
  return record.get();
}

export function applyPersonalisation(): void {
  showPersonalisation(record.get());
}

/** Runs before the window is drawn, so it tells no view. */
export function loadPersonalisation(): void {
  const text = readStored(PERSONALISATION_KEY);
  stored = text !== null;
  record.set(parsePersonalisation(text));
  applyPersonalisation();
}

export function hasStoredPersonalisation(): boolean {
  return stored;
}

export function usePersonalisation(): PersonalisationRecord {
  return useStore(record);
}

export function savePersonalisation(next: PersonalisationRecord): void {
  stored = true;
  writeStored(PERSONALISATION_KEY, JSON.stringify(next));
  showPersonalisation(next);
  record.set(next);
}

export function updatePersonalisation(changes: Partial<Pick<PersonalisationRecord, "readingFont" | "highContrast" | "fullWidth" | "formattingToolbar">>): void {
  savePersonalisation({ ...record.get(), ...changes });
}

/** Not clamped here: the controls keep their values within the limits. */
export function setRoleTypography(role: TypographyRole, changes: Partial<RoleTypography>): void {
  const current = record.get();
  savePersonalisation({ ...current, typography: withRoleTypography(current.typography, role, current.fonts[role], changes) });
}

export function setRoleFamily(role: TypographyRole, family: FontFamily): void {
  const current = record.get();
  const typography = switchRoleFamily(current.typography, role, current.fonts[role], family);
  savePersonalisation({ ...current, fonts: { ...current.fonts, [role]: family }, typography });
}

export function resetRoleTypography(role: TypographyRole): void {
  const current = record.get();
  const family = current.fonts[role];
  savePersonalisation({ ...current, typography: withRoleTypography(current.typography, role, family, familyDefaults(role, family)) });
}

export function resetTypography(): void {
  savePersonalisation({ ...record.get(), typography: DEFAULT_TYPOGRAPHY, fonts: { body: "sans", headings: "sans" } });
}

export function applyThemeTypography(theme: WorkspaceTheme): void {
  savePersonalisation(withThemeTypography(record.get(), theme));
}
