/*
 * Checks that separately loaded folder levels nest into one tree, and that only levels reachable
 * from the top count as shown. Both tests read the same map, which holds one level that no other
 * level lists.
 */
import { describe, expect, it } from "vitest";
import type { VaultTreeNode } from "../../shared/vault-types";
import { composeTree, shownFolders } from "./tree-levels";

const folder = (path: string, docCount?: number): VaultTreeNode => ({ name: path.split("/").pop()!, path, kind: "folder", ...(docCount === undefined ? {} : { docCount }) });
const doc = (path: string): VaultTreeNode => ({ name: path.split("/").pop()!.replace(/\.md$/, ""), path, kind: "doc" });

describe("the tree from its loaded folders", () => {
  const levels = new Map([
    ["", [folder("A", 3), folder("B", 1), doc("top.md")]],
    ["A", [folder("A/In", 2), doc("A/a.md")]],
    ["A/In", [doc("A/In/x.md"), doc("A/In/y.md")]],
    // Loaded once, then its parent lost it: it shows nowhere.
    ["Gone", [doc("Gone/z.md")]],
  ]);

  it("puts loaded levels under their folders and leaves the others without children", () => {
    // B is listed but has no level of its own, so its node comes back as it was, with its count
    // and no children.
    expect(composeTree(levels)).toEqual([
      { ...folder("A", 3), children: [{ ...folder("A/In", 2), children: [doc("A/In/x.md"), doc("A/In/y.md")] }, doc("A/a.md")] },
      folder("B", 1),
      doc("top.md"),
    ]);
  });

  it("names the loaded folders that still show, to load them again", () => {
    // Parents come before their sub-folders, an order toEqual checks. B is missing because it was
    // never loaded.
    expect(shownFolders(levels)).toEqual(["", "A", "A/In"]);
    expect(shownFolders(new Map())).toEqual([]);
  });
});
