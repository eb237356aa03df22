// The chosen workspace theme: stored by id ("original" is the absence of the key), tinting the page
// through the root's attribute and properties and setting the reader's type. The choice holds on the
// page for this window even when storage refuses it.
import { useSyncExternalStore } from "react";
import { applyThemeTypography, hasStoredPersonalisation } from "./personalisation-store";
import { readStored, writeStored } from "../base/window-storage";
import { isWorkspaceTheme, ORIGINAL_THEME, WORKSPACE_THEME_PROPERTIES, workspaceThemeById, workspaceThemeVariables } from "./workspace-themes";

export const WORKSPACE_THEME_KEY = "mivra-workspace-theme";
export const WORKSPACE_THEME_CHANGED_EVENT = "mivra-workspace-theme-changed";

export function storedWorkspaceTheme(): string {
  const id = readStored(WORKSPACE_THEME_KEY);
  return isWorkspaceTheme(id) ? id : ORIGINAL_THEME;
}

let current = storedWorkspaceTheme();

export function applyWorkspaceTheme(): void {
  const root = document.documentElement;
  for (const name of WORKSPACE_THEME_PROPERTIES) root.style.removeProperty(name);
  delete root.dataset.workspaceTheme;
  if (current === ORIGINAL_THEME) return;
  root.dataset.workspaceTheme = current;
  for (const [name, value] of Object.entries(workspaceThemeVariables(workspaceThemeById(current)))) root.style.setProperty(name, value);
}

export function setWorkspaceTheme(id: string): void {
  const theme = workspaceThemeById(id);
  current = theme.id;
  writeStored(WORKSPACE_THEME_KEY, theme.id === ORIGINAL_THEME ? null : theme.id);
  applyWorkspaceTheme();
  applyThemeTypography(theme);
  window.dispatchEvent(new Event(WORKSPACE_THEME_CHANGED_EVENT));
}

/** After `loadPersonalisation`: a theme chosen before any type was stored brings its type. */
export function initWorkspaceTheme(): void {
  current = storedWorkspaceTheme();
  applyWorkspaceTheme();
  if (current !== ORIGINAL_THEME && !hasStoredPersonalisation()) applyThemeTypography(workspaceThemeById(current));
}

function subscribe(listener: () => void): () => void {
  window.addEventListener(WORKSPACE_THEME_CHANGED_EVENT, listener);
  return () => window.removeEventListener(WORKSPACE_THEME_CHANGED_EVENT, listener);
}

const currentTheme = () => current;

export function useWorkspaceTheme(): string {
  return useSyncExternalStore(subscribe, currentTheme, currentTheme);
}
