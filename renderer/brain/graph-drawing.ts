// One frame of the Brain on a 2-D canvas, the window's own or a worker's OffscreenCanvas.
// Ordinary nodes and edges are batched into a few paths by colour and opacity, so thousands of
// nodes cost a few fills; only the special nodes and the highlighted edges are drawn one by one.
import type { BrainSceneNode, SceneEdge } from "./brain-scene";
import type { Camera, Size } from "./graph-camera";
import { labelFor, pickVisibleLabels, smoothstep, type Context2D, type LabelCandidate, type LabelNode, type LabelResources } from "./graph-labels";
import type { GraphTheme } from "./graph-palette";

/** What drawing needs of a node; a worker gets only this. */
export type PictureNode = LabelNode & Pick<BrainSceneNode, "role" | "collideRadius">;

/** What drawing needs of a scene. */
export interface PictureScene {
  edges: readonly Pick<SceneEdge, "source" | "target" | "kind">[];
  nodes: readonly PictureNode[];
}

export interface DrawFrame {
  scene: PictureScene;
  /** Where each node is drawn this frame, drift and growth included. */
  px: Float32Array;
  py: Float32Array;
  /** Where the layout has each node; labels are placed by it, so drift does not make them flicker. */
  rx: Float32Array;
  ry: Float32Array;
  camera: Camera;
  size: Size;
  dpr: number;
  theme: GraphTheme;
  hot: Float32Array;
  core: Float32Array;
  dim: number;
  selectedSlot: number;
  time: number;
  animateFlow: boolean;
  reveal: Float32Array | null;
  fontFamily: string;
}

const TAU = Math.PI * 2;
/**
 * The ordinary edges' width in device pixels, just under one: the canvas draws a line no wider
 * than a pixel as a hairline, many times faster than a stroke, and one pixel's width set through
 * the world's scale can round to a hair over one, which cost a picture of the zoomed-in graph
 * hundreds of milliseconds.
 */
export const HAIRLINE_PX = 0.99;

/** An ease-out that overshoots to about 1.10 and settles at 1: a revealing node pops in. */
export function popScale(r: number): number {
  if (r >= 1) return 1;
  const u = r - 1;
  return 1 + 2.7 * u ** 3 + 1.7 * u ** 2;
}

const revealOf = (frame: DrawFrame, slot: number) => (frame.reveal ? frame.reveal[slot] : 1);
const nodeAlpha = (frame: DrawFrame, slot: number) => 1 - 0.82 * frame.dim * (1 - frame.hot[slot]);
const isSpecial = (frame: DrawFrame, node: PictureNode) =>
  node.kind === "folder" || node.isPinned || node.slot === frame.selectedSlot || frame.core[node.slot] > 0.02;

/** The world box on the canvas, 20 units wider on every side. */
function viewBox(frame: Pick<DrawFrame, "camera" | "size">): { left: number; right: number; top: number; bottom: number } {
  const { camera, size } = frame;
  const halfW = size.width / 2 / camera.scale + 20;
  const halfH = size.height / 2 / camera.scale + 20;
  return { left: camera.x - halfW, right: camera.x + halfW, top: camera.y - halfH, bottom: camera.y + halfH };
}

/**
 * A picture drawn apart from the other: the surface with the ordinary edges, which costs the most
 * to rasterise, or what lies over them (the focused edges, the nodes and the labels) on a clear
 * canvas, so the nodes keep up with the camera while the edges take their time.
 */
export type PicturePart = "edges" | "marks";

/** The whole frame: the surface, the edges, the nodes and their labels. */
export function drawFrame(context: Context2D, frame: DrawFrame, resources: LabelResources): void {
  drawSurfaceAndEdges(context, frame);
  drawMarks(context, frame, resources);
}

/** One part of the frame, on a canvas of its own. */
export function drawPart(context: Context2D, frame: DrawFrame, resources: LabelResources, part: PicturePart): void {
  if (part === "edges") {
    drawSurfaceAndEdges(context, frame);
    return;
  }
  const { dpr, size } = frame;
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  drawMarks(context, frame, resources);
}

function drawMarks(context: Context2D, frame: DrawFrame, resources: LabelResources): void {
  setWorldTransform(context, frame);
  drawHighlightedEdges(context, frame);
  drawNodes(context, frame);
  drawLabels(context, frame, resources);
}

function setWorldTransform(context: Context2D, frame: Pick<DrawFrame, "camera" | "size" | "dpr">): void {
  const { dpr, size, camera } = frame;
  const scale = dpr * camera.scale;
  context.setTransform(scale, 0, 0, scale, dpr * (size.width / 2 - camera.x * camera.scale), dpr * (size.height / 2 - camera.y * camera.scale));
}

/** An edge touching the node in focus is highlighted instead of drawn with the others. */
const edgeStrength = (core: Float32Array, edge: PictureScene["edges"][number]) => Math.max(core[edge.source], core[edge.target]);
const HIGHLIGHT_FROM = 0.02;

/** The surface and every ordinary edge in view, batched by tone. */
function drawSurfaceAndEdges(context: Context2D, frame: DrawFrame): void {
  const { scene, px, py, camera, theme, core, dpr, size } = frame;
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  context.globalAlpha = 1;
  context.fillStyle = theme.background;
  context.fillRect(0, 0, size.width, size.height);
  setWorldTransform(context, frame);
  const scale = camera.scale;
  const { left, right, top, bottom } = viewBox(frame);
  const d = smoothstep(0.2, 0.4, scale);
  const f = smoothstep(0.7, 1.1, scale) * d;
  if (d === 0) return;
  const tonePaths = theme.tones.map(() => new Path2D());
  const petalPaths = theme.tones.map(() => new Path2D());
  const linkPath = new Path2D();
  for (const edge of scene.edges) {
    const { source, target } = edge;
    if (frame.reveal && (frame.reveal[source] < 1 || frame.reveal[target] < 1)) continue;
    if (edgeStrength(core, edge) > HIGHLIGHT_FROM) continue;
    const toPetal = scene.nodes[target].role === "petal";
    if (toPetal && f === 0) continue;
    const x1 = px[source];
    const y1 = py[source];
    const x2 = px[target];
    const y2 = py[target];
    if (Math.max(x1, x2) < left || Math.min(x1, x2) > right || Math.max(y1, y2) < top || Math.min(y1, y2) > bottom) continue;
    const tone = scene.nodes[source].tone;
    const path = edge.kind === "link" ? linkPath : toPetal ? petalPaths[tone] : tonePaths[tone];
    path.moveTo(x1, y1);
    path.lineTo(x2, y2);
  }
  context.lineWidth = HAIRLINE_PX / (scale * dpr);
  const u = (1 - 0.85 * frame.dim) * (dpr > 1.25 ? 1.5 : 1);
  const strokeTones = (paths: Path2D[], factor: number) =>
    paths.forEach((path, tone) => {
      context.globalAlpha = Math.min(1, theme.edgeAlpha * u * factor);
      context.strokeStyle = theme.tones[tone].edge;
      context.stroke(path);
    });
  strokeTones(tonePaths, d);
  context.globalAlpha = Math.min(1, theme.linkAlpha * u * d);
  context.strokeStyle = theme.link;
  context.stroke(linkPath);
  if (f > 0) strokeTones(petalPaths, f);
  context.globalAlpha = 1;
}

/** The edges of the node in focus, over the others, each drawn from the more focused end. */
function drawHighlightedEdges(context: Context2D, frame: DrawFrame): void {
  const { scene, core } = frame;
  for (const edge of scene.edges) {
    const { source, target } = edge;
    if (frame.reveal && (frame.reveal[source] < 1 || frame.reveal[target] < 1)) continue;
    const strength = edgeStrength(core, edge);
    if (strength <= HIGHLIGHT_FROM) continue;
    if (core[target] > core[source]) drawHighlightedEdge(context, frame, target, source, strength);
    else drawHighlightedEdge(context, frame, source, target, strength);
  }
  context.globalAlpha = 1;
}

export function drawHighlightedEdge(context: Context2D, frame: DrawFrame, a: number, b: number, h: number): void {
  const { px, py, theme, camera } = frame;
  const scale = camera.scale;
  context.beginPath();
  context.moveTo(px[a], py[a]);
  context.lineTo(px[b], py[b]);
  context.globalAlpha = 0.25 + 0.6 * h;
  context.strokeStyle = theme.highlight;
  context.lineWidth = 1.3 / scale;
  context.stroke();
  if (!frame.animateFlow) return;
  // Dashes travel from a toward b at 35 px a second; neighbouring edges are out of step.
  context.setLineDash([3 / scale, 9 / scale]);
  context.lineDashOffset = -(frame.time * 0.035 + ((7 * a + 13 * b) % 12)) / scale;
  context.globalAlpha = 0.5 * h;
  context.strokeStyle = theme.flow;
  context.lineWidth = 1.8 / scale;
  context.stroke();
  context.setLineDash([]);
}

/**
 * Ordinary nodes, batched by tone and opacity step, so colour and opacity change once a batch.
 * Each disc is its own fill: a canvas rasterises a lone circle on a fast path, while one path of
 * a thousand circles costs it several times as much. The light palette's outline is drawn as a
 * disc of the background under a slightly smaller node disc, which costs far less than a stroke
 * and looks the same.
 */
export function drawNodes(context: Context2D, frame: DrawFrame): void {
  const { scene, px, py, camera, theme, hot, dim } = frame;
  const scale = camera.scale;
  const outline = theme.outlineNodes ? 0.6 / scale : 0;
  // Per batch: x, y and radius of each disc, in turn.
  const batches = new Map<number, number[]>();
  const special: PictureNode[] = [];
  // Nodes off the canvas are left out of the paths; zoomed in, that is most of them.
  const view = viewBox(frame);
  for (const node of scene.nodes) {
    const reveal = revealOf(frame, node.slot);
    if (reveal <= 0) continue;
    const x = px[node.slot];
    const y = py[node.slot];
    const reach = node.collideRadius * 2;
    if (x + reach < view.left || x - reach > view.right || y + reach < view.top || y - reach > view.bottom) continue;
    if (isSpecial(frame, node)) {
      special.push(node);
      continue;
    }
    const key = node.tone * 9 + Math.round(nodeAlpha(frame, node.slot) * 8);
    let batch = batches.get(key);
    if (!batch) batches.set(key, (batch = []));
    const r = Math.max(1.1 / scale, node.radius * (1 + 0.12 * hot[node.slot] * dim)) * popScale(reveal);
    batch.push(x, y, r);
  }
  const discs = (batch: number[], grow: number) => {
    for (let i = 0; i < batch.length; i += 3) {
      context.beginPath();
      context.arc(batch[i], batch[i + 1], Math.max(0, batch[i + 2] + grow), 0, TAU);
      context.fill();
    }
  };
  for (const [key, batch] of batches) {
    context.globalAlpha = (key % 9) / 8;
    if (outline > 0) {
      context.fillStyle = theme.background;
      discs(batch, outline);
    }
    context.fillStyle = theme.tones[Math.floor(key / 9)].node;
    discs(batch, -outline);
  }
  for (const node of special) drawSpecialNode(context, frame, node);
  context.globalAlpha = 1;
}

function circle(context: Context2D, x: number, y: number, r: number): void {
  context.beginPath();
  context.arc(x, y, Math.max(0, r), 0, TAU);
}

export function drawSpecialNode(context: Context2D, frame: DrawFrame, node: PictureNode): void {
  const { theme, camera, px, py } = frame;
  const scale = camera.scale;
  const slot = node.slot;
  const tone = theme.tones[node.tone] ?? theme.tones[0];
  const r = node.radius * (1 + 0.3 * frame.core[slot] + 0.12 * frame.hot[slot] * frame.dim) * popScale(revealOf(frame, slot));
  const x = px[slot];
  const y = py[slot];
  context.globalAlpha = nodeAlpha(frame, slot);
  circle(context, x, y, r);
  if (node.kind === "folder") {
    context.fillStyle = tone.folderFill;
    context.fill();
    context.strokeStyle = tone.ring;
    context.lineWidth = Math.min(1.6, 2.2 / scale);
    context.stroke();
    circle(context, x, y, 0.38 * r);
    context.fillStyle = tone.node;
    context.fill();
  } else {
    context.fillStyle = tone.node;
    context.fill();
    if (theme.outlineNodes) {
      context.strokeStyle = theme.background;
      context.lineWidth = 1.2 / scale;
      context.stroke();
    }
    if (node.isPinned) {
      circle(context, x, y, r + 2.4);
      context.strokeStyle = tone.ring;
      context.lineWidth = 1 / scale;
      context.stroke();
    }
  }
  if (slot === frame.selectedSlot) {
    circle(context, x, y, r + 5);
    context.globalAlpha = 0.95;
    context.strokeStyle = theme.accent;
    context.lineWidth = 1.8 / scale;
    context.stroke();
  }
}

export function drawLabels(context: Context2D, frame: DrawFrame, resources: LabelResources): void {
  const { scene, dpr } = frame;
  context.setTransform(dpr, 0, 0, dpr, 0, 0);
  // Docs of small graphs are labelled at a lower zoom.
  const boost = scene.nodes.length < 60 ? 1.6 : 1;
  const candidates: LabelCandidate[] = [];
  for (const node of scene.nodes) {
    const { slot } = node;
    const candidate = labelFor(frame, node, { x: frame.px[slot], y: frame.py[slot] }, { x: frame.rx[slot], y: frame.ry[slot] }, revealOf(frame, slot), boost);
    if (candidate) candidates.push(candidate);
  }
  const picked = pickVisibleLabels(candidates, (font, text) => resources.measure(context, font, text), frame.size, resources.shownLabels);
  resources.shownLabels = new Set(picked.map((label) => label.key));
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.lineJoin = "round";
  context.lineWidth = 3.2;
  context.strokeStyle = frame.theme.background;
  for (const label of picked) {
    context.font = label.font;
    context.globalAlpha = label.alpha;
    context.strokeText(label.text, label.x, label.y);
    context.fillStyle = label.color;
    context.fillText(label.text, label.x, label.y);
  }
  context.globalAlpha = 1;
}
