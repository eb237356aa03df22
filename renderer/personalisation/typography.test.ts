import { describe, expect, it } from "vitest";
import {
  DEFAULT_TYPOGRAPHY,
  parseTypography,
  roleFontCss,
  switchRoleFamily,
  typographyCssVariables,
  typographyForFamily,
  typographyPreviewVariables,
  typographyStyleText,
  withRoleTypography,
  type RoleTypography,
} from "./typography";

const DEFAULT_STYLE_TEXT =
  ":root{--doc-sans-body-weight:400;--doc-sans-body-style:25;--doc-sans-body-size:16px;--doc-sans-body-line-height:1.6;--doc-sans-body-tracking:0em;--doc-serif-body-weight:400;--doc-serif-body-style:25;--doc-serif-body-size:16px;--doc-serif-body-line-height:1.6;--doc-serif-body-tracking:0em;--doc-sans-heading-weight:550;--doc-sans-heading-style:25;--doc-sans-heading-size:28px;--doc-sans-heading-line-height:1.2;--doc-sans-heading-tracking:-0.01em;--doc-serif-heading-weight:550;--doc-serif-heading-style:25;--doc-serif-heading-size:28px;--doc-serif-heading-line-height:1.2;--doc-serif-heading-tracking:-0.01em;}";

const role = (changes: Partial<RoleTypography> = {}): RoleTypography => ({ ...DEFAULT_TYPOGRAPHY.body, ...changes });

describe("reading stored typography back", () => {
  it.each([
    ["a body size above the limit", { version: 1, body: { size: 30 } }, (t: ReturnType<typeof parseTypography>) => t.body.size, 20],
    ["a size stored as text", { version: 1, body: { size: "18" } }, (t: ReturnType<typeof parseTypography>) => t.body.size, 16],
    ["a weight above 800", { version: 1, headings: { weight: 900 } }, (t: ReturnType<typeof parseTypography>) => t.headings.weight, 800],
    ["a style below 0", { version: 1, body: { style: -5 } }, (t: ReturnType<typeof parseTypography>) => t.body.style, 0],
    ["a heading line height below its limit", { version: 1, headings: { lineHeight: 0.5 } }, (t: ReturnType<typeof parseTypography>) => t.headings.lineHeight, 1.1],
    ["an infinite tracking", { version: 1, body: { letterSpacing: Infinity } }, (t: ReturnType<typeof parseTypography>) => t.body.letterSpacing, 0],
  ])("clamps or replaces %s", (_, stored, pick, expected) => {
    expect(pick(parseTypography(stored))).toBe(expected);
  });

  it.each([["another version", { version: 2, body: { size: 18 } }], ["broken text", "{not json"], ["a list", [1, 2]], ["nothing", null]])("gives the defaults for %s", (_, stored) => {
    expect(parseTypography(stored)).toEqual(DEFAULT_TYPOGRAPHY);
  });

  it("reads its own JSON text", () => {
    const edited = withRoleTypography(DEFAULT_TYPOGRAPHY, "body", "serif", { size: 18 });
    expect(parseTypography(JSON.stringify(edited))).toEqual(edited);
  });

  it("drops empty presets and makes a preset without valid fields its family's defaults", () => {
    const parsed = parseTypography({ version: 1, presets: { body: { sans: 0, serif: false }, headings: { serif: { weight: "heavy" } } } });
    expect(parsed.presets).toEqual({ headings: { serif: { weight: 280, style: 0, size: 28, lineHeight: 1.2, letterSpacing: -0.01 } } });
    expect("presets" in parseTypography({ version: 1, presets: { body: { sans: null } } })).toBe(false);
  });
});

describe("families and presets", () => {
  it("switches headings to serif at weight 280 and style 0, and back to exactly what sans had", () => {
    const tuned = withRoleTypography(DEFAULT_TYPOGRAPHY, "headings", "sans", { weight: 620, letterSpacing: 0.02 });
    const serif = switchRoleFamily(tuned, "headings", "sans", "serif");
    expect(serif.headings).toMatchObject({ weight: 280, style: 0 });
    const back = switchRoleFamily(serif, "headings", "serif", "sans");
    expect(back.headings).toEqual(tuned.headings);
    expect(back.presets?.headings?.serif).toMatchObject({ weight: 280, style: 0 });
  });

  it("keeps a size set in serif across a trip to sans and back", () => {
    const serif = switchRoleFamily(DEFAULT_TYPOGRAPHY, "body", "sans", "serif");
    const sized = withRoleTypography(serif, "body", "serif", { size: 18 });
    const trip = switchRoleFamily(switchRoleFamily(sized, "body", "serif", "sans"), "body", "sans", "serif");
    expect(trip.body.size).toBe(18);
    expect(typographyForFamily(trip, "body", "sans").size).toBe(16);
  });

  it("leaves the other role's presets alone", () => {
    const a = switchRoleFamily(DEFAULT_TYPOGRAPHY, "headings", "sans", "serif");
    const b = withRoleTypography(a, "body", "sans", { size: 19 });
    expect(b.presets?.headings).toEqual(a.presets?.headings);
    expect(b.headings).toEqual(a.headings);
  });
});

describe("what reaches the page", () => {
  it("writes the default style text", () => {
    expect(typographyStyleText(DEFAULT_TYPOGRAPHY)).toBe(DEFAULT_STYLE_TEXT);
    expect(typographyCssVariables(DEFAULT_TYPOGRAPHY).size).toBe(20);
  });

  it.each([
    ["a sans weight of 250", role({ weight: 250 }), "sans" as const, 300],
    ["a serif weight of 750", role({ weight: 750 }), "serif" as const, 700],
    ["a weight within range", role({ weight: 450 }), "serif" as const, 450],
  ])("draws %s within the family's range", (_, settings, family, weight) => {
    expect(roleFontCss(settings, family).fontWeight).toBe(weight);
  });

  it("names the family and its axes", () => {
    expect(roleFontCss(role({ style: 25, letterSpacing: -0.01 }), "sans")).toEqual({
      fontFamily: '"Wrenfold Sans", sans-serif',
      letterSpacing: "-0.01em",
      fontWeight: 400,
      fontVariationSettings: '"STYL" 25, "ital" 0',
    });
    expect(roleFontCss(role({ style: 0 }), "serif").fontVariationSettings).toBe('"STYL" 0');
  });

  it("gives the serif variables their clamped weight once serif has a preset", () => {
    const serif = withRoleTypography(switchRoleFamily(DEFAULT_TYPOGRAPHY, "headings", "sans", "serif"), "headings", "serif", { weight: 750 });
    const variables = typographyCssVariables(serif);
    expect(variables.get("--doc-serif-heading-weight")).toBe("700");
    expect(variables.get("--doc-sans-heading-weight")).toBe("550");
  });

  it("previews each role in its chosen family", () => {
    const serif = switchRoleFamily(DEFAULT_TYPOGRAPHY, "headings", "sans", "serif");
    const preview = typographyPreviewVariables(serif, { body: "sans", headings: "serif" });
    expect([...preview.keys()]).toHaveLength(14);
    expect(Object.fromEntries([...preview].filter(([name]) => name.startsWith("--doc-heading")))).toEqual({
      "--doc-heading-font": '"Wrenfold Serif", serif',
      "--doc-heading-weight": "280",
      "--doc-heading-style": "0",
      "--doc-heading-axes": '"STYL" 0',
      "--doc-heading-size": "28px",
      "--doc-heading-line-height": "1.2",
      "--doc-heading-tracking": "-0.01em",
    });
    expect(preview.get("--doc-body-font")).toBe('"Wrenfold Sans", sans-serif');
  });
});
