/*
 * Checks how link targets become name keys, and how documents are listed under those keys as their
 * links change. Removal is given the same targets as the earlier add, since the lists are found by
 * key alone.
 */
import { describe, expect, it } from "vitest";
import { createLinkers, keysOfLinks, linkNameKey } from "./linkers";
import type { ExtractedLink } from "./links";

/**
 * Only the target is filled in, which is all that `keysOfLinks` reads of a link.
 */
const to = (...targets: string[]) => keysOfLinks(targets.map((target) => ({ target }) as ExtractedLink));

describe("the name a link may reach a document by", () => {
  it.each([
    ["Plan", "plan"],
    [" ./a/Plan.MD ", "plan"],
    ["../Cafe\u0301", "caf\u00e9"],
    ["..", "\u0000any"],
    ["a/.", "\u0000any"],
    ["folder/", "\u0000any"],
    ["", null],
    [".md", null],
  ])("%j gives %j", (target, key) => {
    // An empty last part, as in "folder/", gives the shared any-name key, while a target empty
    // without its extension gives null.
    expect(linkNameKey(target)).toBe(key);
  });
});

describe("the documents that may link to a name", () => {
  it("follow documents as they come, change their links and go", () => {
    const linkers = createLinkers();
    // "Plan" and "plan" fold to one key, so a.md is listed once there and one removal takes it
    // out.
    linkers.add("a.md", to("Plan", "plan", "Other"));
    linkers.add("b.md", to("Plan"));
    linkers.add("c.md", to("../"));
    expect(linkers.naming("plan")).toEqual(new Set(["a.md", "b.md", "c.md"]));
    linkers.remove("a.md", to("Plan", "plan", "Other"));
    linkers.add("a.md", to("Other"));
    linkers.remove("b.md", to("Plan"));
    // The repeated removal finds no list for the key and must change nothing.
    linkers.remove("b.md", to("Plan"));
    expect(linkers.naming("plan")).toEqual(new Set(["c.md"]));
    expect(linkers.naming("other")).toEqual(new Set(["a.md", "c.md"]));
    linkers.remove("c.md", to("../"));
    expect(linkers.naming("plan")).toEqual(new Set());
  });
});
