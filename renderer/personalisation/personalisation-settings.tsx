// The Personalisation section: the workspace theme, the type playground and the reading switches.
// Every control writes through the stores, which save and apply the choice at once.
import { READING_FONTS, type ReadingFont } from "./personalisation-record";
import { resetRoleTypography, resetTypography, setRoleFamily, setRoleTypography, updatePersonalisation, usePersonalisation } from "./personalisation-store";
import { setSpellcheck, useSpellcheck } from "./spellcheck-store";
import { ThemePicker } from "./theme-picker";
import { TypePlayground } from "./type-playground";
import { SettingsRow, SettingsSwitch } from "../base/settings-rows";

/**
 * Keeps no state of its own: values come from the two store hooks, and a change goes to a store
 * function, which brings the new value back through the hook. The playground gets typography and
 * fonts separately, because a role's type settings and its family are changed and reset by
 * different functions.
 */
export function PersonalisationSettings() {
  const record = usePersonalisation();
  // Spellcheck lives in its own store and is not a field of the record, so resetting type or
  // loading the record does not go through it.
  const spellcheck = useSpellcheck();
  // The font menu's value can be cast to ReadingFont because its options are built from
  // READING_FONTS; an option from elsewhere would break that. An option is shown in its own
  // family, except "default", whose family is null and which gets no style. The switches pass
  // updatePersonalisation only the field they change. High contrast, for instance, sends just
  // highContrast and so leaves the fonts and the width alone.
  return (
    <div className="settings-panel">
      <ThemePicker className="three-columns" />
      <TypePlayground
        preferences={record.typography}
        fonts={record.fonts}
        onRoleChange={setRoleTypography}
        onFamily={setRoleFamily}
        onResetRole={resetRoleTypography}
        onResetAll={resetTypography}
      />
      <div className="settings-list">
        <SettingsRow title="Accessibility font" description="Use an easier-to-read font throughout Mivra. When enabled, this replaces your heading and body fonts above.">
          <select
            className="settings-select"
            aria-label="Accessibility font"
            value={record.readingFont}
            onChange={(event) => updatePersonalisation({ readingFont: event.target.value as ReadingFont })}
          >
            {READING_FONTS.map((font) => (
              <option key={font.value} value={font.value} style={font.family ? { fontFamily: font.family } : undefined}>
                {font.label}
              </option>
            ))}
          </select>
        </SettingsRow>
        <SettingsRow title="High contrast" description="Make text, borders and focus outlines stronger so they stand out from the background.">
          <SettingsSwitch label="High contrast" checked={record.highContrast} onChange={(highContrast) => updatePersonalisation({ highContrast })} />
        </SettingsRow>
        <SettingsRow title="Full width docs" description="Let text use the whole width of the window instead of a narrower column that is easier to read.">
          <SettingsSwitch label="Full width docs" checked={record.fullWidth} onChange={(fullWidth) => updatePersonalisation({ fullWidth })} />
        </SettingsRow>
        <SettingsRow title="Spellcheck" description="Underline misspelled words as you type. You can also switch this from a doc's ··· menu.">
          <SettingsSwitch label="Spellcheck" checked={spellcheck} onChange={setSpellcheck} />
        </SettingsRow>
        <SettingsRow title="Formatting toolbar" description="Show heading, text style and insert buttons above docs. When off, select text or type / to format.">
          <SettingsSwitch label="Show formatting toolbar" checked={record.formattingToolbar} onChange={(formattingToolbar) => updatePersonalisation({ formattingToolbar })} />
        </SettingsRow>
      </div>
    </div>
  );
}
