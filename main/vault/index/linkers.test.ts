import { describe, expect, it } from "vitest";
import { linkNameKey } from "./linkers";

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
    expect(linkNameKey(target)).toBe(key);
  });
});
