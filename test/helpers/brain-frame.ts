// A small Brain frame for drawing tests: a folder and six docs, one in focus, one hovered, one
// selected, one pinned, one recent, drawn a little off the layout's points as drift puts them.
import { buildScene } from "../../renderer/brain/brain-scene";
import type { DrawFrame } from "../../renderer/brain/graph-drawing";
import { DARK_GRAPH_THEME } from "../../renderer/brain/graph-palette";
import { contains, docNode, folderNode, link } from "./graph-fixtures";

export function smallFrame(): DrawFrame {
  const scene = buildScene(
    {
      nodes: [folderNode("f", 2), docNode("f/a.md"), docNode("f/b.md", { isPinned: true }), docNode("c.md"), docNode("d.md"), docNode("e.md"), docNode("g.md", { isRecent: true })],
      edges: [contains("folder:f", "note:f/a.md"), contains("folder:f", "note:f/b.md"), link("f/a.md", "c.md"), link("c.md", "d.md"), link("d.md", "f/b.md")],
    },
    null,
  );
  const n = scene.nodes.length;
  const px = Float32Array.from(scene.nodes, (_, slot) => slot * 20 - 60);
  const py = Float32Array.from(scene.nodes, (_, slot) => (slot % 2) * 40 - 20);
  // c.md is in focus: its two edges are highlighted, the rest are ordinary.
  const core = new Float32Array(n);
  core[scene.slotByKey.get("note:c.md")!] = 1;
  const hot = new Float32Array(n);
  hot[scene.slotByKey.get("note:d.md")!] = 1;
  return {
    scene, px, py, core, hot,
    // The layout's points lie a little off the drawn ones, as with drift; c.md's lies off
    // the canvas, so its label is left out though its disc is drawn.
    rx: px.map((x, slot) => x + (slot === 3 ? 150 : 2)),
    ry: py.map((y) => y - 1),
    camera: { x: 0, y: 0, scale: 2 }, size: { width: 400, height: 300 }, dpr: 1, theme: DARK_GRAPH_THEME,
    dim: 0.5, selectedSlot: scene.slotByKey.get("note:f/a.md")!, time: 0, animateFlow: true, reveal: null, fontFamily: "sans-serif",
  };
}
