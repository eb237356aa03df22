// What presentation mode shows: the document's own rendered blocks cut into slides at its rules, each slide
// laid out by what it holds, and the settings that paint it.

export type SlideLayout = "title" | "statement" | "content";
/**
 * Null stands for no move: the point lies in the strip kept for the controls, or there is no slide
 * on that side.
 */
export type SlideZone = "previous" | "next" | null;

export interface PresentationSettings {
  theme: "light" | "dark";
  typography: "modern" | "editorial" | "technical";
  background: "plain" | "gradient" | "solid" | "paper";
}

/**
 * No two entries have the same settings, so sameSettings can match one preset at most. The first
 * entry is also the default, so the order matters.
 */
export const PRESENTATION_PRESETS: readonly { id: string; label: string; settings: PresentationSettings }[] = [
  { id: "clean", label: "Clean", settings: { theme: "light", typography: "modern", background: "plain" } },
  { id: "focus", label: "Focus", settings: { theme: "dark", typography: "modern", background: "gradient" } },
  { id: "warm", label: "Warm", settings: { theme: "light", typography: "modern", background: "paper" } },
  { id: "editorial", label: "Editorial", settings: { theme: "light", typography: "editorial", background: "solid" } },
  { id: "technical", label: "Technical", settings: { theme: "dark", typography: "technical", background: "solid" } },
];
/**
 * This is the first preset's own settings object, not a copy: changing it in place would change
 * that preset too.
 */
export const DEFAULT_PRESENTATION_SETTINGS = PRESENTATION_PRESETS[0].settings;

export const PRESENTATION_THEMES = [
  { id: "light", label: "Light" },
  { id: "dark", label: "Dark" },
] as const;
export const PRESENTATION_TYPOGRAPHIES = [
  { id: "modern", label: "Modern" },
  { id: "editorial", label: "Editorial" },
  { id: "technical", label: "Technical" },
] as const;
export const PRESENTATION_BACKGROUNDS = [
  { id: "plain", label: "Plain" },
  { id: "gradient", label: "Gradient" },
  { id: "solid", label: "Solid" },
  { id: "paper", label: "Paper" },
] as const;

// The colour scales, light at their low steps and dark at their high ones.
const PEBBLE: Record<number, string> = { 0: "#ffffff", 50: "#f6f6f4", 400: "#9a9a94", 500: "#76766f", 800: "#2d2d2a", 900: "#1c1c1a", 950: "#111110" };
const PAPER: Record<number, string> = { 100: "#f5efe2", 950: "#1d1a14" };
const CLAY_50 = "#fbf1ea";
/**
 * For an opaque colour the share is its opacity in percent: white at 84 lets 16% of what lies
 * behind show through.
 */
const mix = (colour: string, share: number) => `color-mix(in oklch, ${colour} ${share}%, transparent)`;

/**
 * Both themes carry the same keys, since presentationStyle reads them without checking which
 * palette it got.
 */
const PALETTES = {
  light: {
    canvas: PEBBLE[0], solid: PEBBLE[50], paper: PAPER[100], foreground: PEBBLE[900], mutedForeground: PEBBLE[500],
    gradient: `linear-gradient(135deg, ${PEBBLE[0]}, ${CLAY_50})`, controlSurface: mix(PEBBLE[0], 84), controlForeground: PEBBLE[900],
    controlHover: mix(PEBBLE[900], 8), controlBorder: mix(PEBBLE[900], 14), codeBackground: mix(PEBBLE[900], 8),
  },
  dark: {
    canvas: PEBBLE[950], solid: PEBBLE[900], paper: PAPER[950], foreground: PEBBLE[50], mutedForeground: PEBBLE[400],
    gradient: `linear-gradient(135deg, ${PEBBLE[950]}, ${PEBBLE[800]})`, controlSurface: mix(PEBBLE[900], 82), controlForeground: PEBBLE[50],
    controlHover: mix(PEBBLE[50], 12), controlBorder: mix(PEBBLE[50], 16), codeBackground: mix(PEBBLE[50], 10),
  },
};

/**
 * An unset custom property falls back inside var(); the names after it serve when the chosen font
 * is not available.
 */
const SANS = 'var(--font-sans, ui-sans-serif), ui-sans-serif, system-ui, sans-serif';
const SERIF = 'var(--font-serif, Georgia), Georgia, "Times New Roman", serif';
const MONO = "var(--font-mono, ui-monospace), ui-monospace, SFMono-Regular, monospace";
const TYPOGRAPHIES = {
  modern: { family: SANS, headingFamily: SANS, headingWeight: 700, codeFamily: MONO },
  editorial: { family: SANS, headingFamily: SERIF, headingWeight: 400, codeFamily: MONO },
  technical: { family: SANS, headingFamily: MONO, headingWeight: 600, codeFamily: MONO },
};

export function presentationStyle(settings: PresentationSettings) {
  // The fallbacks catch values outside the declared types, which can still arrive at run time: an
  // unknown theme paints as light, an unknown typography as modern, and an unknown background as
  // the plain canvas.
  const palette = PALETTES[settings.theme] ?? PALETTES.light;
  const type = TYPOGRAPHIES[settings.typography] ?? TYPOGRAPHIES.modern;
  const background = { gradient: palette.gradient, solid: palette.solid, paper: palette.paper, plain: palette.canvas }[settings.background] ?? palette.canvas;
  // The fade takes one flat colour, so a gradient background fades to the canvas colour, which is
  // also the gradient's first stop: #ffffff in light, #111110 in dark.
  return {
    background,
    scrollFadeColor: settings.background === "paper" ? palette.paper : settings.background === "solid" ? palette.solid : palette.canvas,
    foreground: palette.foreground,
    mutedForeground: palette.mutedForeground,
    controlSurface: palette.controlSurface,
    controlForeground: palette.controlForeground,
    controlHover: palette.controlHover,
    controlBorder: palette.controlBorder,
    codeBackground: palette.codeBackground,
    fontFamily: type.family,
    headingFontFamily: type.headingFamily,
    headingWeight: type.headingWeight,
    codeFontFamily: type.codeFamily,
  };
}

export function sameSettings(a: PresentationSettings, b: PresentationSettings): boolean {
  return a.theme === b.theme && a.typography === b.typography && a.background === b.background;
}

const isRule = (element: Element) => element.localName === "hr" || element.getAttribute("data-type") === "horizontalRule";

/** The top-level blocks of the editor's content, grouped into slides at each rule; empty slides are dropped. */
export function splitSlides(content: Element): Element[][] {
  // One slide is open from the start, so blocks before the first rule have somewhere to go. Rule,
  // a, rule, rule, b, rule makes five groups, of which the two holding a and b survive the filter.
  const slides: Element[][] = [[]];
  // Direct children alone are looked at, so a rule nested in another block does not cut a slide.
  // The groups hold the elements themselves, not clones.
  for (const child of content.children) {
    if (isRule(child)) slides.push([]);
    else slides[slides.length - 1].push(child);
  }
  return slides.filter((slide) => slide.length > 0);
}

const RICH = "ul, ol, table, pre, img, video, iframe";

/**
 * Tries statement first, then title, and falls back to content, which is also the answer for an
 * empty list.
 */
export function slideLayoutOf(elements: readonly Element[]): SlideLayout {
  // querySelector sees descendants and not the element itself, so the callers also check the
  // element's own tag name.
  const plain = (element: Element, allowCode: boolean) => !element.querySelector(allowCode ? RICH : `${RICH}, code`);
  const texts = elements.reduce((sum, element) => sum + (element.textContent ?? "").trim().length, 0);
  // The 520 characters are the sum over the blocks, each trimmed at its ends first.
  if (elements.length >= 1 && elements.length <= 3 && texts <= 520 && elements.every((e) => (e.localName === "p" || e.localName === "blockquote") && plain(e, false))) {
    return "statement";
  }
  const [first, ...rest] = elements;
  if (!first || (first.localName !== "h1" && first.localName !== "h2") || rest.length > 3) return "content";
  // A heading alone is a title too, because every() holds for an empty list. Another h1 among the
  // following blocks makes the slide content.
  return rest.every((e) => ["p", "h2", "h3", "h4", "blockquote"].includes(e.localName) && plain(e, true)) ? "title" : "content";
}

export function slideItemDelay(index: number): number {
  return index === 0 ? 30 : Math.min(30 + 70 * index, 450);
}

export function slideScrollState(offset: number, contentHeight: number, visibleHeight: number) {
  // Content of 1000 in a view of 600 can move by 400 and counts as at the bottom from 399; the
  // unit of slack absorbs fractional offsets. Content that fits gives 0, so an offset of 0 is top
  // and bottom at once.
  const largest = Math.max(0, contentHeight - visibleHeight);
  return { canScroll: largest > 1, isAtBottom: offset >= largest - 1, isAtTop: offset <= 1 };
}

export function slideZoneAt(x: number, y: number, size: { width: number; height: number }, hasNext: boolean, hasPrevious: boolean): SlideZone {
  // Tested before the halves, so the bottom 96 units give no zone whatever x is.
  if (y >= size.height - 96) return null;
  if (x < size.width / 2) return hasPrevious ? "previous" : null;
  return hasNext ? "next" : null;
}

export function isControlTarget(target: EventTarget | null): boolean {
  // Null and anything that is not an HTMLElement count as a control. That includes an SVG icon,
  // wherever it sits.
  if (!(target instanceof HTMLElement)) return true;
  if (target.closest("a[href], button, input, select, textarea, [contenteditable='true']")) return true;
  return !!target.closest(".presentation-settings-panel, .presentation-bottom-controls");
}
