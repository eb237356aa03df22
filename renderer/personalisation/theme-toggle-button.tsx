// Switches between light and dark; never back to following the system.
import { Moon, Sun } from "lucide-react";
import { setThemePreference, useIsDarkTheme } from "./theme";

export function ThemeToggleButton() {
  const dark = useIsDarkTheme();
  return (
    <button
      type="button"
      className="icon-button ghost"
      aria-label="Toggle theme"
      title="Toggle theme"
      data-theme-dark={dark}
      onClick={() => setThemePreference(dark ? "light" : "dark")}
    >
      {dark ? <Moon size={16} aria-hidden="true" /> : <Sun size={16} aria-hidden="true" />}
    </button>
  );
}
