// What a rendered diagram offers for download: its SVG with the theme's colours written in, so the file looks
// the same outside the app, and a PNG of it at most twice its size and at most 4096 pixels on its longer side.
import type { MermaidRenderResult } from "./mermaid-render";

export interface DiagramExport {
  width: number;
  height: number;
  /** Computed when read; throws "Missing diagram SVG" when the SVG cannot be read. */
  readonly svg: string;
}

export const DIAGRAM_THEME_PREFIX = "--mermaid-";
export const DIAGRAM_THEME_VARIABLES = [
  "bg", "fg", "muted", "line", "surface", "surface-alt", "border", "accent", "critical", "error",
  "font", "font-mono", "series-1", "series-2", "series-3", "series-4", "series-5", "series-6", "series-7", "series-8",
] as const;

const SVG_NS = "http://www.w3.org/2000/svg";

export function toDiagramExport(result: MermaidRenderResult, container: Element): DiagramExport {
  return {
    width: result.width,
    height: result.height,
    get svg() {
      const parsed = new DOMParser().parseFromString(result.svg, "image/svg+xml");
      const root = parsed.documentElement;
      if (!root || root.localName !== "svg" || parsed.getElementsByTagName("parsererror").length > 0) throw new Error("Missing diagram SVG");
      const style = getComputedStyle(container);
      for (const name of DIAGRAM_THEME_VARIABLES) {
        const property = `${DIAGRAM_THEME_PREFIX}${name}`;
        (root as unknown as SVGElement).style.setProperty(property, style.getPropertyValue(property).trim());
      }
      const background = parsed.createElementNS(SVG_NS, "rect");
      background.setAttribute("width", "100%");
      background.setAttribute("height", "100%");
      background.setAttribute("fill", style.getPropertyValue(`${DIAGRAM_THEME_PREFIX}bg`).trim());
      root.insertBefore(background, root.firstChild);
      return new XMLSerializer().serializeToString(root);
    },
  };
}

/** The PNG's pixel size: twice the diagram, shrunk so its longer side is at most 4096. */
export function pngSizeOf(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(2, 4096 / Math.max(width, height));
  return { width: Math.ceil(width * scale), height: Math.ceil(height * scale) };
}

function base64OfUtf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export async function diagramPng(diagram: DiagramExport): Promise<Blob> {
  const image = new Image();
  image.src = `data:image/svg+xml;base64,${base64OfUtf8(diagram.svg)}`;
  await image.decode();
  const size = pngSizeOf(diagram.width, diagram.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Canvas unavailable");
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("PNG unavailable");
  return blob;
}

/** The inline canvas's height for a diagram in a container of the given width. */
export function inlineDiagramHeight(diagram: { width: number; height: number } | null, containerWidth: number, gantt: boolean): number {
  if (!diagram) return 240;
  const scaled = diagram.height * Math.min(1, Math.max(0, containerWidth - 48) / diagram.width) + 48;
  return Math.min(600, Math.max(gantt ? 360 : 180, scaled));
}
