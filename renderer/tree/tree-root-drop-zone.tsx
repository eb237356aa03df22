// The area around the tree: a drop anywhere in it that no row takes lands at the vault's top.
import { useRef, type ReactNode, type RefObject } from "react";
import { useIsDropFolder } from "./tree-drag-store";
import { folderDropTargetProps, type TreeDropActions } from "./tree-drop";

export function TreeRootDropZone(props: { actions: TreeDropActions; empty: boolean; children(scroller: RefObject<HTMLElement | null>): ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const isTarget = useIsDropFolder("");
  return (
    <div ref={scroller} className={isTarget ? "tree-root-zone drop-target" : "tree-root-zone"} data-tree-root="" {...folderDropTargetProps("", props.actions)}>
      {props.empty ? <p className="tree-empty">Nothing in this folder yet. Drop files here to add them.</p> : props.children(scroller)}
    </div>
  );
}
