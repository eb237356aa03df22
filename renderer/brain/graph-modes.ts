// What each mode of the Brain shows: the whole vault, one folder's cluster, or one doc with the
// docs it links to and from.
import type { VaultGraph } from "../../shared/vault-types";
import type { GraphNode } from "../../shared/vault-types";
import type { GraphPart } from "./brain-scene";

export type BrainMode =
  | { kind: "overview" }
  | { kind: "cluster"; folderId: string; label: string }
  | { kind: "neighborhood"; noteId: string; from: BrainMode };

export const OVERVIEW: BrainMode = { kind: "overview" };

export const noteKey = (path: string) => `note:${path}`;

export function modeKeyOf(mode: BrainMode): string {
  if (mode.kind === "cluster") return `cluster:${mode.folderId}`;
  if (mode.kind === "neighborhood") return `neighborhood:${mode.noteId}`;
  return "overview";
}

export function isInFolder(folderId: string | undefined, folder: string): boolean {
  return folderId !== undefined && (folderId === folder || folderId.startsWith(`${folder}/`));
}

/** The nodes that pass, in order, and the edges whose two ends both pass. */
export function filterGraph(graph: GraphPart, keep: (node: GraphNode) => boolean): GraphPart {
  const nodes = graph.nodes.filter(keep);
  const keys = new Set(nodes.map((node) => node.key));
  return { nodes, edges: graph.edges.filter((edge) => keys.has(edge.source) && keys.has(edge.target)) };
}

/** The folder, its subfolders and the docs in any of them. */
export function clusterGraph(graph: GraphPart, folder: string): GraphPart {
  return filterGraph(graph, (node) => isInFolder(node.folderId, folder));
}

/** The doc and every doc joined to it by a link, either way, with only the links between them. */
export function neighborhoodGraph(graph: GraphPart, docPath: string): GraphPart {
  const centre = noteKey(docPath);
  const keys = new Set<string>();
  for (const edge of graph.edges) {
    if (edge.kind !== "link") continue;
    if (edge.source === centre) keys.add(edge.target);
    if (edge.target === centre) keys.add(edge.source);
  }
  const nodes = graph.nodes.filter((node) => node.key === centre || keys.has(node.key));
  if (!nodes.some((node) => node.key === centre)) return { nodes: [], edges: [] };
  const kept = new Set(nodes.map((node) => node.key));
  return { nodes, edges: graph.edges.filter((edge) => edge.kind === "link" && kept.has(edge.source) && kept.has(edge.target)) };
}

export function graphForMode(graph: VaultGraph, mode: BrainMode): GraphPart {
  if (mode.kind === "cluster") return clusterGraph(graph, mode.folderId);
  if (mode.kind === "neighborhood") return neighborhoodGraph(graph, mode.noteId);
  return graph;
}
