// The small shared parts of tree rows: indentation, the expand button, the frame of a
// document or file row, and the insertion lines of a drag.
import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import type { VaultTreeNode } from "../../shared/vault-types";
import { useIsDropAtEnd, useIsDropBefore } from "./tree-drag-store";
import { baseNameOf } from "./vault-paths";

export const TREE_INDENT = 32;
export const TREE_CONNECTOR_X = 16;
/**
 * 32 - 16 - 1 = 15, so the connector's offset, this padding and one more pixel fill exactly one
 * indent step.
 */
export const TREE_CHILD_PADDING_X = TREE_INDENT - TREE_CONNECTOR_X - 1;
export const FOLDER_OPEN_DELAY_MS = 1300;
/**
 * Matches only at the end of the name and in any case: "a.JPG" passes, "a.png.md" does not. There
 * is no g flag, so repeated test() calls keep no position between them.
 */
export const IMAGE_NAME_PATTERN = /\.(png|jpe?g|gif|webp|avif|bmp|svg|heic|tiff?)$/i;

/** The connector lines of the levels a row is nested in. */
export function TreeIndent({ depth }: { depth: number }) {
  // One span covers all levels: depth 3 gives a width of 96 px, and the style sheet gets the
  // offsets as custom properties.
  if (depth === 0) return null;
  return (
    <span
      className="tree-indent"
      aria-hidden="true"
      style={
        {
          width: depth * TREE_INDENT,
          "--tree-connector-x": `${TREE_CONNECTOR_X}px`,
          "--tree-child-padding-x": `${TREE_CHILD_PADDING_X}px`,
        } as React.CSSProperties
      }
    />
  );
}

export function TreeExpandButton({ open, name, onToggle }: { open: boolean; name: string; onToggle(): void }) {
  return (
    <button
      type="button"
      className="tree-expand"
      data-tree-expand=""
      tabIndex={-1}
      aria-label={`${open ? "Collapse" : "Expand"} ${name}`}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the button.
        event.stopPropagation();
        onToggle();
      }}
    >
      <ChevronRight size={14} className={open ? "tree-chevron open" : "tree-chevron"} aria-hidden="true" />
    </button>
  );
}

export function TreeLeafRowFrame({ active, nested, children }: { active: boolean; nested: boolean; children: ReactNode }) {
  const classes = ["tree-leaf-frame", active ? "tree-note-active" : "", nested ? "nested" : ""].filter(Boolean).join(" ");
  return <div className={classes}>{children}</div>;
}

export function TreeDropLine({ edge }: { edge: "top" | "bottom" }) {
  return <span className={`tree-drop-line ${edge}`} aria-hidden="true" />;
}

export function TreeRowDropLines({ node, parent, next }: { node: VaultTreeNode; parent: string; next: string | null }) {
  // Compares the last path segment, as dropRowOf does for the spot's `before`; node.name may
  // differ from it.
  const before = useIsDropBefore(parent, baseNameOf(node.path));
  // A spot at the end has `before` null for folders and leaves alike, so the hook is also told
  // which of the two groups this row belongs to. Only the row without a `next` draws the line;
  // elsewhere a drop on the lower edge shows as the top line of the following row.
  const atEnd = useIsDropAtEnd(parent, node.kind === "folder");
  return (
    <>
      {before && <TreeDropLine edge="top" />}
      {next === null && atEnd && <TreeDropLine edge="bottom" />}
    </>
  );
}

/**
 * Serves as a ref callback, which React also calls with null on unmount. Being one fixed function
 * it runs once per mounted input; a new function on each draw would select the text again after
 * every keystroke.
 */
export function focusAndSelect(input: HTMLInputElement | null): void {
  if (!input) return;
  input.focus();
  input.select();
}
