// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { refuseStorage, restoreStorage } from "../../test/helpers/storage-for-test";
import {
  hasStoredPersonalisation,
  loadPersonalisation,
  personalisation,
  PERSONALISATION_KEY,
  resetRoleTypography,
  resetTypography,
  savePersonalisation,
  setRoleFamily,
  setRoleTypography,
  updatePersonalisation,
  usePersonalisation,
} from "./personalisation-store";
import { render, settle } from "../../test/helpers/render-for-test";
import { DEFAULT_PERSONALISATION } from "./personalisation-record";
import { DEFAULT_TYPOGRAPHY, typographyForFamily } from "./typography";

const root = document.documentElement;
/**
 * Gives an empty string when the style element is absent, so an assertion fails on its text rather
 * than on a null.
 */
const styleText = () => document.getElementById("mivra-typography")?.textContent ?? "";

// The store and the page outlive a test, so storage, head and root attributes are cleared first.
// loadPersonalisation has to come last: it then finds nothing stored, returns to the defaults and
// creates the style element again.
beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = "";
  for (const key of Object.keys(root.dataset)) delete root.dataset[key];
  loadPersonalisation();
});
afterEach(restoreStorage);

describe("loading", () => {
  it("starts from the defaults when nothing is stored, and says so", () => {
    expect(personalisation()).toEqual(DEFAULT_PERSONALISATION);
    expect(hasStoredPersonalisation()).toBe(false);
    expect(styleText()).toContain("--doc-sans-body-size:16px;");
    // The whole set of attributes is compared, because options at their default are left off the
    // root; only the two font families are always written.
    expect({ ...root.dataset }).toEqual({ docBodyFont: "sans", docHeadingFont: "sans" });
  });

  it("puts a stored record on the page at once", () => {
    // The record is incomplete on purpose: the missing headings family is filled in as sans.
    localStorage.setItem(PERSONALISATION_KEY, JSON.stringify({ fonts: { body: "serif" }, readingFont: "atkinson", highContrast: true, fullWidth: true }));
    loadPersonalisation();
    expect(hasStoredPersonalisation()).toBe(true);
    expect({ ...root.dataset }).toEqual({ docBodyFont: "serif", docHeadingFont: "sans", readingFont: "atkinson", contrast: "high", docWidth: "full" });
    // The setup has already loaded once, so a single element shows that the second load reused it.
    expect(document.querySelectorAll("#mivra-typography")).toHaveLength(1);
  });

  it("counts a storage that refuses to be read as nothing stored", () => {
    // Only reading is refused, so the line below does store a record. The defaults that follow
    // therefore come from the failed read and not from empty storage.
    refuseStorage("getItem");
    localStorage.setItem(PERSONALISATION_KEY, JSON.stringify({ fullWidth: true }));
    loadPersonalisation();
    expect(hasStoredPersonalisation()).toBe(false);
    expect(personalisation()).toEqual(DEFAULT_PERSONALISATION);
  });
});

describe("saving", () => {
  it("stores and applies every change as a new record", () => {
    const before = personalisation();
    updatePersonalisation({ fullWidth: true, formattingToolbar: false });
    // A change gives a new object, so code holding the earlier record can detect it by comparing
    // references.
    expect(personalisation()).not.toBe(before);
    expect(JSON.parse(localStorage.getItem(PERSONALISATION_KEY)!)).toMatchObject({ fullWidth: true, formattingToolbar: false });
    expect(root.dataset.docWidth).toBe("full");
    expect(hasStoredPersonalisation()).toBe(true);
    updatePersonalisation({ fullWidth: false, readingFont: "default" });
    // Switching an option off removes its attribute instead of writing "false", so a stylesheet
    // rule that tests for mere presence stops matching as well.
    expect("docWidth" in root.dataset).toBe(false);
  });

  // A failed write must not undo the choice: it holds for the session, though storage has nothing
  // for the next load.
  it("keeps a change in memory and on the page when storage refuses it", () => {
    refuseStorage("setItem");
    updatePersonalisation({ highContrast: true });
    expect(localStorage.getItem(PERSONALISATION_KEY)).toBeNull();
    expect(personalisation().highContrast).toBe(true);
    expect(root.dataset.contrast).toBe("high");
  });

  // Each family keeps its own settings for a role. The size of 18 set under serif is put aside on
  // the switch to sans, which shows its own 16, and comes back with serif.
  it("sets a role's type in its current family and switches families through presets", () => {
    setRoleFamily("body", "serif");
    setRoleTypography("body", { size: 18 });
    setRoleFamily("body", "sans");
    expect(personalisation().typography.body.size).toBe(16);
    setRoleFamily("body", "serif");
    expect(personalisation().typography.body.size).toBe(18);
    expect(root.dataset.docBodyFont).toBe("serif");
    expect(styleText()).toContain("--doc-serif-body-size:18px;");
  });

  // The reset goes to the defaults of the family in use: serif headings return from 600 and 34 to
  // 280 and 28, not to the sans values.
  it("resets one role to its family's defaults", () => {
    setRoleFamily("headings", "serif");
    setRoleTypography("headings", { weight: 600, size: 34 });
    resetRoleTypography("headings");
    expect(typographyForFamily(personalisation().typography, "headings", "serif")).toEqual({ weight: 280, style: 0, size: 28, lineHeight: 1.2, letterSpacing: -0.01 });
  });

  // Switching back to serif gives 280, not the 640 set earlier, so no preset survived the reset.
  // High contrast stays on, since only type and families are reset.
  it("drops every preset on a full reset, so a later switch starts from the family's defaults", () => {
    setRoleFamily("headings", "serif");
    setRoleTypography("headings", { weight: 640 });
    updatePersonalisation({ highContrast: true });
    resetTypography();
    expect(personalisation()).toMatchObject({ typography: DEFAULT_TYPOGRAPHY, fonts: { body: "sans", headings: "sans" }, highContrast: true });
    setRoleFamily("headings", "serif");
    expect(personalisation().typography.headings.weight).toBe(280);
  });

  it("tells the views after the page already shows the change", async () => {
    const seen: string[] = [];
    function Probe() {
      const record = usePersonalisation();
      // Notes at each render the record's width beside the one on the page, so a view drawn before
      // the page was updated would show as "true:-".
      seen.push(`${record.fullWidth}:${root.dataset.docWidth ?? "-"}`);
      return null;
    }
    const view = await render(<Probe />);
    act(() => savePersonalisation({ ...personalisation(), fullWidth: true }));
    await settle();
    view.unmount();
    // Only the last render counts, as the first was made before the change and noted "false:-".
    expect(seen.at(-1)).toBe("true:full");
  });
});
