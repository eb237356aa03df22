// What the other features use of the reader's choices: type, spellcheck, light or dark, workspace theme.
export { loadPersonalisation, usePersonalisation } from "./personalisation-store";
export { setSpellcheck, useSpellcheck } from "./spellcheck-store";
export { initTheme, setThemePreference, useIsDarkTheme, useThemePreference, type ThemePreference } from "./theme";
export { ThemeToggleButton } from "./theme-toggle-button";
export { ThemesPopover } from "./themes-popover";
export { initWorkspaceTheme } from "./workspace-theme";
export { PersonalisationSettings } from "./personalisation-settings";
