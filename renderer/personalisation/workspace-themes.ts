// The six workspace themes: the tint each gives the interface and the type it sets. A theme changes
// families, weights and the body line height, never the text sizes the reader chose.
import type { PersonalisationRecord } from "./personalisation-record";
import { switchRoleFamily, typographyForFamily, withRoleTypography, type FontFamily } from "./typography";

export interface WorkspaceTheme {
  id: string;
  name: string;
  description: string;
  bodyFamily: FontFamily;
  headingFamily: FontFamily;
  hue: number;
  saturation: number;
  bodyWeight: number;
  headingWeight: number;
  lineHeight: number;
}

/** The first is the fallback and means no theme. */
export const WORKSPACE_THEMES: readonly WorkspaceTheme[] = [
  { id: "original", name: "Original", description: "Mivra’s current colours and familiar type.", bodyFamily: "sans", headingFamily: "sans", hue: 75, saturation: 0, bodyWeight: 400, headingWeight: 550, lineHeight: 1.6 },
  { id: "quiet", name: "Quiet", description: "Soft lavender accents with Mivra’s familiar contrast.", bodyFamily: "sans", headingFamily: "serif", hue: 285, saturation: 30, bodyWeight: 400, headingWeight: 280, lineHeight: 1.6 },
  { id: "paper", name: "Paper", description: "Warm notebook paper, ink-blue accents and copper details.", bodyFamily: "serif", headingFamily: "serif", hue: 75, saturation: 30, bodyWeight: 400, headingWeight: 500, lineHeight: 1.6 },
  { id: "bold", name: "Bold", description: "Familiar surfaces, heavier type and cinnamon accents.", bodyFamily: "sans", headingFamily: "sans", hue: 65, saturation: 20, bodyWeight: 550, headingWeight: 750, lineHeight: 1.6 },
  { id: "calm", name: "Calm", description: "A parchment tint, umber accents and sage details.", bodyFamily: "serif", headingFamily: "serif", hue: 85, saturation: 55, bodyWeight: 400, headingWeight: 280, lineHeight: 1.6 },
  { id: "focus", name: "Focus", description: "Soft green accents and a little more breathing room.", bodyFamily: "sans", headingFamily: "sans", hue: 150, saturation: 45, bodyWeight: 400, headingWeight: 600, lineHeight: 1.9 },
];

export const ORIGINAL_THEME = WORKSPACE_THEMES[0].id;

export function isWorkspaceTheme(id: unknown): id is string {
  return WORKSPACE_THEMES.some((theme) => theme.id === id);
}

export function workspaceThemeById(id: unknown): WorkspaceTheme {
  return WORKSPACE_THEMES.find((theme) => theme.id === id) ?? WORKSPACE_THEMES[0];
}

export const WORKSPACE_THEME_PROPERTIES = [
  "--workspace-hue",
  "--workspace-intensity",
  "--workspace-hue-shift",
  "--workspace-chroma-scale",
  "--workspace-secondary-hue",
  "--workspace-tertiary-hue",
] as const;

export function workspaceThemeVariables(theme: WorkspaceTheme): Record<(typeof WORKSPACE_THEME_PROPERTIES)[number], string> {
  return {
    "--workspace-hue": String(theme.hue),
    "--workspace-intensity": String(theme.saturation / 100),
    "--workspace-hue-shift": "0",
    "--workspace-chroma-scale": "1",
    "--workspace-secondary-hue": String(theme.hue),
    "--workspace-tertiary-hue": String(theme.hue),
  };
}

/** The record with the theme's families, weights and body line height, at the sizes the reader had. */
export function withThemeTypography(record: PersonalisationRecord, theme: WorkspaceTheme): PersonalisationRecord {
  const { fonts } = record;
  const bodySize = typographyForFamily(record.typography, "body", fonts.body).size;
  const headingSize = typographyForFamily(record.typography, "headings", fonts.headings).size;
  let typography = switchRoleFamily(record.typography, "body", fonts.body, theme.bodyFamily);
  typography = switchRoleFamily(typography, "headings", fonts.headings, theme.headingFamily);
  typography = withRoleTypography(typography, "body", theme.bodyFamily, { weight: theme.bodyWeight, lineHeight: theme.lineHeight, size: bodySize });
  typography = withRoleTypography(typography, "headings", theme.headingFamily, { weight: theme.headingWeight, size: headingSize });
  return { ...record, fonts: { body: theme.bodyFamily, headings: theme.headingFamily }, typography };
}
