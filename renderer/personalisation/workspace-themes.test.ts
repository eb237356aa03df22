import { describe, expect, it } from "vitest";
import { DEFAULT_PERSONALISATION, type PersonalisationRecord } from "./personalisation-record";
import { switchRoleFamily, typographyForFamily, withRoleTypography } from "./typography";
import { withThemeTypography, workspaceThemeById, workspaceThemeVariables } from "./workspace-themes";

/** The sizes and weights the reader sees, each role in its own family. */
function shown(record: PersonalisationRecord) {
  const body = typographyForFamily(record.typography, "body", record.fonts.body);
  const headings = typographyForFamily(record.typography, "headings", record.fonts.headings);
  return { fonts: record.fonts, body: [body.size, body.weight, body.lineHeight], headings: [headings.size, headings.weight, headings.lineHeight] };
}

const sized: PersonalisationRecord = {
  ...DEFAULT_PERSONALISATION,
  typography: withRoleTypography(withRoleTypography(DEFAULT_PERSONALISATION.typography, "body", "sans", { size: 18 }), "headings", "sans", { size: 32 }),
};

describe("a theme's type", () => {
  it.each([
    ["focus", sized, { fonts: { body: "sans", headings: "sans" }, body: [18, 400, 1.9], headings: [32, 600, 1.2] }],
    ["paper", sized, { fonts: { body: "serif", headings: "serif" }, body: [18, 400, 1.6], headings: [32, 500, 1.2] }],
    ["quiet", DEFAULT_PERSONALISATION, { fonts: { body: "sans", headings: "serif" }, body: [16, 400, 1.6], headings: [28, 280, 1.2] }],
  ])("%s keeps the reader's sizes and sets families and weights", (id, record, expected) => {
    expect(shown(withThemeTypography(record, workspaceThemeById(id)))).toEqual(expected);
  });

  it("brings original back to sans at 400 and 550 from a serif theme, with the sizes kept", () => {
    const calm = withThemeTypography(sized, workspaceThemeById("calm"));
    expect(shown(withThemeTypography(calm, workspaceThemeById("original")))).toEqual({
      fonts: { body: "sans", headings: "sans" },
      body: [18, 400, 1.6],
      headings: [32, 550, 1.2],
    });
  });

  it("keeps a size the reader set in a family the theme switches to", () => {
    const serifSized = { ...sized, fonts: { body: "serif" as const, headings: "sans" as const }, typography: withRoleTypography(switchRoleFamily(sized.typography, "body", "sans", "serif"), "body", "serif", { size: 15 }) };
    expect(shown(withThemeTypography(serifSized, workspaceThemeById("bold"))).body).toEqual([15, 550, 1.6]);
  });
});

describe("the theme table", () => {
  it("falls back to original for an unknown id and tints by hue and saturation", () => {
    expect(workspaceThemeById("neon").id).toBe("original");
    expect(workspaceThemeVariables(workspaceThemeById("calm"))).toEqual({
      "--workspace-hue": "85",
      "--workspace-intensity": "0.55",
      "--workspace-hue-shift": "0",
      "--workspace-chroma-scale": "1",
      "--workspace-secondary-hue": "85",
      "--workspace-tertiary-hue": "85",
    });
  });
});
