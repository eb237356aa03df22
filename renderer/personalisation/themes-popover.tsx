// The editor toolbar's "Themes and settings" button and its popover; its open state is its own.
import { Palette } from "lucide-react";
import { useState } from "react";
import { Popover } from "radix-ui";
import { TextSizeStepper } from "./text-size-stepper";
import { ThemePicker } from "./theme-picker";
import "./themes-popover.css";

/**
 * The open state is controlled so that the button inside can close the popover; Radix reports the
 * trigger, Escape and outside clicks through onOpenChange. Picking a theme or stepping the size
 * leaves it open, so the effect can be seen and changed again.
 */
export function ThemesPopover({ onAllSettings }: { onAllSettings(): void }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger className="toolbar-button" aria-label="Themes and settings" title="Themes">
        <Palette size={16} aria-hidden="true" />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="menu themes-popover" aria-label="Themes and settings" align="start" collisionPadding={16}>
          <ThemePicker />
          <TextSizeStepper />
          <button
            type="button"
            className="themes-popover-all"
            onClick={() => {
              // Closed explicitly, since a click inside the content does not dismiss a Radix
              // popover.
              setOpen(false);
              onAllSettings();
            }}
          >
            View all settings
          </button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
