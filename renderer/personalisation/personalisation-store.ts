// The window's one personalisation record. Every change is saved at once, put on the page and then
// told to the views; the record is replaced, never changed in place, so a new object means a change.
import { useSyncExternalStore } from "react";
import { showPersonalisation } from "./personalisation-page";
import { DEFAULT_PERSONALISATION, parsePersonalisation, type PersonalisationRecord } from "./personalisation-record";
import { DEFAULT_TYPOGRAPHY, familyDefaults, switchRoleFamily, withRoleTypography, type FontFamily, type RoleTypography, type TypographyRole } from "./typography";
import { readStored, writeStored } from "../base/window-storage";
import { withThemeTypography, type WorkspaceTheme } from "./workspace-themes";

export const PERSONALISATION_KEY = "mivra-personalisation";

let current: PersonalisationRecord = DEFAULT_PERSONALISATION;
let stored = false;
const subscribers = new Set<() => void>();

export function personalisation(): PersonalisationRecord {
  return current;
}

export function applyPersonalisation(): void {
  showPersonalisation(current);
}

/** Runs before the window is drawn, so it tells no view. */
export function loadPersonalisation(): void {
  const text = readStored(PERSONALISATION_KEY);
  stored = text !== null;
  current = parsePersonalisation(text);
  applyPersonalisation();
}

export function hasStoredPersonalisation(): boolean {
  return stored;
}

function subscribe(listener: () => void): () => void {
  subscribers.add(listener);
  return () => subscribers.delete(listener);
}

export function usePersonalisation(): PersonalisationRecord {
  return useSyncExternalStore(subscribe, personalisation, personalisation);
}

export function savePersonalisation(record: PersonalisationRecord): void {
  current = record;
  stored = true;
  writeStored(PERSONALISATION_KEY, JSON.stringify(record));
  applyPersonalisation();
  for (const listener of [...subscribers]) listener();
}

export function updatePersonalisation(changes: Partial<Pick<PersonalisationRecord, "readingFont" | "highContrast" | "fullWidth" | "formattingToolbar">>): void {
  savePersonalisation({ ...current, ...changes });
}

/** Not clamped here: the controls keep their values within the limits. */
export function setRoleTypography(role: TypographyRole, changes: Partial<RoleTypography>): void {
  savePersonalisation({ ...current, typography: withRoleTypography(current.typography, role, current.fonts[role], changes) });
}

export function setRoleFamily(role: TypographyRole, family: FontFamily): void {
  const typography = switchRoleFamily(current.typography, role, current.fonts[role], family);
  savePersonalisation({ ...current, fonts: { ...current.fonts, [role]: family }, typography });
}

export function resetRoleTypography(role: TypographyRole): void {
  const family = current.fonts[role];
  savePersonalisation({ ...current, typography: withRoleTypography(current.typography, role, family, familyDefaults(role, family)) });
}

export function resetTypography(): void {
  savePersonalisation({ ...current, typography: DEFAULT_TYPOGRAPHY, fonts: { body: "sans", headings: "sans" } });
}

export function applyThemeTypography(theme: WorkspaceTheme): void {
  savePersonalisation(withThemeTypography(current, theme));
}
