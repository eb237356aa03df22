// The language spoken in dictation and recordings: stored in the window and read afresh at
// each start, "multi" (auto-detect) until the user chooses.
import { readStored, writeStored } from "../base/window-storage";
import { AUTO_DETECT_LANGUAGE } from "./transcription-languages";

export const LANGUAGE_KEY = "mivra.voice.language";

export function getDictationLanguage(): string {
  return readStored(LANGUAGE_KEY) ?? AUTO_DETECT_LANGUAGE;
}

/** A refused write leaves the choice on screen; the next start reads the default again. */
export function setDictationLanguage(code: string): void {
  writeStored(LANGUAGE_KEY, code);
}
