// The Brain's two palettes. Node colours are the same in both; the surface, labels, edges and the
// outline of docs follow the light or dark theme.
export interface GraphTone {
  node: string;
  folderFill: string;
  ring: string;
  edge: string;
}

export interface GraphTheme {
  dark: boolean;
  background: string;
  label: string;
  labelMuted: string;
  accent: string;
  highlight: string;
  flow: string;
  link: string;
  /**
   * Kept apart from linkAlpha, so ordinary links can be fainter than the other edges, as both
   * themes have it.
   */
  edgeAlpha: number;
  linkAlpha: number;
  outlineNodes: boolean;
  tones: GraphTone[];
}

export const GRAPH_ORANGE = { 200: "#f2c7b0", 300: "#e9a37f", 400: "#df8657", 600: "#b75a2f" } as const;
export const GRAPH_CREAM = { 50: "#fffdf8", 300: "#e7e2d8" } as const;
export const GRAPH_BLUE = { 200: "#cbdcea", 300: "#8db4d4", 600: "#3f6d92" } as const;
export const GRAPH_GREEN = { 200: "#c8e2ce", 300: "#86c29a" } as const;
export const GRAPH_PURPLE = { 200: "#e5cde2", 300: "#c49ac4" } as const;
/**
 * A larger key is a darker grey: lightness falls from 0.97 to 0.18. These are oklch strings while
 * the other colours are hex, so code that takes colours apart must handle both forms.
 */
export const GRAPH_GREY = {
  100: "oklch(0.97 0.003 75)",
  250: "oklch(0.896 0.0045 75)",
  400: "oklch(0.708 0.006 70)",
  500: "oklch(0.556 0.006 70)",
  600: "oklch(0.439 0.006 65)",
  750: "oklch(0.32 0.005 60)",
  925: "oklch(0.18 0.004 60)",
} as const;
export const GRAPH_YELLOW = "#fbc627";

/**
 * Both themes build their tones here, so an index means the same hue in light and dark. Just the
 * edge colour differs, and each theme passes the same grey it uses for link. Reordering the list
 * would recolour nodes.
 */
function tonesWith(edge: string): GraphTone[] {
  return [
    { node: GRAPH_GREEN[300], folderFill: GRAPH_GREEN[300], ring: GRAPH_GREEN[200], edge },
    { node: GRAPH_BLUE[300], folderFill: GRAPH_BLUE[300], ring: GRAPH_BLUE[200], edge },
    { node: GRAPH_PURPLE[300], folderFill: GRAPH_PURPLE[300], ring: GRAPH_PURPLE[200], edge },
    { node: GRAPH_GREY[400], folderFill: GRAPH_GREY[400], ring: GRAPH_GREY[400], edge },
  ];
}

export const DARK_GRAPH_THEME: GraphTheme = {
  dark: true,
  background: GRAPH_GREY[925],
  label: GRAPH_CREAM[50],
  labelMuted: GRAPH_CREAM[300],
  accent: GRAPH_YELLOW,
  highlight: GRAPH_ORANGE[600],
  flow: GRAPH_ORANGE[400],
  link: GRAPH_GREY[750],
  edgeAlpha: 1,
  linkAlpha: 0.75,
  outlineNodes: false,
  tones: tonesWith(GRAPH_GREY[750]),
};

export const LIGHT_GRAPH_THEME: GraphTheme = {
  dark: false,
  background: GRAPH_GREY[100],
  label: GRAPH_GREY[600],
  labelMuted: GRAPH_GREY[500],
  accent: GRAPH_ORANGE[400],
  highlight: GRAPH_ORANGE[300],
  flow: GRAPH_ORANGE[200],
  link: GRAPH_GREY[250],
  edgeAlpha: 1,
  linkAlpha: 0.85,
  outlineNodes: true,
  tones: tonesWith(GRAPH_GREY[250]),
};

/** The palette, on the surface colour behind the canvas when one is given. */
export function graphTheme(dark: boolean, background?: string | null): GraphTheme {
  const theme = dark ? DARK_GRAPH_THEME : LIGHT_GRAPH_THEME;
  // With a background the result is a new object on each call, so it can't be compared by
  // identity, and its tones are still the shared array. Without one the shared constant itself is
  // returned, so callers must not change it.
  return background ? { ...theme, background } : theme;
}
