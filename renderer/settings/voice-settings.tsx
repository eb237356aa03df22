// The Voice section: whether voice can be used here, and the language spoken in dictation.
import { useState } from "react";
import { promptSignIn, type CloudStatus } from "../cloud";
import { AUTO_DETECT_LANGUAGE, getDictationLanguage, setDictationLanguage, TRANSCRIPTION_LANGUAGES } from "../voice";
import { voiceAccountNote } from "./cloud-texts";
import { SettingsIntro, SettingsRow } from "../base/settings-rows";

/**
 * The sign-in button and the language choice are independent: the language can be set while signed
 * out, and it is kept outside this component.
 */
export function VoiceSettings({ cloud }: { cloud: CloudStatus }) {
  // The function is handed over uncalled, so React calls it for the initial state and not on every
  // later render.
  const [language, setLanguage] = useState(getDictationLanguage);
  // Worked out anew on each render and not kept in state, so the text and the button follow a
  // sign-in that happens while the panel is open.
  const note = voiceAccountNote(cloud);
  return (
    <div className="settings-panel">
      <SettingsIntro>Dictate into a doc, speak a message to an agent, or record a meeting and keep its transcript in the doc.</SettingsIntro>
      <div className="settings-list">
        <SettingsRow title="Voice" description={note.text}>
          {note.signIn && (
            <button type="button" className="button outline" onClick={() => promptSignIn("dictate and transcribe")}>
              Sign in
            </button>
          )}
        </SettingsRow>
        <SettingsRow title="Language" description="The language you speak. Auto-detect follows you between the most common ones.">
          <select
            className="settings-select"
            aria-label="Language"
            value={language}
            onChange={(event) => {
              // The select is controlled by this state. Without the update it would jump back to
              // the old language after a choice.
              setLanguage(event.target.value);
              // The state above lasts as long as the panel. This call hands the choice to the
              // voice module, which is also where the initial value comes from.
              setDictationLanguage(event.target.value);
            }}
          >
            <option value={AUTO_DETECT_LANGUAGE}>Auto-detect</option>
            {TRANSCRIPTION_LANGUAGES.map((entry) => (
              <option key={entry.code} value={entry.code}>
                {entry.label}
              </option>
            ))}
          </select>
        </SettingsRow>
      </div>
      <p className="settings-note">
        While you record, the audio goes to Mivra's transcription service and a copy is kept on Mivra's servers for 7 days. A doc that is only on this computer stays here: only what you say is
        sent.
      </p>
    </div>
  );
}
