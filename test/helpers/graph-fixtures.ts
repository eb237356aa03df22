// Small vault graphs for the Brain's tests, named by vault path.
import type { GraphEdge, GraphNode } from "../../shared/vault-types";

export const folderNode = (path: string, noteCount = 1, createdAt?: number): GraphNode => ({
  key: `folder:${path}`,
  kind: "folder",
  folderId: path,
  label: path.slice(path.lastIndexOf("/") + 1),
  noteCount,
  ...(createdAt ? { createdAt } : {}),
});

export const docNode = (path: string, extra: { createdAt?: number; isPinned?: boolean; isRecent?: boolean } = {}): GraphNode => {
  const at = path.lastIndexOf("/");
  return {
    key: `note:${path}`,
    kind: "note",
    noteId: path,
    label: path.slice(at + 1).replace(/\.md$/, ""),
    ...(at > 0 ? { folderId: path.slice(0, at) } : {}),
    isPinned: extra.isPinned ?? false,
    isRecent: extra.isRecent ?? false,
    ...(extra.createdAt ? { createdAt: extra.createdAt } : {}),
  };
};

/** A folder edge from a folder's key to what it holds. */
export const contains = (from: string, to: string): GraphEdge => ({ source: from, target: to, kind: "folder" });

/** A link edge between two docs, by vault path. */
export const link = (from: string, to: string): GraphEdge => ({ source: `note:${from}`, target: `note:${to}`, kind: "link" });
