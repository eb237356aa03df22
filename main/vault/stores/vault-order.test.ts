/*
 * Checks the functions behind a vault's manual order on small hand-built trees and plain order
 * objects, without touching the disk. A tree and an order go through applyOrder and the resulting
 * paths are compared; the other tests pass an order through a drag, a move or a deletion and
 * compare the lists. Lists sit under their folder's full path but hold only last path parts, so a
 * move has to correct both the keys and the parent's list.
 */
import { describe, expect, it } from "vitest";
import {
  applyOrder,
  followMove,
  followMoves,
  forgetEntry,
  parseOrder,
  placeEntries,
  type VaultOrder,
} from "./vault-order";
import type { VaultTreeNode } from "../../../shared/vault-types";

/**
 * The name loses ".md" while the path keeps it. Orders match on the last part of the path, so a
 * list must say "a.md" for this node, not "a".
 */
const doc = (p: string): VaultTreeNode => ({ name: p.slice(p.lastIndexOf("/") + 1).replace(/\.md$/, ""), path: p, kind: "doc", updatedAt: 1 });
const file = (p: string): VaultTreeNode => ({ name: p.slice(p.lastIndexOf("/") + 1), path: p, kind: "file", updatedAt: 1 });
const folder = (p: string, children: VaultTreeNode[] = []): VaultTreeNode => ({
  name: p.slice(p.lastIndexOf("/") + 1),
  path: p,
  kind: "folder",
  children,
});
const paths = (nodes: VaultTreeNode[]) => nodes.map((n) => n.path);

describe("applying the order", () => {
  it("shows listed names in their order and new documents above them, in recency order", () => {
    // The tree comes newest first: c.md, d.png, a.md, b.md.
    const tree = [doc("c.md"), file("d.png"), doc("a.md"), doc("b.md")];
    // b.md and a.md rank 0 and 1; the unlisted c.md and d.png both rank -1, and their tie is
    // settled by their places in the tree.
    expect(paths(applyOrder(tree, { "": ["b.md", "a.md"] }))).toEqual(["c.md", "d.png", "b.md", "a.md"]);
  });

  it("keeps folders first, new folders below the arranged ones, and orders every level", () => {
    const tree = [
      folder("new"),
      folder("old", [doc("old/x.md"), doc("old/y.md")]),
      folder("mid"),
      doc("a.md"),
    ];
    const order: VaultOrder = { "": ["a.md", "old", "mid"], old: ["y.md", "x.md"] };
    const shown = applyOrder(tree, order);
    // a.md is first in the list yet comes last here, because kind is compared before place. An
    // unlisted folder ranks at infinity, not -1, which puts "new" below "mid".
    expect(paths(shown)).toEqual(["old", "mid", "new", "a.md"]);
    expect(paths(shown[0].children ?? [])).toEqual(["old/y.md", "old/x.md"]);
    expect(paths(tree[1].children ?? [])).toEqual(["old/x.md", "old/y.md"]);
  });

  it("ranks a name listed twice by its later place", () => {
    expect(paths(applyOrder([doc("a.md"), doc("b.md")], { "": ["a.md", "b.md", "a.md"] }))).toEqual(["b.md", "a.md"]);
  });

  it("treats a folder named like a built-in property as an ordinary folder", () => {
    const tree = [folder("__proto__", [doc("__proto__/a.md"), doc("__proto__/b.md")])];
    // Read from text on purpose: in an object literal this key would set the prototype instead of
    // adding an entry.
    const order = parseOrder('{"__proto__":["b.md","a.md"]}');
    expect(paths(applyOrder(tree, order)[0].children ?? [])).toEqual(["__proto__/b.md", "__proto__/a.md"]);
  });
});

describe("placing dragged entries", () => {
  const shown = ["a.md", "b.md", "c.md"];
  // Each row gives the dragged names, the anchor (null for the end) and the whole resulting list.
  // When the anchor is itself dragged, the next shown name that stays put takes over: a.md dropped
  // on itself goes before b.md, while b.md and c.md dropped on c.md find none and go to the end.
  it.each<[string, string[], string | null, string[]]>([
    ["before an anchor", ["c.md"], "a.md", ["c.md", "a.md", "b.md"]],
    ["at the end", ["a.md"], null, ["b.md", "c.md", "a.md"]],
    ["onto itself, before the next entry not dragged", ["a.md"], "a.md", ["a.md", "b.md", "c.md"]],
    ["onto itself with nothing after it", ["b.md", "c.md"], "c.md", ["a.md", "b.md", "c.md"]],
    ["several, in the order given", ["c.md", "a.md"], "b.md", ["c.md", "a.md", "b.md"]],
    ["ignoring names not shown", ["zz.md", "c.md"], "a.md", ["c.md", "a.md", "b.md"]],
  ])("places %s", (_, names, before, expected) => {
    expect(placeEntries({}, "", shown, names, before)[""]).toEqual(expected);
  });

  it("replaces only the folder's list and leaves the input untouched", () => {
    const order: VaultOrder = { notes: ["x.md"], "": ["old.md"] };
    const next = placeEntries(order, "", shown, ["c.md"], "a.md");
    expect(next).toEqual({ notes: ["x.md"], "": ["c.md", "a.md", "b.md"] });
    expect(order).toEqual({ notes: ["x.md"], "": ["old.md"] });
  });
});

describe("following moves and deletions", () => {
  it("puts a renamed entry where it stood", () => {
    const order: VaultOrder = { notes: ["b.md", "a.md", "c.md"] };
    expect(followMove(order, "notes/a.md", "notes/z.md")).toEqual({ notes: ["b.md", "z.md", "c.md"] });
  });

  it("drops an entry moved to another folder, where it shows as new", () => {
    const order: VaultOrder = { notes: ["b.md", "a.md"], other: ["x.md"] };
    const next = followMove(order, "notes/a.md", "other/z.md");
    expect(next).toEqual({ notes: ["b.md"], other: ["x.md"] });
    // The list of "other" was not given z.md, so z.md ranks -1 and shows above x.md at 0.
    const tree = [folder("other", [doc("other/x.md"), doc("other/z.md")])];
    expect(paths(applyOrder(tree, next)[0].children ?? [])).toEqual(["other/z.md", "other/x.md"]);
  });

  it("moves a folder's list and those of its subfolders, but not of look-alike folders", () => {
    const order: VaultOrder = { "": ["notes", "b.md"], notes: ["a.md"], "notes/sub": ["s.md"], "notes2": ["n.md"] };
    // A key matches only when it equals "notes" or starts with "notes/", which leaves "notes2"
    // alone. The root list loses the name because the parent changed, and no list is made for
    // "archive".
    expect(followMove(order, "notes", "archive/notes")).toEqual({
      "": ["b.md"],
      "archive/notes": ["a.md"],
      "archive/notes/sub": ["s.md"],
      notes2: ["n.md"],
    });
  });

  it("follows every moved entry of a move that stopped part way", () => {
    // Of three dragged entries only the first two moved; the caller passes those pairs.
    const order: VaultOrder = { "": ["a.md", "b", "c.md"], b: ["x.md"] };
    expect(
      followMoves(order, [
        { from: "a.md", to: "a2.md" },
        { from: "b", to: "box/b" },
      ]),
    ).toEqual({ "": ["a2.md", "c.md"], "box/b": ["x.md"] });
  });

  it("forgets a deleted entry and every list below it", () => {
    const order: VaultOrder = { "": ["notes", "a.md"], notes: ["x.md"], "notes/sub": ["y.md"] };
    expect(forgetEntry(order, "notes")).toEqual({ "": ["a.md"] });
    // Forgetting a document leaves its folder with an empty list; only lists at or below the
    // removed path go.
    expect(forgetEntry(order, "notes/x.md")).toEqual({ "": ["notes", "a.md"], notes: [], "notes/sub": ["y.md"] });
    expect(order.notes).toEqual(["x.md"]);
  });
});

describe("shown names and the order file", () => {
  // One bad value discards the whole order, not just the list that holds it.
  it.each([
    ["missing", null, {}],
    ["not JSON", "{", {}],
    ["a list", '["a.md"]', {}],
    ["a list holding a number", '{"":["a.md",1]}', {}],
    ["a value that is no list", '{"":"a.md"}', {}],
    ["valid", '{"":["a.md"],"x":[]}', { "": ["a.md"], x: [] }],
  ])("reads a %s file", (_, text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });
});
