// The light or dark theme: the stored preference ("system" is the absence of the key) and the
// `dark` class on the root element, kept in step with the system's colour scheme.
import { useEffect, useState } from "react";
import { mediaMatches, useMediaQuery } from "../base/use-media-query";

export type ThemePreference = "system" | "light" | "dark";

export const THEME_KEY = "mivra-theme";
/**
 * Sent on the window because the browser's own storage event does not fire in the window that made
 * the change.
 */
export const THEME_CHANGED_EVENT = "mivra-theme-changed";
const DARK_QUERY = "(prefers-color-scheme: dark)";

/**
 * An absent key, an unknown value and a storage that throws all read as "system".
 */
export function readThemePreference(): ThemePreference {
  try {
    const stored = localStorage.getItem(THEME_KEY);
    return stored === "light" || stored === "dark" ? stored : "system";
  } catch {
    return "system";
  }
}

function systemIsDark(): boolean {
  return mediaMatches(DARK_QUERY);
}

export function isDarkTheme(preference: ThemePreference): boolean {
  return preference === "dark" || (preference === "system" && systemIsDark());
}

/**
 * The second argument of toggle sets or removes the class outright, so running this repeatedly
 * does no harm.
 */
export function applyTheme(): void {
  document.documentElement.classList.toggle("dark", isDarkTheme(readThemePreference()));
}

export function setThemePreference(preference: ThemePreference): void {
  try {
    if (preference === "system") localStorage.removeItem(THEME_KEY);
    else localStorage.setItem(THEME_KEY, preference);
  } catch {
    // The page still switches for this session.
  }
  // Comes after the write because applyTheme reads the preference back from storage. It also comes
  // before the event, so listeners find the class already updated.
  applyTheme();
  window.dispatchEvent(new Event(THEME_CHANGED_EVENT));
}

export function initTheme(): void {
  applyTheme();
  // A change of system scheme runs the full rule again, so a stored "light" or "dark" still wins.
  // The listener is not removed, so this is meant to run once per window.
  if (typeof matchMedia === "function") matchMedia(DARK_QUERY).addEventListener("change", applyTheme);
}

export function useThemePreference(): ThemePreference {
  const [preference, setPreference] = useState(readThemePreference);
  useEffect(() => {
    // The event carries no value, so the listener reads the preference again.
    const onChange = () => setPreference(readThemePreference());
    window.addEventListener(THEME_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(THEME_CHANGED_EVENT, onChange);
  }, []);
  return preference;
}

/**
 * The same rule as isDarkTheme, but both inputs are subscribed to, so a view redraws when either
 * the preference or the system scheme changes.
 */
export function useIsDarkTheme(): boolean {
  const preference = useThemePreference();
  const systemDark = useMediaQuery(DARK_QUERY);
  return preference === "dark" || (preference === "system" && systemDark);
}
