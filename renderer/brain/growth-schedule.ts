// When each node appears in the "Watch it grow" playback: in creation order, a folder no later
// than its earliest doc, spread over 3 to 7 seconds.
import { depthOf, type BrainScene } from "./brain-scene";
import { REVEAL_MS } from "./graph-constants";

export interface GrowthSchedule {
  revealAt: Float32Array;
  order: number[];
  duration: number;
}

export function growthSchedule(scene: BrainScene): GrowthSchedule {
  const { nodes } = scene;
  const n = nodes.length;
  const time = nodes.map((node) => (node.createdAt > 0 ? node.createdAt : Infinity));
  const depth = nodes.map((node) => depthOf(nodes, node.slot));
  const deepestFirst = nodes.map((node) => node.slot).sort((a, b) => depth[b] - depth[a] || a - b);
  for (const slot of deepestFirst) {
    const parent = nodes[slot].parent;
    if (parent !== -1) time[parent] = Math.min(time[parent], time[slot]);
  }
  const order = nodes.map((node) => node.slot).sort((a, b) => compareTimes(time[a], time[b]) || depth[a] - depth[b] || a - b);
  const span = Math.min(7000, Math.max(3000, 2.5 * n));
  const revealAt = new Float32Array(n);
  order.forEach((slot, k) => (revealAt[slot] = (k / Math.max(1, n)) * span));
  return { revealAt, order, duration: span + REVEAL_MS };
}

function compareTimes(a: number, b: number): number {
  return a === b ? 0 : a < b ? -1 : 1;
}
