// The chosen workspace theme: stored by id ("original" is the absence of the key), tinting the page
// through the root's attribute and properties and setting the reader's type. The choice holds on the
// page for this window even when storage refuses it.
import { applyThemeTypography, hasStoredPersonalisation } from "./personalisation-store";
import { createStore, useStore } from "../base/create-store";
import { readStored, writeStored } from "../base/window-storage";
import { isWorkspaceTheme, ORIGINAL_THEME, WORKSPACE_THEME_PROPERTIES, workspaceThemeById, workspaceThemeVariables } from "./workspace-themes";

export const WORKSPACE_THEME_KEY = "mivra-workspace-theme";
export const WORKSPACE_THEME_CHANGED_EVENT = "mivra-workspace-theme-changed";

export function storedWorkspaceTheme(): string {
  const id = readStored(WORKSPACE_THEME_KEY);
  return isWorkspaceTheme(id) ? id : ORIGINAL_THEME;
}

const current = createStore(storedWorkspaceTheme());

function showWorkspaceTheme(id: string): void {
  const root = document.documentElement;
  for (const name of WORKSPACE_THEME_PROPERTIES) root.style.removeProperty(name);
  delete root.dataset.workspaceTheme;
  if (id === ORIGINAL_THEME) return;
  root.dataset.workspaceTheme = id;
  for (const [name, value] of Object.entries(workspaceThemeVariables(workspaceThemeById(id)))) root.style.setProperty(name, value);
}

export function applyWorkspaceTheme(): void {
  showWorkspaceTheme(current.get());
}

/** The views hear of the choice once the page wears it and its type. */
export function setWorkspaceTheme(id: string): void {
  const theme = workspaceThemeById(id);
  writeStored(WORKSPACE_THEME_KEY, theme.id === ORIGINAL_THEME ? null : theme.id);
  showWorkspaceTheme(theme.id);
  applyThemeTypography(theme);
  current.set(theme.id);
  window.dispatchEvent(new Event(WORKSPACE_THEME_CHANGED_EVENT));
}

/** After `loadPersonalisation`: a theme chosen before any type was stored brings its type. */
export function initWorkspaceTheme(): void {
  const id = storedWorkspaceTheme();
  current.set(id);
  showWorkspaceTheme(id);
  if (id !== ORIGINAL_THEME && !hasStoredPersonalisation()) applyThemeTypography(workspaceThemeById(id));
}

export function useWorkspaceTheme(): string {
  return useStore(current);
}
