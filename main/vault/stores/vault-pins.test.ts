/*
 * Checks the pin functions on plain arrays of vault paths, oldest pin first, and on small
 * hand-built trees. Pins are added, carried along by moves, pruned against the entries that still
 * exist, and finally used by applyPins to regroup each level of the tree. Paths are matched whole
 * or up to a slash, so look-alike names such as "notes2" appear in several tests.
 */
import { describe, expect, it } from "vitest";
import { MAX_PINS, applyPins, livePins, parsePins, pinsAfterMove, pinsAfterMoves, pinsWithout, withPin } from "./vault-pins";
import type { VaultTreeNode } from "../../../shared/vault-types";

const doc = (p: string): VaultTreeNode => ({ name: p.replace(/^.*\//, "").replace(/\.md$/, ""), path: p, kind: "doc", updatedAt: 1 });
const file = (p: string): VaultTreeNode => ({ name: p.replace(/^.*\//, ""), path: p, kind: "file", updatedAt: 1 });
const folder = (p: string, children: VaultTreeNode[]): VaultTreeNode => ({ name: p.replace(/^.*\//, ""), path: p, kind: "folder", children });

describe("applying pins", () => {
  it("puts pinned entries after the subfolders and before the rest, marked, at every level", () => {
    const tree = [folder("f", [doc("f/x.md"), doc("f/y.md")]), doc("a.md"), file("b.png"), doc("c.md")];
    // Pinned entries keep the order of the tree, not of the set, so b.png stays before c.md.
    // Pinning "f" has no effect here, since folders are grouped before the pins are looked at.
    const shown = applyPins(tree, new Set(["c.md", "b.png", "f/y.md", "f"]));
    expect(shown.map((n) => [n.path, n.pinned])).toEqual([
      ["f", undefined],
      ["b.png", true],
      ["c.md", true],
      ["a.md", undefined],
    ]);
    expect(shown[0].children?.map((n) => n.path)).toEqual(["f/y.md", "f/x.md"]);
    expect(tree[3].pinned).toBeUndefined();
  });
});

describe("the pin list", () => {
  it("moves a pinned path to the end when pinned again and drops the oldest past 500", () => {
    const many = Array.from({ length: MAX_PINS }, (_, i) => `d${i}.md`);
    expect(withPin(["a.md", "b.md"], "a.md", true)).toEqual(["b.md", "a.md"]);
    // The list briefly holds 501 paths, and cutting it to the last 500 drops d0.md.
    const full = withPin(many, "new.md", true);
    expect(full).toHaveLength(MAX_PINS);
    expect(full[0]).toBe("d1.md");
    expect(full.at(-1)).toBe("new.md");
    expect(withPin(["a.md", "b.md"], "a.md", false)).toEqual(["b.md"]);
  });

  it("follows a moved folder and each entry of a move that stopped part way", () => {
    const pins = ["notes/a.md", "notes2/b.md", "c.png", "notes"];
    expect(pinsAfterMove(pins, "notes", "archive/notes")).toEqual(["archive/notes/a.md", "notes2/b.md", "c.png", "archive/notes"]);
    // "notes2" is not pinned itself, but its pair still carries the pin of the document below it.
    expect(
      pinsAfterMoves(pins, [
        { from: "c.png", to: "img/c.png" },
        { from: "notes2", to: "old" },
      ]),
    ).toEqual(["notes/a.md", "old/b.md", "img/c.png", "notes"]);
    expect(pins[2]).toBe("c.png");
  });

  it("drops every pin below a deleted folder", () => {
    expect(pinsWithout(["f/a.md", "f/sub/b.md", "fx.md", "f"], "f")).toEqual(["fx.md"]);
  });

  it("keeps only documents and files of the tree, and spares pins under folders that could not be listed", () => {
    const isEntry = (p: string) => ["f/a.md", "b.png"].includes(p);
    expect(livePins(["f", "f/a.md", "gone.md", "b.png"], isEntry)).toEqual(["f/a.md", "b.png"]);
    // "locked/x.md" is no known entry and stays only because its folder failed to list;
    // "lockedx.md" lies outside that folder and goes.
    expect(livePins(["locked/x.md", "gone.md", "lockedx.md"], isEntry, ["locked"])).toEqual(["locked/x.md"]);
    expect(livePins(["x.md", "y/z.md"], () => false, [""])).toEqual(["x.md", "y/z.md"]);
  });

  it("makes pinning a folder a no-op once the live pins are kept", () => {
    // withPin takes any path, folders included; it is livePins that drops the folder, because
    // isEntry answers false for it.
    expect(livePins(withPin([], "f", true), (p) => p === "f/a.md")).toEqual([]);
  });

  it.each([
    ["missing", null, []],
    ["not JSON", "[", []],
    ["an object", "{}", []],
    ["holding a number", '["a.md",2]', []],
    ["valid", '["a.md","b.md"]', ["a.md", "b.md"]],
  ])("reads a %s pin file", (_, text, expected) => {
    expect(parsePins(text)).toEqual(expected);
  });

  it("reads the last 500 of a longer pin file", () => {
    // Of 502 paths the oldest two, 0.md and 1.md, are cut from the front.
    const pins = parsePins(JSON.stringify(Array.from({ length: 502 }, (_, i) => `${i}.md`)));
    expect(pins).toHaveLength(500);
    expect(pins[0]).toBe("2.md");
  });
});
