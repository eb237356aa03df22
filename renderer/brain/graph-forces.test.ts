/*
 * Checks the layout forces at two levels. The pure functions for link distance, link strength and
 * charge are called on hand-made ends that hold just the fields they read. The simulation tests
 * instead build a whole scene from graph fixtures, create a simulation over it and settle it,
 * which moves the scene's own nodes, so positions are read back from the scene afterwards.
 */
import { describe, expect, it } from "vitest";
import { contains, docNode, folderNode, link } from "../../test/helpers/graph-fixtures";
import { buildScene, type BrainSceneNode } from "./brain-scene";
import { chargeStrength, createSimulation, isSimulationActive, linkDistance, linkStrength, settleScene, type SimLink } from "./graph-forces";

const end = (fields: Partial<BrainSceneNode>) => fields as BrainSceneNode;

describe("the forces", () => {
  // The first row is 10 + 30 + 16 = 56, the second 20 + 3 + 6 = 29 with the note's radius rather
  // than its collide radius. The last row has numeric ends, as before d3 resolves them, and gets
  // the fallback of 40.
  it.each([
    [{ kind: "folder", source: end({ collideRadius: 10 }), target: end({ kind: "folder", collideRadius: 30 }) }, 56, 0.35],
    [{ kind: "folder", source: end({ collideRadius: 20 }), target: end({ kind: "note", radius: 3, collideRadius: 9 }) }, 29, 0.7],
    [{ kind: "link", source: end({}), target: end({}) }, 64, 0.03],
    [{ kind: "folder", source: 1, target: 2 }, 40, 0.7],
  ])("rests %o at %i with strength %d", (link, distance, strength) => {
    expect(linkDistance(link as SimLink)).toBe(distance);
    expect(linkStrength(link as SimLink)).toBe(strength);
  });

  it("caps a folder's repulsion at 120 docs", () => {
    // Both counts give -150 - 3.5 * 120 = -570.
    expect(chargeStrength(end({ kind: "folder", noteCount: 200 }))).toBe(-570);
    expect(chargeStrength(end({ kind: "folder", noteCount: 120 }))).toBe(-570);
    expect(chargeStrength(end({ kind: "note" }))).toBe(-18);
  });

  it("simulates only core and drift nodes, naming link ends by slot", () => {
    const scene = buildScene(
      {
        nodes: [docNode("lonely.md"), folderNode("F", 2), docNode("F/petal.md"), docNode("F/a.md"), docNode("b.md")],
        edges: [contains("folder:F", "note:F/petal.md"), contains("folder:F", "note:F/a.md"), link("F/a.md", "b.md")],
      },
      null,
      { halo: true },
    );
    const { sim } = createSimulation(scene, 1);
    // The third simulated node sits at index 4 of the scene, so naming link ends by array index
    // would miss it.
    expect(sim.nodes().map((node) => node.key)).toEqual(["folder:F", "note:F/a.md", "note:b.md"]);
    settleScene(scene, { sim, haloRadius: scene.layout.haloRadius });
    expect(scene.nodes.every((node) => Number.isFinite(node.x) && Number.isFinite(node.y))).toBe(true);
    // The drift node keeps to the halo ring.
    expect(Math.hypot(scene.nodes[4].x, scene.nodes[4].y)).toBeGreaterThan(60);
  });

  it("settles a resting simulation without a tick, but still places the petals", () => {
    const scene = buildScene(
      {
        nodes: [folderNode("F"), docNode("F/p.md")],
        edges: [contains("folder:F", "note:F/p.md")],
      },
      null,
    );
    // This alpha lies below the minimum, so the settling loop never runs and the folder must stay
    // exactly where it was.
    const simulation = createSimulation(scene, 0.001);
    expect(isSimulationActive(simulation)).toBe(false);
    const folder = { x: scene.nodes[0].x, y: scene.nodes[0].y };
    settleScene(scene, simulation);
    expect({ x: scene.nodes[0].x, y: scene.nodes[0].y }).toEqual(folder);
    expect(Math.hypot(scene.nodes[1].x - folder.x, scene.nodes[1].y - folder.y)).toBeCloseTo(scene.nodes[0].radius + 5 + 6 * Math.sqrt(0.5));
  });
});
