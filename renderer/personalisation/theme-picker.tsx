// The six workspace themes as one radio group; each option shows its name in the theme's own heading type.
import { Check } from "lucide-react";
import { RadioGroup } from "radix-ui";
import { FAMILY_FONTS } from "./typography";
import { setWorkspaceTheme, useWorkspaceTheme } from "./workspace-theme";
import { WORKSPACE_THEMES } from "./workspace-themes";
import "./themes-popover.css";

/**
 * Holds no choice of its own: the checked option follows the current workspace theme, and a pick
 * goes straight to setWorkspaceTheme as the theme's id. A className is added to "theme-picker",
 * not put in its place.
 */
export function ThemePicker({ className }: { className?: string }) {
  const current = useWorkspaceTheme();
  // The inline font comes from the theme being listed, not the one in use, so the names keep their
  // look whichever is chosen. Radix draws the indicator only inside the checked item.
  return (
    <RadioGroup.Root className={className ? `theme-picker ${className}` : "theme-picker"} aria-label="Theme" value={current} onValueChange={setWorkspaceTheme}>
      {WORKSPACE_THEMES.map((theme) => (
        <RadioGroup.Item key={theme.id} value={theme.id} className="theme-option" title={theme.description} data-theme-id={theme.id}>
          <span className="theme-option-name" style={{ fontFamily: FAMILY_FONTS[theme.headingFamily], fontWeight: theme.headingWeight }}>
            {theme.name}
          </span>
          <span className="theme-option-description">{theme.description}</span>
          <RadioGroup.Indicator className="theme-option-check">
            <Check size={12} aria-hidden="true" />
          </RadioGroup.Indicator>
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  );
}
