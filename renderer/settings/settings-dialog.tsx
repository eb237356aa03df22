// The settings dialog: the side list of sections and the open section's panel. Its owner keeps
// which section is open; the dialog only reports the user's choices.
import { X } from "lucide-react";
import { Dialog } from "radix-ui";
import { activeSectionRow, SETTINGS_SECTIONS } from "./settings-sections";
import { SettingsSection, type SettingsProps } from "./settings-section";
import "./settings.css";

/**
 * Holds no state of its own: a click calls onSection, and the view changes when the owner passes a
 * new section. The panel is keyed by section, so switching mounts a new one and local state, such
 * as an open confirmation, does not carry over.
 */
export function SettingsDialog(props: SettingsProps) {
  const { section, onSection } = props;
  // Gives a usable row even for null or an unknown id, for which it falls back to General, so the
  // heading and the marked item need no check of their own.
  const active = activeSectionRow(section);
  // Whether the dialog is open follows from section alone. Escape or a click outside only reports
  // null, and the dialog stays until the owner passes null back. A request to open is ignored, as
  // it would not say which section to show.
  return (
    <Dialog.Root open={section !== null} onOpenChange={(open) => !open && onSection(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="settings-dialog" aria-describedby="settings-description">
          <Dialog.Title className="sr-only">Settings</Dialog.Title>
          <Dialog.Description id="settings-description" className="sr-only">
            Change how the app works.
          </Dialog.Description>
          <nav className="settings-nav" aria-label="Settings sections">
            {SETTINGS_SECTIONS.map((row) => (
              <button
                key={row.id}
                type="button"
                className="settings-nav-item"
                aria-current={row.id === active.id ? "page" : undefined}
                data-section={row.id}
                onClick={() => onSection(row.id)}
              >
                <row.icon size={16} aria-hidden="true" />
                {row.label}
              </button>
            ))}
          </nav>
          <div className="settings-main">
            <header className="settings-header">
              <h2 className="settings-heading">{active.label}</h2>
              <button type="button" className="icon-button" aria-label="Close settings" onClick={() => onSection(null)}>
                <X size={16} aria-hidden="true" />
              </button>
            </header>
            <div className="settings-body" data-settings-section={active.id}>
              {section !== null && <SettingsSection key={section} {...props} />}
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
