/*
 * Checks the Brain view's state logic through plain function calls, with nothing rendered. Actions
 * are folded through the reducer to reach a state, and titles, card texts and key commands are
 * then read from that state and a small scene made by the real buildScene. Tests that need a scene
 * build a fresh one, so changing a node in one test cannot leak into another. Some checks compare
 * identity and not just content, because the reducer answers an action that changes nothing with
 * the same object.
 */
import { describe, expect, it } from "vitest";
import { contains, docNode, folderNode } from "../../test/helpers/graph-fixtures";
import { buildScene, type BrainScene } from "./brain-scene";
import { arrowKeyIndex, brainTitle, brainViewReducer, canEnterNode, initialBrainState, keyCommandOf, nodeDetail, type BrainAction, type BrainViewState } from "./brain-state";
import { OVERVIEW } from "./graph-modes";

const run = (state: BrainViewState, ...actions: BrainAction[]) => actions.reduce(brainViewReducer, state);

/**
 * Slots follow the order of the nodes: 0 is the folder F, 1 is F/a.md and 2 is b.md. The one edge
 * ties the folder to its doc, so it sets a parent and adds nothing to linkCount.
 */
function threeDocs(): BrainScene {
  return buildScene(
    {
      nodes: [folderNode("F"), docNode("F/a.md"), docNode("b.md")],
      edges: [contains("folder:F", "note:F/a.md")],
    },
    null,
  );
}

describe("the Brain view's state", () => {
  it("starts in the overview with the doc shown last selected", () => {
    expect(initialBrainState("Notes/Plan.md")).toEqual({ mode: OVERVIEW, selectedKey: "note:Notes/Plan.md", hoveredNodeKey: null });
    expect(initialBrainState(null).selectedKey).toBeNull();
  });

  it("goes back from a second neighbourhood to the mode before the first", () => {
    const cluster = run(initialBrainState(null), { type: "openCluster", folderId: "P", label: "P" });
    // The second neighbourhood copies `from` out of the first instead of pointing at it, so one
    // step back reaches the cluster however many docs were visited in between.
    const deep = run(cluster, { type: "openNeighborhood", noteId: "P/a.md" }, { type: "openNeighborhood", noteId: "b.md" });
    expect(deep.mode).toMatchObject({ kind: "neighborhood", noteId: "b.md", from: { kind: "cluster", folderId: "P" } });
    expect(deep.selectedKey).toBe("note:b.md");
    expect(run(deep, { type: "back" }).mode).toEqual({ kind: "cluster", folderId: "P", label: "P" });
    expect(run(cluster, { type: "back" }).mode).toEqual(OVERVIEW);
  });

  it("keeps a selected doc across a change of mode and drops a selected folder", () => {
    const doc = run(initialBrainState("a.md"), { type: "hover", key: "note:x.md" }, { type: "openCluster", folderId: "P", label: "P" });
    expect(doc).toMatchObject({ selectedKey: "note:a.md", hoveredNodeKey: null });
    const folder = run(initialBrainState(null), { type: "select", key: "folder:P" }, { type: "openCluster", folderId: "P", label: "P" });
    expect(folder.selectedKey).toBeNull();
  });

  it("answers the same state when nothing changes", () => {
    const state = initialBrainState("a.md");
    // toBe asks for the same object, since React can skip a render only when the reducer returns
    // the very state it was given.
    expect(brainViewReducer(state, { type: "select", key: "note:a.md" })).toBe(state);
    expect(brainViewReducer(state, { type: "hover", key: null })).toBe(state);
    expect(brainViewReducer(state, { type: "unknown" } as unknown as BrainAction)).toBe(state);
  });

  it.each([
    [OVERVIEW, "Vault"],
    [{ kind: "cluster", folderId: "A/B", label: "B" } as const, "B"],
    [{ kind: "neighborhood", noteId: "A/Plan.MD", from: OVERVIEW } as const, "Plan"],
  ])("titles %o as %s", (mode, title) => {
    expect(brainTitle(mode, "Vault")).toBe(title);
  });

  it("sums a node up in words, one or many", () => {
    const scene = threeDocs();
    expect(nodeDetail(scene.nodes[0])).toBe("1 doc · Double-click to open");
    expect(nodeDetail(scene.nodes[0], false)).toBe("1 doc");
    expect(nodeDetail(scene.nodes[1])).toBe("0 links");
    scene.nodes[1].linkCount = 1;
    expect(nodeDetail(scene.nodes[1])).toBe("1 link");
  });

  it("enters only the selected node, and never the centre of the mode", () => {
    const scene = threeDocs();
    const state = initialBrainState("F/a.md");
    expect(canEnterNode(state, scene.nodes[1])).toBe(true);
    expect(canEnterNode(state, scene.nodes[2])).toBe(false);
    // The folder is selected here, so the false below can come only from its being the centre of
    // the cluster.
    const cluster = { ...state, mode: { kind: "cluster", folderId: "F", label: "F" } as const, selectedKey: "folder:F" };
    expect(canEnterNode(cluster, scene.nodes[0])).toBe(false);
  });
});

describe("keys on the canvas", () => {
  it.each([
    ["ArrowRight", 0, 3, 1],
    ["ArrowDown", 2, 3, 0],
    ["ArrowLeft", 0, 3, 2],
    ["ArrowUp", 1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["a", 0, 3, null],
    ["ArrowRight", 0, 0, null],
  ])("moves %s from %i of %i to %s", (key, index, count, next) => {
    // Steps wrap at both ends: ArrowDown from 2 of 3 gives (2 + 1) % 3 = 0, and ArrowLeft from 0
    // gives (0 - 1 + 3) % 3 = 2. A count of 0 answers null before the modulo, which would give
    // NaN.
    expect(arrowKeyIndex(key, index, count)).toBe(next);
  });

  it("selects the current node with Enter, then opens it with a second Enter", () => {
    const scene = threeDocs();
    let state = initialBrainState(null);
    state = run(state, { type: "hover", key: "note:b.md" });
    expect(keyCommandOf("Enter", scene, state)).toEqual({ kind: "select", key: "note:b.md" });
    state = run(state, { type: "select", key: "note:b.md" });
    expect(keyCommandOf(" ", scene, state)).toEqual({ kind: "open", node: scene.nodes[2] });
  });

  it("moves from the hovered node, else the selected one, else the first, and passes other keys", () => {
    const scene = threeDocs();
    expect(keyCommandOf("ArrowRight", scene, initialBrainState(null))).toEqual({ kind: "hover", key: "note:F/a.md" });
    expect(keyCommandOf("ArrowRight", scene, initialBrainState("F/a.md"))).toEqual({ kind: "hover", key: "note:b.md" });
    // Gone.md has no slot in this scene, so counting starts at 0 and one step left wraps round to
    // slot 2, b.md.
    expect(keyCommandOf("ArrowLeft", scene, initialBrainState("Gone.md"))).toEqual({ kind: "hover", key: "note:b.md" });
    expect(keyCommandOf("Escape", scene, initialBrainState(null))).toEqual({ kind: "clear" });
    expect(keyCommandOf("x", scene, initialBrainState(null))).toBeNull();
    expect(keyCommandOf("Enter", null, initialBrainState(null))).toBeNull();
  });
});
