/*
 * Checks how tab ids become titles and document paths, and how the tree's path helpers split, join
 * and remap vault paths. Both rest on plain strings, so the cases centre on special ids, the
 * vault's top level and near-equal folder names.
 */
import { describe, expect, it } from "vitest";
import { BRAIN_TAB, MARKETPLACE_TAB, docPathOf, isSpecialTab, tabTitle } from "./tab-ids";
import { joinVaultPath, parentFolderOf, remapMovedPath } from "../tree";

describe("tab ids", () => {
  it.each([
    ["Notes/Plan.MD", "Plan"],
    ["Top.md", "Top"],
    [BRAIN_TAB, "Brain"],
    [MARKETPLACE_TAB, "Marketplace"],
    ["a/v1.2", "v1.2"],
  ])("titles %s as %s", (id, title) => expect(tabTitle(id)).toBe(title));

  it("tells documents from special tabs", () => {
    expect(docPathOf(BRAIN_TAB)).toBeNull();
    expect(docPathOf(null)).toBeNull();
    expect(docPathOf("a.md")).toBe("a.md");
    expect(isSpecialTab("a.md")).toBe(false);
    expect(isSpecialTab(MARKETPLACE_TAB)).toBe(true);
  });
});

describe("vault paths", () => {
  // A move affects the folder itself and what lies under it, matched by whole segments: moving
  // "Projects/Old" leaves "Projects/Older/a.md" alone.
  it.each([
    ["Projects/Old/a.md", "Projects/Old", "Archive/Old", "Archive/Old/a.md"],
    ["Projects/Older/a.md", "Projects/Old", "Archive/Old", "Projects/Older/a.md"],
    ["Projects/Old", "Projects/Ol", "X", "Projects/Old"],
    ["Projects/Old", "Projects/Old", "X/Old", "X/Old"],
  ])("remaps %s after %s -> %s", (path, from, to, want) => expect(remapMovedPath(path, from, to)).toBe(want));

  // The empty string stands for the top level, so joining onto it adds no slash.
  it("splits and joins", () => {
    expect(parentFolderOf("a/b/c.md")).toBe("a/b");
    expect(parentFolderOf("c.md")).toBe("");
    expect(joinVaultPath("", "x")).toBe("x");
    expect(joinVaultPath("a", "x")).toBe("a/x");
  });
});
