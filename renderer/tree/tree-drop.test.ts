/*
 * Pins down where a drag over a row would insert, when drag listeners are told, which folders a
 * move may go to and how a folder's documents are counted. The drop tests first put the dragged
 * items into the shared drag store, because rowDropSpot reads them from there, and then pass it a
 * made-up pointer position. The move and count tests are plain calls on hand-built items and
 * nodes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { VaultTreeNode } from "../../shared/vault-types";
import { moveCandidates } from "./move-to-folder-dialog";
import { endTreeDrag, setTreeDragState, subscribeTreeDrag } from "./tree-drag-store";
import { rowDropSpot, type DropRow } from "./tree-drop";
import type { TreeItem } from "./tree-item";
import { folderDocCount } from "./tree-walk";

const item = (kind: TreeItem["kind"], path: string): TreeItem => ({ kind, path, name: path.split("/").pop()! });
const folder = (path: string, children: VaultTreeNode[] = []): VaultTreeNode => ({ name: path.split("/").pop()!, path, kind: "folder", children });
const doc = (path: string): VaultTreeNode => ({ name: path, path, kind: "doc" });
const file = (path: string): VaultTreeNode => ({ name: path, path, kind: "file" });

/**
 * Has just the two members rowDropSpot reads, for a row 30 px high at y 100: at(0.6) puts the
 * pointer at 118, which comes back as 18 / 30.
 */
function at(fraction: number) {
  return { clientY: 100 + fraction * 30, currentTarget: { getBoundingClientRect: () => ({ top: 100, height: 30 }) } as unknown as Element };
}

// The drag state outlives a test, so a drag left over from one would reach the next.
afterEach(() => endTreeDrag());

describe("drop spots between rows", () => {
  const folderRow: DropRow = { folder: "P", name: "B", next: "C", isFolder: true };
  const lastDoc: DropRow = { folder: "P", name: "z.md", next: null, isFolder: false };

  // The upper check is strict, so 0.28 already belongs to the middle. The lower edge starts at 1 -
  // 0.28 = 0.72, which leaves 0.71 in the middle and puts 0.725 before the next row.
  it.each([
    [0.27, { folder: "P", before: "B" }],
    [0.28, null],
    [0.71, null],
    [0.725, { folder: "P", before: "C" }],
  ])("a folder dragged at %s of a folder row gives %j", (fraction, want) => {
    setTreeDragState({ items: [item("folder", "Q")] });
    expect(rowDropSpot(at(fraction), folderRow)).toEqual(want);
  });

  it("the lower half of the last document places at the end", () => {
    setTreeDragState({ items: [item("doc", "x.md")] });
    expect(rowDropSpot(at(0.6), lastDoc)).toEqual({ folder: "P", before: null });
    expect(rowDropSpot(at(0.4), lastDoc)).toEqual({ folder: "P", before: "z.md" });
  });

  it("keeps folders and documents apart and a folder out of itself", () => {
    setTreeDragState({ items: [item("doc", "x.md")] });
    expect(rowDropSpot(at(0.1), folderRow)).toBeNull();
    setTreeDragState({ items: [item("folder", "Q")] });
    expect(rowDropSpot(at(0.1), lastDoc)).toBeNull();
    // The kinds match here, so the refusal comes from fitsInto: the row lies in P, and P cannot go
    // into itself.
    setTreeDragState({ items: [item("folder", "P")] });
    expect(rowDropSpot(at(0.1), folderRow)).toBeNull();
  });

  it("tells listeners only of real changes", () => {
    let told = 0;
    const off = subscribeTreeDrag(() => told++);
    setTreeDragState({ spot: { folder: "P", before: null } });
    setTreeDragState({ spot: { folder: "P", before: null } });
    // A spot without `before` means into the folder, one with null means at its end, so this write
    // is a change while the repeated one is not.
    setTreeDragState({ spot: { folder: "P" } });
    off();
    expect(told).toBe(2);
  });
});

describe("move targets", () => {
  const folders = ["Notes", "Notes/Sub", "Notes archive", "A"];

  // A folder that already holds the item is left out, the top ("") included. With two items from
  // different places each folder is new to one of them, so the last case offers all five.
  it.each([
    [[item("folder", "Notes")], ["Notes archive", "A"]],
    [[item("doc", "A/x.md")], ["", "Notes", "Notes/Sub", "Notes archive"]],
    [[item("doc", "top.md")], ["Notes", "Notes/Sub", "Notes archive", "A"]],
    [[item("doc", "top.md"), item("doc", "A/x.md")], ["", "Notes", "Notes/Sub", "Notes archive", "A"]],
  ])("moving %j offers %j", (items, want) => {
    expect(moveCandidates(folders, items)).toEqual(want);
  });

  it("counts documents at any depth, never files", () => {
    expect(folderDocCount(folder("F", [file("F/a.png"), folder("F/E")]))).toBe(0);
    // Two directly in F, two in S and one in T.
    expect(folderDocCount(folder("F", [doc("F/a.md"), doc("F/b.md"), folder("F/S", [doc("F/S/1.md"), doc("F/S/2.md"), folder("F/S/T", [doc("F/S/T/3.md")])])]))).toBe(5);
    // A folder the window has not loaded counts as the core counted it.
    expect(folderDocCount({ ...folder("G"), children: undefined, docCount: 7 })).toBe(7);
  });
});
