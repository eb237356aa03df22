/*
 * Checks how labels are cut, scored and chosen. Most cases feed hand-made candidates to
 * pickVisibleLabels with a fixed-width measure, so overlaps follow from plain arithmetic and need
 * no canvas. The last case runs labelFor on the nodes of a built scene, to check the score, font
 * and text that the picking step relies on.
 */
import { describe, expect, it } from "vitest";
import { contains, docNode, folderNode } from "../../test/helpers/graph-fixtures";
import { buildScene } from "./brain-scene";
import { labelFor, MAX_LABELS, pickVisibleLabels, truncateLabel, type LabelCandidate, type LabelView } from "./graph-labels";
import { LIGHT_GRAPH_THEME } from "./graph-palette";

const size = { width: 1000, height: 800 };
const measure = (_font: string, text: string) => text.length * 6;

/**
 * Candidates share the rest point (100, 100) unless told otherwise, so two of them overlap by
 * default.
 */
function candidate(key: string, fields: Partial<LabelCandidate> = {}): LabelCandidate {
  return { key, x: 100, y: 100, restX: 100, restY: 100, text: key, alpha: 1, priority: 0, size: 11, font: "11px sans", color: "#000", force: false, ...fields };
}
const keys = (labels: LabelCandidate[]) => labels.map((label) => label.key);

describe("labels", () => {
  it.each([
    ["a".repeat(28), "a".repeat(28)],
    ["b".repeat(29), `${"b".repeat(27)}…`],
    [`${"c".repeat(26)}  tail`, `${"c".repeat(26)}…`],
    ["short", "short"],
  ])("cuts %s at 28 characters", (label, text) => {
    expect(truncateLabel(label)).toBe(text);
  });

  it("lets the more important of two overlapping labels win, unless the other is forced", () => {
    const low = candidate("low", { priority: 10 });
    const high = candidate("high", { priority: 20 });
    expect(keys(pickVisibleLabels([low, high], measure, size, new Set()))).toEqual(["high"]);
    // The forced label stays although its cells are taken, but comes second because the result is
    // in order of rank.
    expect(keys(pickVisibleLabels([{ ...low, force: true }, high], measure, size, new Set()))).toEqual(["high", "low"]);
  });

  it("keeps last frame's label over a newcomer less than 15 ahead", () => {
    const before = candidate("before", { priority: 10 });
    const newcomer = candidate("newcomer", { priority: 20 });
    // The bonus of 15 lifts the old label to 25, which beats 20 here and loses to 30 below.
    expect(keys(pickVisibleLabels([newcomer, before], measure, size, new Set(["before"])))).toEqual(["before"]);
    expect(keys(pickVisibleLabels([{ ...newcomer, priority: 30 }, before], measure, size, new Set(["before"])))).toEqual(["newcomer"]);
  });

  it("drops faint labels and labels wholly off the canvas, and keeps apart ones", () => {
    // The label called off keeps x at 100 and moves just its rest point, which is the one the
    // canvas test uses.
    const labels = [candidate("faint", { alpha: 0.02 }), candidate("off", { restX: -200 }), candidate("a"), candidate("b", { restY: 300 })];
    expect(keys(pickVisibleLabels(labels, measure, size, new Set()))).toEqual(["a", "b"]);
  });

  it("shows at most 240 labels a frame, forced ones counted", () => {
    // Labels are 12 pixels wide with padding and stand 25 apart in rows 30 apart, so none share a
    // cell and nothing but the cap can drop them.
    const many = Array.from({ length: 1000 }, (_, i) => candidate(`k${i}`, { restX: (i % 40) * 25 + 5, restY: Math.floor(i / 40) * 30 + 5, text: "x", force: i % 2 === 0 }));
    expect(pickVisibleLabels(many, measure, size, new Set())).toHaveLength(MAX_LABELS);
  });

  it("ranks a folder over a doc with fewer than 300 links and emphasises the selected node", () => {
    const scene = buildScene(
      {
        nodes: [folderNode("F"), docNode("F/A rather long name of a document here.md", { isRecent: true })],
        edges: [contains("folder:F", "note:F/A rather long name of a document here.md")],
      },
      null,
    );
    const view: LabelView = {
      camera: { x: 0, y: 0, scale: 1 },
      size,
      theme: LIGHT_GRAPH_THEME,
      hot: new Float32Array(2),
      core: new Float32Array(2),
      dim: 0,
      selectedSlot: 1,
      fontFamily: "sans",
    };
    // Each node serves as its own drawn and rest point. At scale 1 this unlinked doc would have an
    // alpha of about 0.013 and give null, were it not selected.
    const [folder, doc] = scene.nodes.map((node) => labelFor(view, node, node, node, 1, 1) as LabelCandidate);
    expect(folder).toMatchObject({ priority: 3001, size: 12.5, color: LIGHT_GRAPH_THEME.label, force: false });
    // The score is 1,000,000 for the selection plus 5 for being recent; the contains edge adds
    // nothing.
    expect(doc).toMatchObject({ priority: 1_000_005, alpha: 1, force: true, font: "600 11px sans", text: "A rather long name of a doc…" });
    expect(labelFor(view, scene.nodes[0], { x: 5000, y: 0 }, scene.nodes[0], 1, 1)).toBeNull();
    expect(labelFor(view, scene.nodes[0], { x: 0, y: 0 }, scene.nodes[0], 0.9, 1)).toBeNull();
  });
});
