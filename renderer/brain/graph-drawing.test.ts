import { afterEach, describe, expect, it, vi } from "vitest";
import { contains, docNode, folderNode, link } from "../../test/helpers/graph-fixtures";
import { buildScene } from "./brain-scene";
import { drawFrame, drawLinkLayer, type DrawFrame } from "./graph-drawing";
import { LabelResources } from "./graph-labels";
import { DARK_GRAPH_THEME } from "./graph-palette";

/** Paths keep their segments as text, so a stroke's log shows which edges it drew. */
class RecordedPath {
  ops: string[] = [];
  moveTo(x: number, y: number) {
    this.ops.push(`M${x},${y}`);
  }
  lineTo(x: number, y: number) {
    this.ops.push(`L${x},${y}`);
  }
  arc(...args: number[]) {
    this.ops.push(`A${args.join(",")}`);
  }
}

/** A 2-D context that logs every call and every property set, in order. */
function recordingContext(log: string[]) {
  const canvas = { width: 400, height: 300 };
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (_, name) => {
      if (name === "canvas") return canvas;
      if (name === "measureText") return (text: string) => ({ width: text.length * 6 });
      return (...args: unknown[]) => log.push(`${String(name)}(${args.map((arg) => (arg instanceof RecordedPath ? arg.ops.join(" ") : String(arg))).join(", ")})`);
    },
    set: (_, name, value) => {
      log.push(`${String(name)}=${String(value)}`);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

afterEach(() => vi.unstubAllGlobals());

describe("the two layers of a frame", () => {
  it("make, one drawn on the other, the frame drawn on one canvas", () => {
    vi.stubGlobal("Path2D", RecordedPath);
    const scene = buildScene(
      {
        nodes: [folderNode("f", 2), docNode("f/a.md"), docNode("f/b.md"), docNode("c.md"), docNode("d.md")],
        edges: [contains("folder:f", "note:f/a.md"), contains("folder:f", "note:f/b.md"), link("f/a.md", "c.md"), link("c.md", "d.md"), link("d.md", "f/b.md")],
      },
      null,
    );
    const n = scene.nodes.length;
    const px = Float32Array.from(scene.nodes, (_, slot) => slot * 30 - 60);
    const py = Float32Array.from(scene.nodes, (_, slot) => (slot % 2) * 40 - 20);
    // c.md is in focus: its two edges are highlighted, the rest are ordinary.
    const core = new Float32Array(n);
    core[scene.slotByKey.get("note:c.md")!] = 1;
    const frame: DrawFrame = {
      scene, px, py, core,
      camera: { x: 0, y: 0, scale: 1 }, size: { width: 400, height: 300 }, dpr: 1, theme: DARK_GRAPH_THEME,
      hot: new Float32Array(n), dim: 0.5, selectedSlot: -1, time: 0, animateFlow: true, reveal: null, fontFamily: "sans-serif",
    };
    const whole: string[] = [];
    drawFrame(recordingContext(whole), frame, new LabelResources());
    const below: string[] = [];
    drawLinkLayer(recordingContext(below), frame);
    const above: string[] = [];
    drawFrame(recordingContext(above), frame, new LabelResources(), true);
    expect(above.slice(0, 2)).toEqual(["setTransform(1, 0, 0, 1, 0, 0)", "clearRect(0, 0, 400, 300)"]);
    expect([...below, ...above.slice(2)]).toEqual(whole);
    // Every edge is drawn once: three ordinary ones below, the focused doc's two above.
    const segments = (log: string[]) => log.join(" ").match(/M[^ ]+ L/g) ?? [];
    expect(segments(below)).toHaveLength(3);
    expect(above.filter((entry) => entry.startsWith("lineTo"))).toHaveLength(2);
  });
});
