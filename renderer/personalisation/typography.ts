// The reader's typography of body text and headings in the two document families: defaults, limits,
// per-family presets and the style variables the page reads. Every stored value read back lies within
// the limits, and a family switch always comes back to the settings last used in that family.

export type TypographyRole = "body" | "headings";
export type FontFamily = "sans" | "serif";

export interface RoleTypography {
  weight: number;
  /** Position of the families' "STYL" axis, 0 to 100. */
  style: number;
  /** Pixels. */
  size: number;
  /** A multiple of the size. */
  lineHeight: number;
  /** Em. */
  letterSpacing: number;
}

export type TypographyPresets = Partial<Record<TypographyRole, Partial<Record<FontFamily, RoleTypography>>>>;

export interface TypographySettings {
  version: 1;
  body: RoleTypography;
  headings: RoleTypography;
  presets?: TypographyPresets;
}

export interface RoleFontCss {
  fontFamily: string;
  letterSpacing: string;
  fontWeight: number;
  fontVariationSettings: string;
}

interface Range {
  min: number;
  max: number;
}

export const ROLES: readonly TypographyRole[] = ["body", "headings"];
export const FAMILIES: readonly FontFamily[] = ["sans", "serif"];

export const DEFAULT_TYPOGRAPHY: TypographySettings = {
  version: 1,
  body: { weight: 400, style: 25, size: 16, lineHeight: 1.6, letterSpacing: 0 },
  headings: { weight: 550, style: 25, size: 28, lineHeight: 1.2, letterSpacing: -0.01 },
};

export const TYPOGRAPHY_LIMITS: Record<TypographyRole, { size: Range; lineHeight: Range; letterSpacing: Range }> = {
  body: { size: { min: 14, max: 20 }, lineHeight: { min: 1.4, max: 1.9 }, letterSpacing: { min: -0.015, max: 0.04 } },
  headings: { size: { min: 24, max: 36 }, lineHeight: { min: 1.1, max: 1.5 }, letterSpacing: { min: -0.03, max: 0.04 } },
};

const WEIGHT_LIMITS: Range = { min: 200, max: 800 };
const STYLE_LIMITS: Range = { min: 0, max: 100 };

/** What the fonts of each family can draw; a weight outside is drawn at the nearest end. */
export const FAMILY_WEIGHT_RANGES: Record<FontFamily, Range> = {
  sans: { min: 300, max: 800 },
  serif: { min: 200, max: 700 },
};

export const FAMILY_FONTS: Record<FontFamily, string> = {
  sans: '"Wrenfold Sans", sans-serif',
  serif: '"Wrenfold Serif", serif',
};

export function clampNumber(value: unknown, fallback: number, min: number, max: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function normaliseFamily(value: unknown): FontFamily {
  return value === "serif" ? "serif" : "sans";
}

export function familyDefaults(role: TypographyRole, family: FontFamily): RoleTypography {
  const row = DEFAULT_TYPOGRAPHY[role];
  const weight = role === "headings" && family === "serif" ? 280 : row.weight;
  return { ...row, weight, style: family === "serif" ? 0 : 25 };
}

export function typographyForFamily(typography: TypographySettings, role: TypographyRole, family: FontFamily): RoleTypography {
  return typography.presets?.[role]?.[family] ?? typography[role];
}

/** The role's settings in the family with the changes laid over them, made both current and that family's preset. */
export function withRoleTypography(
  typography: TypographySettings,
  role: TypographyRole,
  family: FontFamily,
  changes: Partial<RoleTypography>,
): TypographySettings {
  const next = { ...typographyForFamily(typography, role, family), ...changes };
  return { ...typography, [role]: next, presets: { ...typography.presets, [role]: { ...typography.presets?.[role], [family]: next } } };
}

export function switchRoleFamily(typography: TypographySettings, role: TypographyRole, from: FontFamily, to: FontFamily): TypographySettings {
  const pinned = withRoleTypography(typography, role, from, {});
  const next = pinned.presets?.[role]?.[to] ?? familyDefaults(role, to);
  return withRoleTypography({ ...pinned, [role]: next }, role, to, next);
}

export function roleFontCss(settings: RoleTypography, family: FontFamily): RoleFontCss {
  const range = FAMILY_WEIGHT_RANGES[family];
  return {
    fontFamily: FAMILY_FONTS[family],
    letterSpacing: `${cssNumber(settings.letterSpacing ?? 0)}em`,
    fontWeight: clampNumber(settings.weight, range.min, range.min, range.max),
    fontVariationSettings: family === "sans" ? `"STYL" ${cssNumber(settings.style)}, "ital" 0` : `"STYL" ${cssNumber(settings.style)}`,
  };
}

/** Shortest decimal form with a plain minus; -0 is written 0. */
function cssNumber(value: number): string {
  return String(value === 0 ? 0 : value);
}

export function clampTypographyRole(value: unknown, fallback: RoleTypography, role: TypographyRole): RoleTypography {
  const stored = asRecord(value);
  const limits = TYPOGRAPHY_LIMITS[role];
  const field = (key: keyof RoleTypography, range: Range) => clampNumber(stored[key], fallback[key], range.min, range.max);
  return {
    weight: field("weight", WEIGHT_LIMITS),
    style: field("style", STYLE_LIMITS),
    size: field("size", limits.size),
    lineHeight: field("lineHeight", limits.lineHeight),
    letterSpacing: field("letterSpacing", limits.letterSpacing),
  };
}

/** Stored typography (its JSON text or the parsed value) made whole and brought within the limits. */
export function parseTypography(input: unknown): TypographySettings {
  let value = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      return DEFAULT_TYPOGRAPHY;
    }
  }
  const stored = asRecord(value);
  if (stored.version !== 1) return DEFAULT_TYPOGRAPHY;
  const storedPresets = asRecord(stored.presets);
  const presets: TypographyPresets = {};
  for (const role of ROLES) {
    const byFamily = asRecord(storedPresets[role]);
    for (const family of FAMILIES) {
      if (!byFamily[family]) continue;
      presets[role] = { ...presets[role], [family]: clampTypographyRole(byFamily[family], familyDefaults(role, family), role) };
    }
  }
  return {
    version: 1,
    body: clampTypographyRole(stored.body, DEFAULT_TYPOGRAPHY.body, "body"),
    headings: clampTypographyRole(stored.headings, DEFAULT_TYPOGRAPHY.headings, "headings"),
    ...(Object.keys(presets).length > 0 ? { presets } : {}),
  };
}

const ROLE_PREFIX: Record<TypographyRole, string> = { body: "body", headings: "heading" };

/** The 20 page variables: every role in every family, so a switch of family needs no new style text. */
export function typographyCssVariables(typography: TypographySettings): Map<string, string> {
  const variables = new Map<string, string>();
  for (const role of ROLES) {
    for (const family of FAMILIES) {
      const settings = typographyForFamily(typography, role, family);
      const prefix = `--doc-${family}-${ROLE_PREFIX[role]}`;
      variables.set(`${prefix}-weight`, String(roleFontCss(settings, family).fontWeight));
      variables.set(`${prefix}-style`, cssNumber(settings.style));
      variables.set(`${prefix}-size`, `${cssNumber(settings.size)}px`);
      variables.set(`${prefix}-line-height`, cssNumber(settings.lineHeight));
      variables.set(`${prefix}-tracking`, `${cssNumber(settings.letterSpacing)}em`);
    }
  }
  return variables;
}

export function typographyStyleText(typography: TypographySettings): string {
  let text = ":root{";
  for (const [name, value] of typographyCssVariables(typography)) text += `${name}:${value};`;
  return `${text}}`;
}

/** The 14 variables of a sample that shows unsaved choices without touching the page. */
export function typographyPreviewVariables(typography: TypographySettings, fonts: Partial<Record<TypographyRole, FontFamily>>): Map<string, string> {
  const variables = new Map<string, string>();
  for (const role of ROLES) {
    const family = fonts[role] ?? "sans";
    const settings = typographyForFamily(typography, role, family);
    const css = roleFontCss(settings, family);
    const prefix = `--doc-${ROLE_PREFIX[role]}`;
    variables.set(`${prefix}-font`, css.fontFamily);
    variables.set(`${prefix}-weight`, String(css.fontWeight));
    variables.set(`${prefix}-style`, cssNumber(settings.style));
    variables.set(`${prefix}-axes`, css.fontVariationSettings);
    variables.set(`${prefix}-size`, `${cssNumber(settings.size)}px`);
    variables.set(`${prefix}-line-height`, cssNumber(settings.lineHeight));
    variables.set(`${prefix}-tracking`, css.letterSpacing);
  }
  return variables;
}
