// The Brain's working copy of a vault graph: nodes in numbered slots with radii, tones and layout
// roles, edges between slots and adjacency lists. Building is deterministic: the same graph and
// previous scene always give the same start picture.
import type { GraphEdge, GraphNode } from "../../shared/vault-types";
import { assignLayoutRoles, seedPositions } from "./scene-layout";

export type LayoutRole = "core" | "drift" | "orbit" | "petal";

export interface BrainSceneNode {
  x: number;
  y: number;
  slot: number;
  key: string;
  label: string;
  /** Slot of the containing folder node, -1 when there is none in this scene. */
  parent: number;
  /** 0 a top folder, 1 one level below, 2 deeper, 3 a doc. */
  tone: number;
  radius: number;
  linkCount: number;
  createdAt: number;
  phase: number;
  role: LayoutRole;
  petalIndex: number;
  collideRadius: number;
  kind: "folder" | "note";
  noteId: string | null;
  folderId: string | null;
  noteCount: number;
  isPinned: boolean;
  isRecent: boolean;
  // Written by the force simulation while the node is simulated.
  vx?: number;
  vy?: number;
  fx?: number | null;
  fy?: number | null;
}

export interface SceneEdge {
  source: number;
  target: number;
  kind: "folder" | "link";
}

export interface SceneLayout {
  petals: Map<number, number[]>;
  orbit: number[];
  haloRadius: number;
}

export interface BrainScene {
  nodes: BrainSceneNode[];
  edges: SceneEdge[];
  adjacency: number[][];
  slotByKey: Map<string, number>;
  reusedCount: number;
  layout: SceneLayout;
}

/** The nodes and edges a scene is built from: a whole vault graph or a part of one. */
export interface GraphPart {
  nodes: GraphNode[];
  edges: GraphEdge[];
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** At most this many steps are followed up a parent chain, so a cycle cannot hang the view. */
export const MAX_DEPTH = 64;

export function emptyScene(): BrainScene {
  return { nodes: [], edges: [], adjacency: [], slotByKey: new Map(), reusedCount: 0, layout: { petals: new Map(), orbit: [], haloRadius: 0 } };
}

export function keyHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 1_000_000_007;
  return h;
}

/** A stable pseudo-random number in [-0.5, 0.5) for a key and a salt. */
export function keyJitter(key: string, salt: number): number {
  const x = Math.sin(keyHash(key) + salt) * 10_000;
  return x - Math.floor(x) - 0.5;
}

export function depthOf(nodes: readonly BrainSceneNode[], slot: number): number {
  let depth = 0;
  for (let at = nodes[slot].parent; at !== -1 && depth < MAX_DEPTH; at = nodes[at].parent) depth++;
  return depth;
}

export function sceneNodeOf(node: GraphNode, slot: number): BrainSceneNode {
  const base = {
    x: 0,
    y: 0,
    slot,
    key: node.key,
    label: node.label,
    parent: -1,
    tone: 0,
    radius: 0,
    linkCount: 0,
    createdAt: node.createdAt ?? 0,
    phase: (keyHash(node.key) % 628) / 100,
    role: "core" as LayoutRole,
    petalIndex: 0,
    collideRadius: 0,
  };
  if (node.kind === "folder") {
    return { ...base, kind: "folder", noteId: null, folderId: node.folderId, noteCount: node.noteCount, isPinned: false, isRecent: false };
  }
  return { ...base, kind: "note", noteId: node.noteId, folderId: node.folderId ?? null, noteCount: 0, isPinned: node.isPinned, isRecent: node.isRecent };
}

export function buildScene(graph: GraphPart, previous: BrainScene | null, options: { halo?: boolean } = {}): BrainScene {
  const nodes = graph.nodes.map(sceneNodeOf);
  const slotByKey = new Map<string, number>();
  nodes.forEach((node) => slotByKey.set(node.key, node.slot));
  const edges: SceneEdge[] = [];
  const adjacency: number[][] = nodes.map(() => []);
  for (const edge of graph.edges) {
    const source = slotByKey.get(edge.source);
    const target = slotByKey.get(edge.target);
    if (source === undefined || target === undefined || source === target) continue;
    edges.push({ source, target, kind: edge.kind });
    adjacency[source].push(target);
    adjacency[target].push(source);
    if (edge.kind === "folder") {
      if (nodes[target].parent === -1) nodes[target].parent = source;
    } else {
      nodes[source].linkCount++;
      nodes[target].linkCount++;
    }
  }
  for (const node of nodes) {
    node.radius =
      node.kind === "folder" ? 5 + 1.05 * Math.sqrt(Math.min(node.noteCount, 400)) : 2.6 + 1.25 * Math.sqrt(node.linkCount) + (node.isPinned ? 1 : 0);
    node.tone = node.kind === "folder" ? Math.min(depthOf(nodes, node.slot), 2) : 3;
  }
  const scene: BrainScene = { nodes, edges, adjacency, slotByKey, reusedCount: 0, layout: { petals: new Map(), orbit: [], haloRadius: 0 } };
  assignLayoutRoles(scene, options.halo ?? false);
  seedPositions(scene, previous);
  return scene;
}

/** The box the camera frames; the extra 16 below leaves room for the lowest label. */
export function sceneBounds(scene: BrainScene): Box {
  if (scene.nodes.length === 0) return { left: -100, top: -100, right: 100, bottom: 100 };
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const node of scene.nodes) {
    box.left = Math.min(box.left, node.x - node.radius);
    box.top = Math.min(box.top, node.y - node.radius);
    box.right = Math.max(box.right, node.x + node.radius);
    box.bottom = Math.max(box.bottom, node.y + node.radius + 16);
  }
  return box;
}

/** The labels of a node's ancestors in the scene, outermost first. */
export function folderTrail(scene: BrainScene, node: BrainSceneNode): string[] {
  const trail: string[] = [];
  for (let at = node.parent, steps = 0; at !== -1 && steps < MAX_DEPTH; at = scene.nodes[at].parent, steps++) trail.unshift(scene.nodes[at].label);
  return trail;
}

export function sceneNodeByKey(scene: BrainScene | null, key: string | null): BrainSceneNode | null {
  if (!scene || key === null) return null;
  const slot = scene.slotByKey.get(key);
  return slot === undefined ? null : scene.nodes[slot];
}
