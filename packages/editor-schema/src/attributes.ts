// Attribute values of the schema's HTML-like Markdown forms: escaped so that no value can end its
// quotes, its tag, its line or a backtick fence, and decoded back to exactly the original text.

/** Characters that `escapeAttribute` replaces, with their references. "&" must come first. */
const ESCAPES: ReadonlyArray<readonly [string, string]> = [
  ["&", "&amp;"],
  ['"', "&quot;"],
  ["<", "&lt;"],
  [">", "&gt;"],
  // A line break would end a fence's info string or an HTML block, and a backtick in a fence's
  // info string stops it opening the fence, so these travel as numeric references.
  ["\n", "&#10;"],
  ["\r", "&#13;"],
  ["`", "&#96;"],
];

const NAMED_REFERENCES: Record<string, string> = { amp: "&", quot: '"', lt: "<", gt: ">" };

const REFERENCE_RE = /&(?:(amp|quot|lt|gt)|#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;

export function escapeAttribute(value: string): string {
  let out = value;
  for (const [char, reference] of ESCAPES) out = out.split(char).join(reference);
  return out;
}

/** Inverse of `escapeAttribute`; also reads any decimal or hexadecimal character reference. */
export function decodeAttribute(value: string): string {
  // One pass, so that "&amp;lt;" becomes "&lt;" and never "<".
  return value.replace(REFERENCE_RE, (whole, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (name) return NAMED_REFERENCES[name];
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex ?? "", 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The pattern of one double-quoted attribute, matched by its exact name (letters in any case):
 * the name must start the text or follow white space, so `width` never matches inside
 * `data-original-width`.
 */
export function attributePattern(name: string): RegExp {
  const escapedName = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?:^|\\s)${escapedName}\\s*=\\s*"([^"]*)"`, "i");
}

/** The decoded value captured by the first match of `pattern` in `tag`, or null. */
export function matchAttribute(tag: string, pattern: RegExp): string | null {
  const match = pattern.exec(tag);
  return match ? decodeAttribute(match[1] ?? "") : null;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number read from an attribute value: null when missing, empty or not a finite decimal number. */
export function toFiniteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!DECIMAL_RE.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export function getStringAttribute(attrs: Record<string, unknown> | null | undefined, name: string): string {
  const value = attrs?.[name];
  return typeof value === "string" ? value : "";
}
