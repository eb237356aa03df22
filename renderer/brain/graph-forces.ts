// The force simulation that lays out the core of the Brain graph. Only core and drift nodes are
// simulated; petals and the orbit are placed around them after every tick.
import { forceCollide, forceLink, forceManyBody, forceRadial, forceSimulation, forceX, forceY, type Simulation, type SimulationLinkDatum } from "d3-force";
import type { BrainScene, BrainSceneNode, SceneEdge } from "./brain-scene";
import { HALO_UPDATE_PX, SETTLE_MAX_TICKS, SIM_ALPHA_DECAY, SIM_ALPHA_MIN } from "./graph-constants";
import { placePetalsAndOrbit } from "./scene-layout";

export interface SimLink extends SimulationLinkDatum<BrainSceneNode> {
  kind: SceneEdge["kind"];
}

export interface SceneSimulation {
  sim: Simulation<BrainSceneNode, SimLink>;
  /** The radius last given to the halo force. */
  haloRadius: number;
}

const resolved = (end: SimLink["source"]): BrainSceneNode | null => (typeof end === "object" ? end : null);

export function linkDistance(link: SimLink): number {
  const source = resolved(link.source);
  const target = resolved(link.target);
  if (!source || !target) return 40;
  if (link.kind === "link") return 64;
  if (target.kind === "folder") return source.collideRadius + target.collideRadius + 16;
  return source.collideRadius + target.radius + 6;
}

export function linkStrength(link: SimLink): number {
  if (link.kind === "link") return 0.03;
  return resolved(link.target)?.kind === "folder" ? 0.35 : 0.7;
}

export function chargeStrength(node: BrainSceneNode): number {
  return node.kind === "folder" ? -150 - 3.5 * Math.min(120, node.noteCount) : -18;
}

const simulated = (node: BrainSceneNode) => node.role === "core" || node.role === "drift";

export function createSimulation(scene: BrainScene, alpha: number): SceneSimulation {
  const nodes = scene.nodes.filter(simulated);
  // Copies, so the simulation may resolve their ends without touching the scene's edges.
  const links: SimLink[] = scene.edges
    .filter((edge) => simulated(scene.nodes[edge.source]) && simulated(scene.nodes[edge.target]))
    .map((edge) => ({ source: edge.source, target: edge.target, kind: edge.kind }));
  const haloRadius = scene.layout.haloRadius;
  const sim = forceSimulation<BrainSceneNode, SimLink>(nodes)
    .stop()
    .alpha(alpha)
    .alphaDecay(SIM_ALPHA_DECAY)
    .alphaMin(SIM_ALPHA_MIN)
    .velocityDecay(0.38)
    // Ends are named by slot: the simulated nodes are a subset, so their array index is not the slot.
    .force("link", forceLink<BrainSceneNode, SimLink>(links).id((node) => node.slot).distance(linkDistance).strength(linkStrength))
    .force("charge", forceManyBody<BrainSceneNode>().strength(chargeStrength).theta(0.9).distanceMax(380))
    .force("collide", forceCollide<BrainSceneNode>((node) => node.collideRadius).iterations(1))
    .force("x", forceX<BrainSceneNode>(0).strength((node) => (node.role === "drift" ? 0 : 0.04)))
    .force("y", forceY<BrainSceneNode>(0).strength((node) => (node.role === "drift" ? 0 : 0.04)))
    .force("halo", forceRadial<BrainSceneNode>(haloRadius, 0, 0).strength((node) => (node.role === "drift" ? 0.12 : 0)));
  return { sim, haloRadius };
}

export function isSimulationActive(simulation: SceneSimulation): boolean {
  return simulation.sim.alpha() >= simulation.sim.alphaMin() || simulation.sim.alphaTarget() > 0;
}

export function tickScene(scene: BrainScene, simulation: SceneSimulation, growth: number): void {
  simulation.sim.tick();
  placePetalsAndOrbit(scene, growth);
  const radius = scene.layout.haloRadius;
  // Setting the radius re-initialises the force, so it follows the halo only in steps.
  if (Math.abs(radius - simulation.haloRadius) > HALO_UPDATE_PX) {
    (simulation.sim.force("halo") as ReturnType<typeof forceRadial<BrainSceneNode>>).radius(radius);
    simulation.haloRadius = radius;
  }
}

/** The final layout at once: up to 200 ticks while the simulation runs, then full growth. */
export function settleScene(scene: BrainScene, simulation: SceneSimulation): void {
  for (let i = 0; i < SETTLE_MAX_TICKS && isSimulationActive(simulation); i++) tickScene(scene, simulation, 1);
  placePetalsAndOrbit(scene, 1);
}
