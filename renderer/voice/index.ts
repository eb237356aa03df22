// What the other features use of voice.
export { ReadAloudHighlight } from "./read-aloud-highlight";
export { getDictationLanguage, setDictationLanguage } from "./dictation-language";
export { AUTO_DETECT_LANGUAGE, TRANSCRIPTION_LANGUAGES } from "./transcription-languages";
