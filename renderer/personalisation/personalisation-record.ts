// The reader's preferences as one record, and its reading from storage: whatever was stored comes
// back as a complete record, unknown or broken values replaced by their defaults.
import { asRecord, DEFAULT_TYPOGRAPHY, normaliseFamily, parseTypography, type FontFamily, type TypographyRole, type TypographySettings } from "./typography";

/**
 * The one list behind the settings menu, the ReadingFont type and the check on stored values; an
 * entry added here reaches all three. The const assertion keeps the values literal, without which
 * ReadingFont would widen to string.
 */
export const READING_FONTS = [
  { value: "default", label: "Off", family: null },
  { value: "opendyslexic", label: "OpenDyslexic", family: '"OpenDyslexic", sans-serif' },
  { value: "lexend", label: "Lexend", family: '"Lexend", sans-serif' },
  { value: "atkinson", label: "Atkinson Hyperlegible", family: '"Atkinson Hyperlegible", sans-serif' },
] as const;

export type ReadingFont = (typeof READING_FONTS)[number]["value"];

export interface PersonalisationRecord {
  typography: TypographySettings;
  /**
   * Holds the chosen family for each role, separately from the sizes and weights in typography.
   */
  fonts: Record<TypographyRole, FontFamily>;
  readingFont: ReadingFont;
  highContrast: boolean;
  fullWidth: boolean;
  formattingToolbar: boolean;
}

export const DEFAULT_PERSONALISATION: PersonalisationRecord = {
  typography: DEFAULT_TYPOGRAPHY,
  fonts: { body: "sans", headings: "sans" },
  readingFont: "default",
  highContrast: false,
  fullWidth: false,
  formattingToolbar: true,
};

/**
 * Compares by strict equality, so a value of another type, or undefined for a missing field, is
 * refused.
 */
function isReadingFont(value: unknown): value is ReadingFont {
  return READING_FONTS.some((font) => font.value === value);
}

/**
 * Builds a new object field by field, so one broken field does not affect the others and unknown
 * keys are left behind.
 */
export function parsePersonalisation(text: string | null): PersonalisationRecord {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // Broken text reads as nothing stored.
  }
  // JSON.parse may return a number, a list or null, so the value goes through asRecord before its
  // fields are read.
  const stored = asRecord(value);
  const fonts = asRecord(stored.fonts);
  // The switches compare with the value opposite to their default. highContrast is on only for a
  // stored true, so "true" reads as false; formattingToolbar is off only for a stored false, so 0
  // or a missing field reads as true.
  return {
    typography: stored.typography ? parseTypography(stored.typography) : DEFAULT_TYPOGRAPHY,
    fonts: { body: normaliseFamily(fonts.body), headings: normaliseFamily(fonts.headings) },
    readingFont: isReadingFont(stored.readingFont) ? stored.readingFont : "default",
    highContrast: stored.highContrast === true,
    fullWidth: stored.fullWidth === true,
    formattingToolbar: stored.formattingToolbar !== false,
  };
}
