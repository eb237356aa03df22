/*
 * Checks the two steps from a link's text to a new document: cutting the text down to its path,
 * then splitting that into folder and name or refusing it with null.
 */
import { describe, expect, it } from "vitest";
import { docToCreateForLink, linkPathOf } from "./link-doc-target";

describe("documents created from links", () => {
  // "v1.2" and "Notes 2024.05" show that a dot alone does not make a name an attachment.
  it.each([
    ["Ideas/New plan", { folder: "Ideas", name: "New plan" }],
    ["v1.2", { folder: "", name: "v1.2" }],
    ["Notes 2024.05", { folder: "", name: "Notes 2024.05" }],
    ["Plan.MD", { folder: "", name: "Plan" }],
    ["report.pdf", null],
    ["sheet.xlsx", null],
    [".hidden", null],
    ["../outside", null],
    ["a/../../x", null],
    ["./x", null],
    [".git/x", null],
    ["/etc/passwd", null],
    ["a\\b/x", null],
    ["a//x", null],
    ["C:/x", null],
    ["", null],
    ["a/", null],
  ])("%s", (link, want) => expect(docToCreateForLink(link)).toEqual(want));

  // "#Heading" leaves an empty path, which the table above expects to create nothing.
  it.each([
    ["Plan#Heading", "Plan"],
    ["Plan|alias", "Plan"],
    ["Plan\\|alias", "Plan"],
    ["#Heading", ""],
    [" Plan ", "Plan"],
  ])("takes the path of %s", (inner, want) => expect(linkPathOf(inner)).toBe(want));
});
