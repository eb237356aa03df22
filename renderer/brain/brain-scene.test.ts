/*
 * Builds scenes from small hand-made graphs and checks what comes out: roles, sizes, start
 * positions, the halo and the order of growth. A graph part goes through buildScene, which gives
 * nodes addressed by slot; placePetalsAndOrbit then moves some of those nodes in place, and
 * growthSchedule reads the scene to time their appearance. The subgraph cases cut a part out of a
 * graph first and feed it to the same buildScene. Many expected numbers are worked out from the
 * scene's own radii and phases, so they must be read before a call that changes them.
 */
import { describe, expect, it } from "vitest";
import { contains, docNode as doc, folderNode as folder, link } from "../../test/helpers/graph-fixtures";
import { buildScene, folderTrail, keyJitter, sceneBounds, type BrainScene, type GraphPart } from "./brain-scene";
import { clusterGraph, neighborhoodGraph } from "./graph-modes";
import { growthSchedule } from "./growth-schedule";
import { GOLDEN_ANGLE, placePetalsAndOrbit } from "./scene-layout";

/** Projects holds Archive; Plan and Ideas link each other, Lonely has no links; Top and Inbox lie at the root. */
function vault(): GraphPart {
  // Five containment edges and three links, eight in all; the counts below rest on this. Top and
  // Inbox have no containment edge, which is what makes them roots.
  return {
    nodes: [folder("Projects", 4), folder("Projects/Archive", 1), doc("Projects/Plan.md"), doc("Projects/Ideas.md"), doc("Projects/Lonely.md"), doc("Projects/Archive/Old.md"), doc("Top.md"), doc("Inbox.md")],
    edges: [
      contains("folder:Projects", "folder:Projects/Archive"),
      contains("folder:Projects", "note:Projects/Plan.md"),
      contains("folder:Projects", "note:Projects/Ideas.md"),
      contains("folder:Projects", "note:Projects/Lonely.md"),
      contains("folder:Projects/Archive", "note:Projects/Archive/Old.md"),
      link("Projects/Plan.md", "Projects/Ideas.md"),
      link("Projects/Ideas.md", "Projects/Plan.md"),
      link("Top.md", "Projects/Plan.md"),
    ],
  };
}

/**
 * Looks a node up by key through its slot, which is its index in the scene's nodes. The cast hides
 * a missing key: the result is then undefined and the case fails where it is used.
 */
const node = (scene: BrainScene, key: string) => scene.nodes[scene.slotByKey.get(key) as number];

describe("building a scene", () => {
  it("drops edges to missing nodes and to the node itself, and counts a pair that links both ways twice", () => {
    const graph = vault();
    // The first has no target node and the second starts and ends at Top, so of ten edges the
    // vault's own eight remain.
    graph.edges.push(link("Top.md", "Gone.md"), link("Top.md", "Top.md"));
    const scene = buildScene(graph, null);
    expect(scene.edges).toHaveLength(8);
    // One link out to Ideas and one in from each of Ideas and Top make 3. The containment edge
    // from Projects is not counted.
    expect(node(scene, "note:Projects/Plan.md").linkCount).toBe(3);
    expect(node(scene, "note:Projects/Ideas.md").linkCount).toBe(2);
    const plan = node(scene, "note:Projects/Plan.md").slot;
    // Adjacency keeps one entry per link rather than per neighbour, so the pair that links both
    // ways appears twice.
    expect(scene.adjacency[node(scene, "note:Projects/Ideas.md").slot].filter((s) => s === plan)).toHaveLength(2);
  });

  // Only the two root docs change role with the halo: Top has a link and drifts, Inbox has none
  // and orbits. Lonely has no links either, but it lies in a folder and stays a petal. Tone
  // follows depth for the folders, while the docs here have 3 whether in a folder or at the root.
  it.each([
    // key, role with the halo, role without, tone
    ["folder:Projects", "core", "core", 0],
    ["folder:Projects/Archive", "core", "core", 1],
    ["note:Projects/Plan.md", "core", "core", 3],
    ["note:Projects/Lonely.md", "petal", "petal", 3],
    ["note:Top.md", "drift", "core", 3],
    ["note:Inbox.md", "orbit", "core", 3],
  ] as const)("gives %s the role %s in the overview and %s elsewhere, tone %i", (key, withHalo, without, tone) => {
    expect(node(buildScene(vault(), null, { halo: true }), key)).toMatchObject({ role: withHalo, tone });
    expect(node(buildScene(vault(), null), key).role).toBe(without);
  });

  // A folder's radius is 5 + 1.05 times the root of its count, capped at 26: 16 gives 9.2, 400
  // gives exactly 26, and 9000 would give about 104.6 without the cap. A pinned doc is one unit
  // larger.
  it.each([
    [folder("A", 0), 5],
    [folder("A", 16), 5 + 1.05 * 4],
    [folder("A", 400), 26],
    [folder("A", 9000), 26],
    [doc("a.md"), 2.6],
    [doc("a.md", { isPinned: true }), 3.6],
  ])("sizes %o at radius %d", (graphNode, radius) => {
    expect(buildScene({ nodes: [graphNode], edges: [] }, null).nodes[0].radius).toBeCloseTo(radius);
  });

  it("leaves room for petals in the collision radius and sets the halo from the area", () => {
    const scene = buildScene(vault(), null, { halo: true });
    const projects = node(scene, "folder:Projects");
    // Projects has a radius of 5 + 1.05 * 2 = 7.1, so with Lonely as its petal it keeps 22.1
    // clear.
    expect(projects.collideRadius).toBeCloseTo(projects.radius + 9 + 6);
    expect(node(scene, "note:Top.md").collideRadius).toBeCloseTo(2.6 + 1.25 + 1.6);
    // The area sums the squared collision radii and leaves out orbit nodes, which sit on the halo
    // and not inside it.
    const area = scene.nodes.filter((n) => n.role !== "orbit").reduce((sum, n) => sum + n.collideRadius ** 2, 0);
    expect(scene.layout.haloRadius).toBeCloseTo(1.6 * Math.sqrt(area) + 110);
    expect(scene.layout.orbit).toEqual([node(scene, "note:Inbox.md").slot]);
  });

  it("has no orbit without unlinked top-level docs, and keeps the halo radius then", () => {
    const graph = vault();
    // Inbox is the only root doc without links, so removing it empties the orbit.
    graph.nodes = graph.nodes.filter((n) => n.key !== "note:Inbox.md");
    const scene = buildScene(graph, null, { halo: true });
    // Read before placing, since placing can move the halo; with an empty orbit it must not.
    const halo = scene.layout.haloRadius;
    placePetalsAndOrbit(scene, 1);
    expect(scene.layout.orbit).toEqual([]);
    expect(scene.layout.haloRadius).toBe(halo);
  });

  it("builds an empty scene from an empty graph", () => {
    const scene = buildScene({ nodes: [], edges: [] }, null);
    expect(scene.nodes).toEqual([]);
    // With no nodes to measure, the bounds fall back to a box of 200 by 200 around the origin.
    expect(sceneBounds(scene)).toEqual({ left: -100, top: -100, right: 100, bottom: 100 });
    // The shortest span, 3000, plus the closing 450, even with nothing to reveal.
    expect(growthSchedule(scene).duration).toBe(3450);
  });

  it("lists a node's folders outermost first", () => {
    const scene = buildScene(vault(), null);
    // The trail holds folder names rather than paths, and not the doc itself.
    expect(folderTrail(scene, node(scene, "note:Projects/Archive/Old.md"))).toEqual(["Projects", "Archive"]);
    expect(folderTrail(scene, node(scene, "note:Top.md"))).toEqual([]);
  });
});

describe("seeding positions", () => {
  it("gives the same start picture for the same graph", () => {
    const a = buildScene(vault(), null).nodes.map((n) => [n.x, n.y]);
    // Compared exactly, so seeding must depend on the graph alone and not on a random source.
    expect(buildScene(vault(), null).nodes.map((n) => [n.x, n.y])).toEqual(a);
  });

  it("puts the roots on a ring and takes over every position of a rebuild", () => {
    const first = buildScene(vault(), null);
    // For the vault's eight nodes this is 40 + 5 * 2.83, about 54.1. Only the three roots are
    // checked against it.
    const ring = 40 + 5 * Math.sqrt(first.nodes.length);
    for (const key of ["folder:Projects", "note:Top.md", "note:Inbox.md"]) expect(Math.hypot(node(first, key).x, node(first, key).y)).toBeCloseTo(ring);
    // Moves every node onto a slanted line that seeding would not produce, so equal positions
    // after the rebuild can only have come from the first scene.
    first.nodes.forEach((n, i) => ((n.x = i * 10), (n.y = -i)));
    const again = buildScene(vault(), first);
    expect(again.reusedCount).toBe(first.nodes.length);
    expect(again.nodes.map((n) => [n.x, n.y])).toEqual(first.nodes.map((n) => [n.x, n.y]));
  });

  it("places a new doc within 3 units of its folder on each axis and a new folder within 8", () => {
    const first = buildScene(vault(), null);
    const graph = vault();
    // The new doc lies in a folder that is new as well, so the folder needs its position before
    // the doc can be placed near it.
    graph.nodes.push(folder("Projects/New", 1), doc("Projects/New/Fresh.md"));
    graph.edges.push(contains("folder:Projects", "folder:Projects/New"), contains("folder:Projects/New", "note:Projects/New/Fresh.md"));
    const next = buildScene(graph, first);
    expect(next.reusedCount).toBe(first.nodes.length);
    const projects = node(next, "folder:Projects");
    const added = node(next, "folder:Projects/New");
    const fresh = node(next, "note:Projects/New/Fresh.md");
    expect(Math.abs(added.x - projects.x)).toBeLessThanOrEqual(8);
    expect(Math.abs(added.y - projects.y)).toBeLessThanOrEqual(8);
    expect(Math.abs(fresh.x - added.x)).toBeLessThanOrEqual(3);
    expect(Math.abs(fresh.y - added.y)).toBeLessThanOrEqual(3);
  });

  it("jitters within half a unit either way", () => {
    for (const key of ["a", "note:x.md", "folder:Très long/chemin"]) for (const salt of [17, 53]) expect(Math.abs(keyJitter(key, salt))).toBeLessThanOrEqual(0.5);
  });
});

describe("petals and orbit", () => {
  it("spirals petals out from their folder as the growth eases in", () => {
    const scene = buildScene(vault(), null, { halo: true });
    const projects = node(scene, "folder:Projects");
    const lonely = node(scene, "note:Projects/Lonely.md");
    // At growth 0 the petal lies exactly on its folder, and at 1 it reaches its full distance.
    placePetalsAndOrbit(scene, 0);
    expect([lonely.x, lonely.y]).toEqual([projects.x, projects.y]);
    placePetalsAndOrbit(scene, 1);
    // Lonely is the folder's only petal; with the radius of 7.1 this comes to about 16.3, in the
    // direction of the folder's phase.
    const distance = projects.radius + 5 + 6 * Math.sqrt(0.5);
    expect(lonely.x - projects.x).toBeCloseTo(Math.cos(projects.phase) * distance);
    expect(lonely.y - projects.y).toBeCloseTo(Math.sin(projects.phase) * distance);
    placePetalsAndOrbit(scene, 0.5);
    // The easing is cubic: halfway through the growth the petal has already covered 1 - 0.125 =
    // 0.875 of its distance.
    expect(Math.hypot(lonely.x - projects.x, lonely.y - projects.y)).toBeCloseTo(distance * (1 - 0.5 ** 3));
  });

  it("moves the halo a fifth of the way toward the core's extent and sets the orbit on it", () => {
    const scene = buildScene(vault(), null, { halo: true });
    let extent = 0;
    // The extent reaches to the outer edge of the farthest core node, collision radius included;
    // petals, drifting and orbiting nodes do not push the halo.
    for (const n of scene.nodes) if (n.role === "core") extent = Math.max(extent, Math.hypot(n.x, n.y) + n.collideRadius);
    // The call below overwrites the halo radius, so the old value has to be taken first.
    const before = scene.layout.haloRadius;
    placePetalsAndOrbit(scene, 1);
    // With a halo of 200 and an extent of 140 the target is 250, and one call moves the halo to
    // 210.
    const after = before + (extent + 110 - before) * 0.2;
    expect(scene.layout.haloRadius).toBeCloseTo(after);
    const inbox = node(scene, "note:Inbox.md");
    const band = 18 + 1.2;
    // The phase, as a share of a full turn, spreads orbit docs over a band 19.2 wide outside the
    // halo; a phase of pi would lie 9.6 beyond it.
    expect(Math.hypot(inbox.x, inbox.y)).toBeCloseTo(after + (inbox.phase / (2 * Math.PI)) * band);
    // Inbox is first in the orbit, so its angle is zero golden angles.
    expect(Math.atan2(inbox.y, inbox.x)).toBeCloseTo(0 * GOLDEN_ANGLE);
  });
});

describe("the growth schedule", () => {
  it("reveals in creation order, a folder no later than its first doc, and timeless nodes last", () => {
    // The later doc is listed first, so the order cannot come from the input. F takes the time of
    // its earliest doc, 100, and still comes before that doc; none.md has no time and closes the
    // list.
    const scene = buildScene(
      {
        nodes: [folder("F"), doc("F/late.md", { createdAt: 300 }), doc("F/early.md", { createdAt: 100 }), doc("none.md"), doc("mid.md", { createdAt: 200 })],
        edges: [contains("folder:F", "note:F/late.md"), contains("folder:F", "note:F/early.md")],
      },
      null,
    );
    const keys = growthSchedule(scene).order.map((slot) => scene.nodes[slot].key);
    expect(keys).toEqual(["folder:F", "note:F/early.md", "note:mid.md", "note:F/late.md", "note:none.md"]);
  });

  // The step is the span divided by the count: 5000 / 2000 = 2.5. The span grows with the count
  // but stays at 3000 for the small graph.
  it.each([
    [100, 3000, 30],
    [2000, 5000, 2.5],
    [4000, 7000, 1.75],
  ])("spreads %i nodes over %i ms, %d ms apart", (n, span, step) => {
    const scene = buildScene({ nodes: Array.from({ length: n }, (_, i) => doc(`d${i}.md`, { createdAt: i + 1 })), edges: [] }, null);
    const { revealAt, order, duration } = growthSchedule(scene);
    expect(duration).toBe(span + 450);
    // Reveal times are indexed by slot, so neighbours in time are found through the order.
    expect(revealAt[order[1]] - revealAt[order[0]]).toBeCloseTo(step, 3);
    expect(revealAt).toBeInstanceOf(Float32Array);
  });
});

describe("the modes' subgraphs", () => {
  it("takes a folder's own node, subfolders and docs into its cluster, but not a sibling sharing its prefix", () => {
    const graph: GraphPart = {
      nodes: [folder("Projects"), folder("Projects/Archive"), folder("Projects Old"), doc("Projects/a.md"), doc("Projects/Archive/b.md"), doc("Projects Old/c.md")],
      edges: [contains("folder:Projects", "folder:Projects/Archive"), contains("folder:Projects", "note:Projects/a.md"), link("Projects/a.md", "Projects Old/c.md")],
    };
    const cluster = clusterGraph(graph, "Projects");
    // Archive/b.md has no containment edge in this graph and is still taken in, so membership goes
    // by path. "Projects Old" starts with the same letters but is not below "Projects/".
    expect(cluster.nodes.map((n) => n.key)).toEqual(["folder:Projects", "folder:Projects/Archive", "note:Projects/a.md", "note:Projects/Archive/b.md"]);
    // The link to "Projects Old/c.md" loses its target and goes; the two containment edges stay.
    expect(cluster.edges).toHaveLength(2);
    const scene = buildScene(cluster, null);
    expect(node(scene, "folder:Projects")).toMatchObject({ parent: -1, tone: 0 });
    expect(node(scene, "folder:Projects/Archive").tone).toBe(1);
    // Its only link leads out of the cluster, so here it has none and becomes a petal.
    expect(node(scene, "note:Projects/a.md")).toMatchObject({ linkCount: 0, role: "petal" });
  });

  it("shows a doc with its linked docs only, every one a root of the core", () => {
    const part = neighborhoodGraph(vault(), "Projects/Plan.md");
    // Ideas appears once although it links both ways, and Top is included although its link only
    // points in.
    expect(part.nodes.map((n) => n.key)).toEqual(["note:Projects/Plan.md", "note:Projects/Ideas.md", "note:Top.md"]);
    expect(part.edges.every((e) => e.kind === "link")).toBe(true);
    const scene = buildScene(part, null);
    // Without folders or containment edges no node has a parent, which is written as -1.
    expect(scene.nodes.every((n) => n.parent === -1 && n.role === "core")).toBe(true);
  });

  it("gives a lone doc a neighbourhood of one, and a doc that is gone an empty one", () => {
    // The doc itself stays without any links; only a path with no node gives an empty part.
    expect(neighborhoodGraph(vault(), "Inbox.md")).toEqual({ nodes: [doc("Inbox.md")], edges: [] });
    expect(neighborhoodGraph(vault(), "Gone.md")).toEqual({ nodes: [], edges: [] });
  });
});
