/*
 * Feeds requests straight to a runner and reads what it reports, with no worker or host between
 * them. A load replaces the scene and its generation, and later requests count only if they carry
 * that generation. Steps run at most the ticks asked for and then answer once, even when the
 * layout is already at rest, so the last answer is the current state.
 */
import { describe, expect, it } from "vitest";
import { contains, docNode, folderNode, link } from "../../test/helpers/graph-fixtures";
import { buildScene } from "./brain-scene";
import { DRAG_ALPHA, SIM_ALPHA_MIN } from "./graph-constants";
import { createLayoutRunner, type LayoutPositions } from "./layout-runner";

/**
 * Covers the placements side by side: a folder, two linked docs in it, a/lone.md with no link of
 * its own as the petal, and a linked doc at the top level.
 */
const graph = {
  nodes: [folderNode("a", 3), docNode("a/one.md"), docNode("a/two.md"), docNode("a/lone.md"), docNode("top.md")],
  edges: [contains("folder:a", "note:a/one.md"), contains("folder:a", "note:a/two.md"), contains("folder:a", "note:a/lone.md"), link("a/one.md", "top.md"), link("a/one.md", "a/two.md")],
};

function start() {
  const answers: LayoutPositions[] = [];
  const runner = createLayoutRunner((positions) => answers.push(positions));
  return { runner, answers };
}

describe("the layout runner", () => {
  it("answers each step with every node's position by slot, petals included, and drops requests for an older scene", () => {
    const { runner, answers } = start();
    const scene = buildScene(graph, null);
    runner.handle({ type: "load", generation: 1, scene, alpha: 1, settle: false });
    expect(answers).toEqual([]);
    runner.handle({ type: "step", generation: 1, ticks: 2, growth: 1 });
    expect(answers).toHaveLength(1);
    const [answer] = answers;
    expect(answer.generation).toBe(1);
    expect(answer.running).toBe(true);
    expect(answer.alpha).toBeLessThan(1);
    // Answers travel as 32-bit floats while the nodes hold doubles, so the expected values are
    // rounded the same way before comparing.
    expect([...answer.x]).toEqual(scene.nodes.map((node) => Math.fround(node.x)));
    expect([...answer.y]).toEqual(scene.nodes.map((node) => Math.fround(node.y)));
    expect(answer.haloRadius).toBe(scene.layout.haloRadius);
    runner.handle({ type: "load", generation: 2, scene: buildScene(graph, scene), alpha: 0.3, settle: false });
    runner.handle({ type: "step", generation: 1, ticks: 1, growth: 1 });
    runner.handle({ type: "pin", generation: 1, slot: 1, x: 0, y: 0 });
    expect(answers).toHaveLength(1);
  });

  it("settles a scene loaded to settle, in one answer, and reports the layout stopped", () => {
    const { runner, answers } = start();
    runner.handle({ type: "load", generation: 1, scene: buildScene(graph, null), alpha: 1, settle: true });
    expect(answers).toHaveLength(1);
    expect(answers[0].alpha).toBeLessThan(SIM_ALPHA_MIN);
    expect(answers[0].running).toBe(false);
  });

  it("keeps a pinned node where the pointer puts it and the layout warm until it is let go", () => {
    const { runner, answers } = start();
    const scene = buildScene(graph, null);
    // Starts from a layout already at rest, where a step would tick nothing, so the warmth seen
    // below can only come from the pin.
    runner.handle({ type: "load", generation: 1, scene, alpha: 0.01, settle: true });
    const slot = scene.slotByKey.get("note:a/one.md")!;
    runner.handle({ type: "pin", generation: 1, slot, x: 400, y: -300 });
    // Up to 400 ticks, long enough for an unpinned layout to cool. The pin's alpha target holds it
    // near DRAG_ALPHA instead.
    for (let i = 0; i < 100; i++) runner.handle({ type: "step", generation: 1, ticks: 4, growth: 1 });
    const held = answers.at(-1)!;
    expect([held.x[slot], held.y[slot]]).toEqual([400, -300]);
    expect(held.running).toBe(true);
    expect(held.alpha).toBeGreaterThan(DRAG_ALPHA * 0.9);
    runner.handle({ type: "release", generation: 1, slot });
    // Letting go sets the alpha target back to 0, so the layout cools over several steps. The
    // bound of 200 keeps a layout that stays warm from looping forever.
    for (let i = 0; i < 200 && answers.at(-1)!.running; i++) runner.handle({ type: "step", generation: 1, ticks: 4, growth: 1 });
    expect(answers.at(-1)!.running).toBe(false);
    expect(answers.at(-1)!.x[slot]).not.toBe(400);
  });
});
