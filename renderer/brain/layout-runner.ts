// The force layout of one scene, driven by requests and answering with every node's position.
// The same runner works in the layout worker and, where no worker can start, on the page itself,
// so the engine never knows which.
import type { BrainScene } from "./brain-scene";
import { DRAG_ALPHA, SIM_FRAME_BUDGET_MS } from "./graph-constants";
import { createSimulation, isSimulationActive, settleScene, tickScene, type SceneSimulation } from "./graph-forces";

/** Every request names the scene it is for; one for an older scene is ignored. */
export type LayoutRequest =
  | { type: "load"; generation: number; scene: BrainScene; alpha: number; settle: boolean }
  | { type: "step"; generation: number; ticks: number; growth: number }
  | { type: "settle"; generation: number }
  | { type: "pin"; generation: number; slot: number; x: number; y: number }
  | { type: "release"; generation: number; slot: number };

export interface LayoutPositions {
  type: "positions";
  generation: number;
  /** Per slot, every node's position after the ticks, petals and orbit included. */
  x: Float32Array;
  y: Float32Array;
  alpha: number;
  running: boolean;
  haloRadius: number;
}

export interface LayoutRunner {
  handle(request: LayoutRequest): void;
}

export function createLayoutRunner(report: (positions: LayoutPositions) => void): LayoutRunner {
  let generation = -1;
  let scene: BrainScene | null = null;
  let simulation: SceneSimulation | null = null;

  const send = (): void => {
    if (!scene || !simulation) return;
    const n = scene.nodes.length;
    const x = new Float32Array(n);
    const y = new Float32Array(n);
    for (let slot = 0; slot < n; slot++) {
      x[slot] = scene.nodes[slot].x;
      y[slot] = scene.nodes[slot].y;
    }
    const sim = simulation.sim;
    report({ type: "positions", generation, x, y, alpha: sim.alpha(), running: isSimulationActive(simulation), haloRadius: scene.layout.haloRadius });
  };

  const step = (ticks: number, growth: number): void => {
    if (!scene || !simulation) return;
    const started = performance.now();
    for (let i = 0; i < ticks && isSimulationActive(simulation); i++) {
      tickScene(scene, simulation, growth);
      if (performance.now() - started > SIM_FRAME_BUDGET_MS) break;
    }
    send();
  };

  return {
    handle(request) {
      if (request.type === "load") {
        simulation?.sim.stop();
        generation = request.generation;
        scene = request.scene;
        simulation = scene.nodes.length > 0 ? createSimulation(scene, request.alpha) : null;
        if (request.settle && simulation) {
          settleScene(scene, simulation);
          send();
        }
        return;
      }
      if (request.generation !== generation || !scene || !simulation) return;
      const sim = simulation.sim;
      switch (request.type) {
        case "step":
          step(request.ticks, request.growth);
          return;
        case "settle":
          settleScene(scene, simulation);
          send();
          return;
        case "pin": {
          const node = scene.nodes[request.slot];
          if (!node) return;
          if (node.fx == null) {
            sim.alphaTarget(DRAG_ALPHA);
            if (sim.alpha() < DRAG_ALPHA) sim.alpha(DRAG_ALPHA);
          }
          node.fx = request.x;
          node.fy = request.y;
          return;
        }
        case "release": {
          const node = scene.nodes[request.slot];
          if (node) {
            node.fx = null;
            node.fy = null;
          }
          sim.alphaTarget(0);
          return;
        }
      }
    },
  };
}
