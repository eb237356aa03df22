// Where the nodes that the simulation does not move go: petals in a sunflower spiral about their
// folder, unlinked top-level docs on an orbit ring outside everything, and the seeded start
// positions, which take over the previous scene's wherever a node was already shown.
import { keyJitter, MAX_DEPTH, type BrainScene } from "./brain-scene";

/**
 * About 2.4 radians, or 137.5 degrees. Turning by it from one item to the next keeps items from
 * lining up in spokes, however many there are.
 */
export const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * Sorts nodes into those the simulation moves and those placed by formula. Without the halo,
 * top-level docs are core whether linked or not. A petal's or orbiter's petalIndex is its position
 * in its own list, which placement relies on for the angle.
 */
export function assignLayoutRoles(scene: BrainScene, halo: boolean): void {
  const petals = new Map<number, number[]>();
  const orbit: number[] = [];
  for (const node of scene.nodes) {
    node.petalIndex = 0;
    const linked = node.linkCount > 0;
    const inFolder = node.parent !== -1;
    if (node.kind === "folder" || (linked && inFolder)) node.role = "core";
    else if (linked) node.role = halo ? "drift" : "core";
    else if (inFolder) {
      node.role = "petal";
      const list = petals.get(node.parent) ?? [];
      node.petalIndex = list.length;
      list.push(node.slot);
      petals.set(node.parent, list);
    } else if (halo) {
      node.role = "orbit";
      node.petalIndex = orbit.length;
      orbit.push(node.slot);
    } else node.role = "core";
  }
  // Needs a second pass, because a folder's room depends on its full petal count: 4 petals add 9 +
  // 6 * 2 = 21 to its radius.
  let area = 0;
  for (const node of scene.nodes) {
    const k = petals.get(node.slot)?.length ?? 0;
    node.collideRadius = node.radius + (k > 0 ? 9 + 6 * Math.sqrt(k) : 1.6);
    if (node.role !== "orbit") area += node.collideRadius ** 2;
  }
  scene.layout = { petals, orbit, haloRadius: 1.6 * Math.sqrt(area) + 110 };
}

/** Places petals and orbit for a growth fraction from 0 (folded in) to 1 (in place). */
export function placePetalsAndOrbit(scene: BrainScene, growth: number): void {
  const g = Math.min(1, Math.max(0, growth));
  // Eases out, quick at first and slow at the end: a growth of 0.5 already gives 0.875 of the
  // distance.
  const e = 1 - (1 - g) ** 3;
  const { nodes, layout } = scene;
  for (const [parentSlot, petals] of layout.petals) {
    const parent = nodes[parentSlot];
    for (let i = 0; i < petals.length; i++) {
      // The square root keeps the petals evenly dense as the spiral widens. The outermost stays
      // inside the folder's collideRadius, whose 9 + 6 * sqrt(k) exceeds the 5 + 6 * sqrt(k - 0.5)
      // used here.
      const distance = (parent.radius + 5 + 6 * Math.sqrt(i + 0.5)) * e;
      const angle = i * GOLDEN_ANGLE + parent.phase;
      const petal = nodes[petals[i]];
      petal.x = parent.x + Math.cos(angle) * distance;
      petal.y = parent.y + Math.sin(angle) * distance;
    }
  }
  if (layout.orbit.length === 0) return;
  let extent = 0;
  // Orbit nodes are left out, or the ring would grow by chasing its own radius.
  for (const node of nodes) if (node.role === "core") extent = Math.max(extent, Math.hypot(node.x, node.y) + node.collideRadius);
  // Once per call, so over many ticks the ring follows the core's size smoothly.
  layout.haloRadius += (extent + 110 - layout.haloRadius) * 0.2;
  const band = 18 + 1.2 * Math.sqrt(layout.orbit.length);
  for (let i = 0; i < layout.orbit.length; i++) {
    const node = nodes[layout.orbit[i]];
    const radius = (layout.haloRadius + (node.phase / (2 * Math.PI)) * band) * e;
    node.x = Math.cos(i * GOLDEN_ANGLE) * radius;
    node.y = Math.sin(i * GOLDEN_ANGLE) * radius;
  }
}

/**
 * Fills positions by precedence: the previous scene's, then a ring for new roots, then a small
 * offset from the parent. Nodes are matched by key, as slots can differ between scenes.
 */
export function seedPositions(scene: BrainScene, previous: BrainScene | null): void {
  const { nodes } = scene;
  const placed = new Uint8Array(nodes.length);
  let reused = 0;
  if (previous) {
    for (const node of nodes) {
      const at = previous.slotByKey.get(node.key);
      if (at === undefined) continue;
      node.x = previous.nodes[at].x;
      node.y = previous.nodes[at].y;
      placed[node.slot] = 1;
      reused++;
    }
  }
  scene.reusedCount = reused;
  const roots = nodes.filter((node) => node.parent === -1 && !placed[node.slot]);
  // Widens with the scene: 100 nodes give a radius of 40 + 5 * 10 = 90.
  const ring = 40 + 5 * Math.sqrt(nodes.length);
  roots.forEach((node, k) => {
    node.x = Math.cos((2 * Math.PI * k) / roots.length) * ring;
    node.y = Math.sin((2 * Math.PI * k) / roots.length) * ring;
    placed[node.slot] = 1;
  });
  const place = (slot: number, steps: number): void => {
    if (placed[slot]) return;
    const node = nodes[slot];
    let baseX = 0;
    let baseY = 0;
    if (node.parent !== -1) {
      // The parent must have its position before the child is offset from it. The step limit ends
      // the recursion even if parents form a loop, and the child then uses whatever position the
      // parent has.
      if (steps < MAX_DEPTH) place(node.parent, steps + 1);
      baseX = nodes[node.parent].x;
      baseY = nodes[node.parent].y;
    }
    const spread = node.kind === "folder" ? 16 : 6;
    node.x = baseX + keyJitter(node.key, 17) * spread;
    node.y = baseY + keyJitter(node.key, 53) * spread;
    placed[slot] = 1;
  };
  for (let slot = 0; slot < nodes.length; slot++) place(slot, 0);
}
