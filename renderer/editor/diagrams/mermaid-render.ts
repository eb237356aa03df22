// Renders Mermaid source to a sanitised SVG. The renderer loads on first use, runs at its strict level with
// links and pictures off (settings that a diagram's own directives cannot change), and its output is cleaned
// again before it reaches the page.
import { sanitizeSvg } from "./svg-sanitize";

export interface MermaidRenderResult {
  svg: string;
  width: number;
  height: number;
}

export const GANTT_SETTINGS = {
  useWidth: 960,
  barHeight: 40,
  barGap: 16,
  fontSize: 16,
  sectionFontSize: 16,
  topPadding: 56,
  leftPadding: 80,
  rightPadding: 80,
};

type MermaidModule = typeof import("mermaid");
let loading: Promise<MermaidModule["default"]> | null = null;

function loadRenderer(): Promise<MermaidModule["default"]> {
  loading ??= import("mermaid").then((module) => module.default);
  // A failed load is tried again by the next render.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export async function renderMermaid(idPrefix: string, source: string, fontFamily: string, dark = false): Promise<MermaidRenderResult> {
  const mermaid = await loadRenderer();
  const result = await mermaid.render(idPrefix, source, {
    config: {
      startOnLoad: false,
      securityLevel: "strict",
      linkSchemes: [],
      imageLabels: false,
      fontFamily,
      theme: dark ? "dark" : "default",
      darkMode: dark,
      gantt: GANTT_SETTINGS,
      secure: ["securityLevel", "fontFamily", "gantt", "startOnLoad", "theme", "themeVariables"],
    },
  });
  const svg = sanitizeSvg(result.svg);
  if (svg === null) throw new Error("Missing diagram SVG");
  return { svg, width: result.width, height: result.height };
}

/** A source is a gantt chart when any of its lines starts with the word. */
export function isGanttSource(source: string): boolean {
  return /^\s*gantt\b/m.test(source);
}
