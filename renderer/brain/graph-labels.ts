// Which labels a frame shows: candidates by importance, placed on a grid of 10-pixel cells so
// that no two overlap, at most 240 a frame, with a bonus for those shown the frame before so
// they do not flicker.
import type { BrainSceneNode } from "./brain-scene";
import { worldToScreen, type Camera, type Point, type Size } from "./graph-camera";
import type { GraphTheme } from "./graph-palette";

export const MAX_LABELS = 240;
export const LABEL_MAX_CHARS = 28;
/**
 * A smaller cell packs labels more tightly but makes the grid larger, and it is allocated anew on
 * each pick.
 */
const CELL_PX = 10;
const MIN_LABEL_ALPHA = 0.03;
const WIDTH_CACHE_MAX = 4000;

export interface LabelCandidate {
  key: string;
  x: number;
  y: number;
  /**
   * The rest point alone decides overlap and the off-canvas test in pickVisibleLabels; x and y
   * play no part there.
   */
  restX: number;
  restY: number;
  text: string;
  alpha: number;
  priority: number;
  size: number;
  font: string;
  color: string;
  /**
   * Forced labels ignore taken cells, but are still subject to the alpha, canvas and count limits.
   */
  force: boolean;
}

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What labelling needs of a node. */
export type LabelNode = Pick<
  BrainSceneNode,
  "slot" | "key" | "label" | "kind" | "tone" | "radius" | "linkCount" | "noteCount" | "isPinned" | "isRecent"
>;

export type MeasureText = (font: string, text: string) => number;

/** What lasts from frame to frame: measured widths and the labels shown last. */
export class LabelResources {
  widths = new Map<string, number>();
  shownLabels = new Set<string>();

  measure(context: Context2D, font: string, text: string): number {
    // The font is part of the key because the same text has another width in another size or
    // weight.
    const key = `${font}|${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known;
    context.font = font;
    const width = context.measureText(text).width;
    // The whole cache is emptied rather than trimmed, so texts still in use are simply measured
    // again.
    if (this.widths.size > WIDTH_CACHE_MAX) this.widths.clear();
    this.widths.set(key, width);
    return width;
  }

  /**
   * Needed when widths go stale while the font string stays the same. The labels shown last are
   * kept, so their bonus survives.
   */
  clearText(): void {
    this.widths.clear();
  }
}

/**
 * Eases from 0 at a to 1 at b and is flat outside them; halfway gives 0.5. The two bounds must
 * differ, or the division breaks down.
 */
export function smoothstep(a: number, b: number, v: number): number {
  const t = Math.min(1, Math.max(0, (v - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

export function truncateLabel(label: string): string {
  return label.length > LABEL_MAX_CHARS ? `${label.slice(0, LABEL_MAX_CHARS - 1).trimEnd()}…` : label;
}

export interface LabelView {
  camera: Camera;
  size: Size;
  theme: GraphTheme;
  /**
   * Indexed by node slot, like core; a slot beyond the end would turn alpha and priority into NaN.
   */
  hot: Float32Array;
  core: Float32Array;
  dim: number;
  selectedSlot: number;
  fontFamily: string;
}

/**
 * Folders fade in by zoom alone, between scales 0.16 and 0.36. Docs appear sooner the more links
 * they have: with boost 1 and scale 1, four links give 1 + 0.35 * 2 = 1.7 and a full label, while
 * none leaves it near 0.
 */
export function labelAlpha(node: LabelNode, view: LabelView, boost: number): number {
  const h = view.hot[node.slot];
  const scale = view.camera.scale;
  const base =
    node.kind === "folder"
      ? smoothstep(0.16, 0.36, scale)
      : smoothstep(0.95, 1.7, scale * boost * (1 + 0.35 * Math.sqrt(node.linkCount) + (node.isPinned ? 0.45 : 0)));
  const selected = node.slot === view.selectedSlot ? 1 : 0;
  // At full dim a node with no heat keeps 28 % of its alpha, even when selected, and one with heat
  // 1 is fully shown at any zoom.
  return Math.max(base, h * view.dim, selected) * (1 - 0.72 * view.dim * (1 - h));
}

/**
 * The tiers are far apart: a pinned, recent doc with 3 links scores 75, a folder at least 3000,
 * full heat at full dim adds 10,000, and emphasis outranks them in practice.
 */
export function labelPriority(node: LabelNode, view: LabelView, emphasised: boolean): number {
  const own = node.kind === "folder" ? 3000 + node.noteCount : 10 * node.linkCount + (node.isPinned ? 40 : 0) + (node.isRecent ? 5 : 0);
  return own + view.hot[node.slot] * view.dim * 10_000 + (emphasised ? 1_000_000 : 0);
}

/**
 * A node's label at its drawn point, placed on the grid by its point in the layout, or null when
 * it is far off screen or not fully revealed.
 */
export function labelFor(view: LabelView, node: LabelNode, at: Point, restAt: Point, reveal: number, boost: number): LabelCandidate | null {
  if (reveal < 1) return null;
  const { camera, size, theme } = view;
  const drawn = worldToScreen(camera, size, at.x, at.y);
  // The test uses the node's own point, before the label's width is known, so the margins keep
  // labels whose node is just outside the canvas.
  if (drawn.x < -80 || drawn.x > size.width + 80 || drawn.y < -40 || drawn.y > size.height + 40) return null;
  // Most labels of a large graph are invisible at a given zoom; they cost nothing further.
  const alpha = labelAlpha(node, view, boost);
  if (alpha < MIN_LABEL_ALPHA) return null;
  const rest = worldToScreen(camera, size, restAt.x, restAt.y);
  const emphasised = view.core[node.slot] > 0.5 || node.slot === view.selectedSlot;
  const folder = node.kind === "folder";
  const fontSize = folder ? 12.5 : 11;
  // Scales with the zoom so that the label stays 9 pixels clear of the node's edge.
  const offset = node.radius * camera.scale + 9;
  const strong = folder || emphasised;
  return {
    key: node.key,
    x: drawn.x,
    y: drawn.y + offset,
    restX: rest.x,
    restY: rest.y + offset,
    text: truncateLabel(node.label),
    alpha,
    priority: labelPriority(node, view, emphasised),
    size: fontSize,
    font: `${strong ? 600 : 400} ${fontSize}px ${view.fontFamily}`,
    color: strong ? theme.label : theme.labelMuted,
    force: emphasised,
  };
}

/**
 * Takes labels greedily from the highest rank down, each claiming the grid cells its padded box
 * touches. It does not record its result; the caller must pass the keys of the previous frame for
 * the bonus to work.
 */
export function pickVisibleLabels(candidates: readonly LabelCandidate[], measure: MeasureText, size: Size, shownBefore: ReadonlySet<string>): LabelCandidate[] {
  const ranked = candidates
    .filter((candidate) => candidate.alpha >= MIN_LABEL_ALPHA)
    .map((candidate, at) => ({ candidate, at, rank: candidate.priority + (shownBefore.has(candidate.key) ? 15 : 0) }))
    .sort((a, b) => b.rank - a.rank || a.at - b.at);
  const columns = Math.max(1, Math.ceil(size.width / CELL_PX));
  const rows = Math.max(1, Math.ceil(size.height / CELL_PX));
  const taken = new Uint8Array(columns * rows);
  const picked: LabelCandidate[] = [];
  for (const { candidate } of ranked) {
    if (picked.length >= MAX_LABELS) break;
    const halfWidth = measure(candidate.font, candidate.text) / 2 + 3;
    const halfHeight = candidate.size / 2 + 1;
    const left = candidate.restX - halfWidth;
    const right = candidate.restX + halfWidth;
    const top = candidate.restY - halfHeight;
    const bottom = candidate.restY + halfHeight;
    if (right < 0 || left > size.width || bottom < 0 || top > size.height) continue;
    // A label 18 pixels wide at x 100 spans 88 to 112 and so columns 8 to 11. Without the clamps a
    // box over the side edge would mark cells of the neighbouring row.
    const c0 = Math.max(0, Math.floor(left / CELL_PX));
    const c1 = Math.min(columns - 1, Math.floor(right / CELL_PX));
    const r0 = Math.max(0, Math.floor(top / CELL_PX));
    const r1 = Math.min(rows - 1, Math.floor(bottom / CELL_PX));
    let free = true;
    // The break leaves just the inner loop; the check of free in the outer condition ends the
    // search.
    for (let r = r0; r <= r1 && free; r++) for (let c = c0; c <= c1; c++) if (taken[r * columns + c]) { free = false; break; }
    if (!free && !candidate.force) continue;
    // A forced label claims its cells too, so lower-ranked labels keep off it. The end of fill is
    // exclusive, hence the added 1.
    for (let r = r0; r <= r1; r++) taken.fill(1, r * columns + c0, r * columns + c1 + 1);
    picked.push(candidate);
  }
  return picked;
}
