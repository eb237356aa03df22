// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { docNode, link } from "../../test/helpers/graph-fixtures";
import { buildScene, type BrainScene, type GraphPart } from "./brain-scene";
import { BrainGraphEngine, isFreshScene, type EngineCallbacks } from "./graph-engine";
import { LIGHT_GRAPH_THEME } from "./graph-palette";

const graph = (extra: string[] = []): GraphPart => ({
  nodes: ["a.md", "b.md", ...extra].map((path) => docNode(path)),
  edges: [link("a.md", "b.md")],
});

/**
 * Kept outside the tests so that afterEach destroys the engine even when a test fails. A test that
 * starts none leaves the previous engine here, so destroy is called on it again and must bear
 * that.
 */
let engine: BrainGraphEngine | undefined;
afterEach(() => engine?.destroy());

function start() {
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const applied: BrainScene[] = [];
  const callbacks: EngineCallbacks = {
    onHover: vi.fn(),
    onActivate: vi.fn(),
    onOpen: vi.fn(),
    onBackgroundClick: vi.fn(),
    onPlayback: vi.fn(),
    onSceneApplied: (scene) => applied.push(scene),
  };
  engine = new BrainGraphEngine(canvas, LIGHT_GRAPH_THEME, callbacks);
  // Every event carries the same pointer id, so a down, its moves and its up make one press.
  const pointer = (type: string, x: number, y: number) =>
    canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, isPrimary: true, pointerType: "touch", button: 0, clientX: x, clientY: y, bubbles: true }));
  return { engine, canvas, applied, callbacks, pointer };
}

describe("the graph engine", () => {
  it("holds a live scene while a pointer is down and applies it on release, from where the nodes are then", () => {
    const { engine, applied, pointer } = start();
    const first = buildScene(graph(), null);
    engine.setScene(first);
    expect(applied).toEqual([first]);
    pointer("pointerdown", 10, 10);
    const live = buildScene(graph(["c.md"]), first);
    engine.setScene(live, { live: true });
    expect(applied).toHaveLength(1);
    // The layout moves on while the scene waits.
    first.nodes[0].x = 123;
    first.nodes[0].y = -45;
    pointer("pointerup", 10, 10);
    expect(applied).toEqual([first, live]);
    // These values were set after the live scene was built, so they must have been taken from the
    // first scene at release. Nodes are paired by index, which relies on a.md coming first in both
    // scenes.
    expect([live.nodes[0].x, live.nodes[0].y]).toEqual([123, -45]);
  });

  it("applies a scene of another mode at once, even while held", () => {
    const { engine, applied, pointer } = start();
    engine.setScene(buildScene(graph(), null));
    pointer("pointerdown", 10, 10);
    const other = buildScene(graph(["c.md"]), null);
    // Without the live option the scene does not wait for a release; no pointerup is sent in this
    // test.
    engine.setScene(other);
    expect(applied.at(-1)).toBe(other);
  });

  it("reports a tap on empty canvas, and no tap once the press moved 4 px", () => {
    const { engine, callbacks, pointer } = start();
    engine.setScene(buildScene(graph(), null));
    pointer("pointerdown", 500, 500);
    // The release is √8 ≈ 2.8 px away, under DRAG_THRESHOLD_PX, so it is still a tap. The move
    // below covers exactly 4 px, which already makes a drag, so the count stays at 1.
    pointer("pointerup", 502, 502);
    expect(callbacks.onBackgroundClick).toHaveBeenCalledTimes(1);
    pointer("pointerdown", 500, 500);
    pointer("pointermove", 504, 500);
    pointer("pointerup", 504, 500);
    expect(callbacks.onBackgroundClick).toHaveBeenCalledTimes(1);
  });

  it("never reports a cancelled press", () => {
    const { engine, callbacks, pointer } = start();
    engine.setScene(buildScene(graph(), null));
    pointer("pointerdown", 500, 500);
    // Cancelled where it was pressed, so distance cannot be what rules out the tap.
    pointer("pointercancel", 500, 500);
    expect(callbacks.onBackgroundClick).not.toHaveBeenCalled();
    expect(callbacks.onActivate).not.toHaveBeenCalled();
  });

  it("enters a scene of a new mode afresh, but never a reload of the same mode", () => {
    const small = buildScene(graph(), null);
    const grown = buildScene(graph(["c.md", "d.md", "e.md", "f.md", "g.md"]), small);
    // Two of seven nodes reuse a position, few enough to enter afresh when the flag is false; with
    // the flag true the same scene does not. The last scene reuses two of three and is not fresh
    // even with false.
    expect(grown.reusedCount).toBe(2);
    expect(isFreshScene(grown, true)).toBe(false);
    expect(isFreshScene(grown, false)).toBe(true);
    expect(isFreshScene(buildScene(graph(["c.md"]), small), false)).toBe(false);
  });

  it("ends a growth playback when motion becomes reduced, and offers none while it is", () => {
    const { engine, callbacks } = start();
    engine.setScene(buildScene(graph(), null));
    engine.playGrowth();
    engine.setReducedMotion(true);
    expect(callbacks.onPlayback).toHaveBeenLastCalledWith(null);
    // Counted after the playback has ended. The check below covers both calls together: they add
    // one report between them, whichever makes it.
    const calls = vi.mocked(callbacks.onPlayback).mock.calls.length;
    engine.playGrowth();
    engine.stopGrowth();
    expect(vi.mocked(callbacks.onPlayback).mock.calls.length).toBe(calls + 1);
  });

  it("does nothing on a growth playback of an empty scene", () => {
    const { engine, callbacks } = start();
    // No scene has been set, and not even a null report is expected.
    engine.playGrowth();
    expect(callbacks.onPlayback).not.toHaveBeenCalled();
  });
});
