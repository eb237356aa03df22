// The line a drag over the message box shows.
import type { TreeItem } from "../tree";

/**
 * A tree drag carries the dragged rows, while a file drag carries nothing more, so its hint can't
 * name or count the files.
 */
export type DragKind = { kind: "tree"; items: readonly TreeItem[] } | { kind: "files" };

export function dropHintText(drag: DragKind, agent: string, over: boolean): string | null {
  if (drag.kind === "files") return over ? "Drop to attach" : null;
  const { items } = drag;
  if (items.length > 1) return over ? `Drop to add ${items.length} items as context` : "Drop here to add as context";
  const [item] = items;
  // An empty item list passes the count check above and ends here with no hint.
  if (!item) return null;
  if (item.kind === "folder") return over ? `Drop to focus ${agent} on "${item.name}"` : `Drop folder here to focus ${agent} on it`;
  return over ? `Drop to add "${item.name}" as context` : "Drop doc here to add as context";
}
