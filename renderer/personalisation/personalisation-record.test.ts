/*
 * Checks that reading stored preferences yields a complete record whatever the text holds. Damage
 * is contained: text that is no usable record gives the defaults, while a bad field inside a good
 * record costs only that field. The last case sends a record through JSON and back to show that
 * valid typography survives.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PERSONALISATION, parsePersonalisation } from "./personalisation-record";
import { DEFAULT_TYPOGRAPHY } from "./typography";

describe("reading the stored personalisation", () => {
  // Only "{oops" fails to parse. 42 and [true] are valid JSON that hold none of the record's
  // fields, so they take a different path to the same defaults.
  it.each([
    ["nothing stored", null],
    ["broken text", "{oops"],
    ["a number", "42"],
    ["a list", "[true]"],
  ])("gives the defaults for %s", (_, text) => {
    expect(parsePersonalisation(text)).toEqual(DEFAULT_PERSONALISATION);
  });

  // Typography marked version 2 is replaced as a whole, its size of 18 included, yet the fields
  // beside it are kept.
  it("keeps the reader's choices when only the typography is of another version", () => {
    const text = JSON.stringify({
      typography: { version: 2, body: { size: 18 } },
      fonts: { body: "serif", headings: "serif" },
      readingFont: "lexend",
      highContrast: true,
      fullWidth: true,
      formattingToolbar: false,
    });
    expect(parsePersonalisation(text)).toEqual({
      typography: DEFAULT_TYPOGRAPHY,
      fonts: { body: "serif", headings: "serif" },
      readingFont: "lexend",
      highContrast: true,
      fullWidth: true,
      formattingToolbar: false,
    });
  });

  // Nothing is coerced: "true" and 1 do not switch an option on, and 0 does not switch the toolbar
  // off, since only a real false does. Family names are case-sensitive, so "SERIF" becomes sans.
  it("repairs each field that is not one of its values", () => {
    const text = JSON.stringify({
      fonts: { body: "mono", headings: "SERIF" },
      readingFont: "comic",
      highContrast: "true",
      fullWidth: 1,
      formattingToolbar: 0,
    });
    expect(parsePersonalisation(text)).toEqual({ ...DEFAULT_PERSONALISATION, fonts: { body: "sans", headings: "sans" } });
  });

  it("reads the typography it was saved with", () => {
    const record = { ...DEFAULT_PERSONALISATION, typography: { ...DEFAULT_TYPOGRAPHY, body: { ...DEFAULT_TYPOGRAPHY.body, size: 19 } } };
    expect(parsePersonalisation(JSON.stringify(record))).toEqual(record);
  });
});
