// The graph of the Brain view, made from the vault index: documents, the folders that hold
// them, and the links between documents. At most the 1500 best-linked documents are shown,
// ranked over every link of the vault, so a large vault keeps its hubs.
import { promises as fs } from "node:fs";
import path from "node:path";
import { baseName, folderOf, stripExtension } from "./links";
import type { VaultIndex } from "./vault-index";
import type { GraphEdge, GraphFolderNode, GraphNoteNode, VaultGraph } from "../../../shared/vault-types";

export const GRAPH_DOC_LIMIT = 1500;
export const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

export type GraphIndex = Pick<VaultIndex, "docPaths" | "linksIn" | "resolveDoc">;

export interface FileTimes {
  createdAt: number;
  changedAt: number;
}

export interface LinkPair {
  source: string;
  target: string;
}

const collator = new Intl.Collator();

export const folderKey = (folder: string) => `folder:${folder}`;
export const noteKey = (doc: string) => `note:${doc}`;

/** Creation and change times in milliseconds; both 0 when the file's information cannot be read. */
export async function timesOf(absolute: string): Promise<FileTimes> {
  try {
    const st = await fs.stat(absolute);
    const created = st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs;
    return { createdAt: Math.min(created, st.mtimeMs), changedAt: st.mtimeMs };
  } catch {
    return { createdAt: 0, changedAt: 0 };
  }
}

/** Each ordered pair of distinct documents where the first links to the second, once. */
export function linksBetween(index: GraphIndex, docs: readonly string[]): LinkPair[] {
  const pairs: LinkPair[] = [];
  for (const source of docs) {
    const seen = new Set<string>();
    for (const link of index.linksIn(source)) {
      const target = index.resolveDoc(source, link.target);
      if (target === null || target === source || seen.has(target)) continue;
      seen.add(target);
      pairs.push({ source, target });
    }
  }
  return pairs;
}

/** All documents when they fit; else the most linked ones, ties by path. */
export function pickDocs(docs: readonly string[], pairs: readonly LinkPair[], limit = GRAPH_DOC_LIMIT): string[] {
  if (docs.length <= limit) return [...docs];
  const degree = new Map<string, number>();
  for (const { source, target } of pairs) {
    degree.set(source, (degree.get(source) ?? 0) + 1);
    degree.set(target, (degree.get(target) ?? 0) + 1);
  }
  const ranked = [...docs].sort((a, b) => (degree.get(b) ?? 0) - (degree.get(a) ?? 0) || collator.compare(a, b));
  return ranked.slice(0, limit);
}

interface FolderTally {
  noteCount: number;
  createdAt: number;
}

/** Every folder above a shown document, in walk order: each document's own folder, then upward. */
export function foldersOf(docs: readonly string[], times: ReadonlyMap<string, FileTimes>): Map<string, FolderTally> {
  const folders = new Map<string, FolderTally>();
  for (const doc of docs) {
    const created = times.get(doc)?.createdAt ?? 0;
    for (let folder = folderOf(doc); folder !== ""; folder = folderOf(folder)) {
      let tally = folders.get(folder);
      if (!tally) folders.set(folder, (tally = { noteCount: 0, createdAt: 0 }));
      tally.noteCount++;
      if (created > 0 && (tally.createdAt === 0 || created < tally.createdAt)) tally.createdAt = created;
    }
  }
  return folders;
}

export async function buildVaultGraph(root: string, index: GraphIndex, now = Date.now()): Promise<VaultGraph> {
  const all = index.docPaths();
  const pairs = linksBetween(index, all);
  const shown = pickDocs(all, pairs);
  const read = await Promise.all(shown.map((doc) => timesOf(path.join(root, doc))));
  const times = new Map(shown.map((doc, at) => [doc, read[at]]));

  const folderNodes: GraphFolderNode[] = [];
  const folderEdges: GraphEdge[] = [];
  for (const [folder, tally] of foldersOf(shown, times)) {
    folderNodes.push({
      key: folderKey(folder),
      kind: "folder",
      folderId: folder,
      label: baseName(folder),
      noteCount: tally.noteCount,
      ...(tally.createdAt > 0 ? { createdAt: tally.createdAt } : {}),
    });
    const parent = folderOf(folder);
    if (parent !== "") folderEdges.push({ source: folderKey(parent), target: folderKey(folder), kind: "folder" });
  }

  const noteNodes: GraphNoteNode[] = [];
  const docEdges: GraphEdge[] = [];
  for (const doc of shown) {
    const { createdAt, changedAt } = times.get(doc) as FileTimes;
    const folder = folderOf(doc);
    noteNodes.push({
      key: noteKey(doc),
      kind: "note",
      noteId: doc,
      label: stripExtension(baseName(doc)),
      ...(folder !== "" ? { folderId: folder } : {}),
      isPinned: false,
      isRecent: changedAt > 0 && now - changedAt < RECENT_MS,
      ...(createdAt > 0 ? { createdAt } : {}),
    });
    if (folder !== "") docEdges.push({ source: folderKey(folder), target: noteKey(doc), kind: "folder" });
  }

  const showing = new Set(shown);
  const linkEdges: GraphEdge[] = pairs
    .filter(({ source, target }) => showing.has(source) && showing.has(target))
    .map(({ source, target }) => ({ source: noteKey(source), target: noteKey(target), kind: "link" }));

  return {
    nodes: [...folderNodes, ...noteNodes],
    edges: [...folderEdges, ...docEdges, ...linkEdges],
    docCount: all.length,
    linkCount: linkEdges.length,
    capped: all.length > shown.length,
  };
}
