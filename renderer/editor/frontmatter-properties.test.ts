/*
 * Checks parseFrontmatterProperties with whole blocks, fence lines included, against the exact
 * list of properties expected, covering both list forms, quotes, skipped lines and a block without
 * keys.
 */
import { describe, expect, it } from "vitest";
import { parseFrontmatterProperties } from "./frontmatter-properties";

describe("front matter properties", () => {
  it.each([
    ["a bracketed list drops empty items and quotes", "---\ntags: [plain, 'single', ]\n---\n", [{ key: "tags", value: "plain, single" }]],
    ["dash items follow an empty key", "---\nalso:\n  - one\n  - \"two\"\n---\n", [{ key: "also", value: "one, two" }]],
    ["a double-quoted value loses its quotes", '---\ntitle: "Plan"\n---\n', [{ key: "title", value: "Plan" }]],
    ["other lines and a dash item before any key are skipped", "---\n  - early\n# comment\nk: v\n---\n", [{ key: "k", value: "v" }]],
    ["no keys at all", "---\n\n---\n", []],
  ])("%s", (_name, block, expected) => {
    // Compares the whole array, so an extra property or a changed order fails too.
    expect(parseFrontmatterProperties(block)).toEqual(expected);
  });
});
