/*
 * Checks how directoryName and folderLayout turn cloud folder names into vault paths, and how
 * paths turn back into names. The layout cases share one tree, built once and only read, in which
 * two names differ by case and one parent is absent.
 */
import { describe, expect, it } from "vitest";
import { directoryName, folderLayout } from "./folder-layout";

describe("folder names", () => {
  it.each([
    ["a/b", "a b"],
    [".hidden", "hidden"],
    ["Plans.", "Plans"],
    ["???", "Untitled"],
    ["con", "con_"],
    ["tab\there", "tab here"],
  ])("%s becomes %s", (name, local) => expect(directoryName(name)).toBe(local));

  it("never lays a cloud folder out where the vault's listing does not look", () => {
    const layout = folderLayout([{ id: "a", name: "node_modules" }, { id: "b", name: ".git" }]);
    expect([layout.dirOf("a"), layout.dirOf("b")]).toEqual(["node_modules_", "git"]);
  });
});

describe("the folder layout", () => {
  const layout = folderLayout([
    { id: "f2", name: "notes" },
    { id: "f1", name: "Notes" },
    { id: "w", name: "Work" },
    { id: "w1", parentId: "w", name: "Drafts" },
    { id: "orphan", parentId: "missing", name: "Lost" },
  ]);

  // f2 is listed first, so the result shows that the id decides, not the order given.
  it("keeps the lower id's name and numbers the clash", () => {
    expect([layout.dirOf("f1"), layout.dirOf("f2"), layout.dirOf("w1")]).toEqual(["Notes", "notes 2", "Work/Drafts"]);
  });

  it("has no place for a folder whose parent is not in the tree", () => expect(layout.dirOf("orphan")).toBeUndefined());

  it("answers the cloud's names for a local path, with new parts as written", () => {
    // The known part goes back to the cloud's own name, without the number; Ideas is unknown and
    // stays.
    expect(layout.namesFor("notes 2/Ideas")).toEqual(["notes", "Ideas"]);
    expect(layout.namesFor("")).toEqual([]);
  });
});
