/*
 * Checks wikilinks at two levels: the split of the inner text into parts with its label, and the
 * whole path through the codec. The parts are trimmed, but the node must hold the inner text
 * untouched, so that writing gives back the source. The last cases make sure that malformed
 * brackets stay ordinary content.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec } from "./index";
import { parseWikilinkInner, wikilinkLabel } from "./wikilink";

const codec = createVaultCodec();
const inline = (text: string) => codec.load(text).blocks[0].nodes[0].content;

describe("wikilinks", () => {
  // A size such as "300" is treated like any other alias. An alias of spaces alone counts as
  // missing, so the label falls back to the path.
  it.each([
    ["Note", { path: "Note", subpath: null, alias: null }, "Note"],
    ["photo.png|300", { path: "photo.png", subpath: null, alias: "300" }, "300"],
    ["folder/Note#Heading|Shown", { path: "folder/Note", subpath: "Heading", alias: "Shown" }, "Shown"],
    ["folder/Note#Heading", { path: "folder/Note", subpath: "Heading", alias: null }, "folder/Note > Heading"],
    ["#Heading", { path: "", subpath: "Heading", alias: null }, "Heading"],
    ["Note\\|Alias", { path: "Note", subpath: null, alias: "Alias" }, "Alias"],
    [" Note # Part | Alias ", { path: "Note", subpath: "Part", alias: "Alias" }, "Alias"],
    ["Note|  ", { path: "Note", subpath: null, alias: null }, "Note"],
  ])("parses %j", (inner, parts, label) => {
    expect(parseWikilinkInner(inner)).toEqual(parts);
    expect(wikilinkLabel(inner)).toBe(label);
  });

  it("reads links and embeds keeping the inner text as written, and writes them back", () => {
    const text = "See [[ Note # Part | Alias ]] and ![[photo.png|300]].";
    // The "!" belongs to the embed and must not stay behind in the text before it.
    expect(inline(text)).toEqual([
      { type: "text", text: "See " },
      { type: "wikilink", attrs: { inner: " Note # Part | Alias ", embed: false } },
      { type: "text", text: " and " },
      { type: "wikilink", attrs: { inner: "photo.png|300", embed: true } },
      { type: "text", text: "." },
    ]);
    expect(codec.serialize(codec.load(text).json.content!)).toBe(text);
  });

  it("keeps the escaped separator of a wikilink inside a table cell", () => {
    const table = "| a |\n| --- |\n| [[Note\\|Alias]] |";
    const doc = codec.load(table);
    expect(doc.blocks[0].nodes[0].type).toBe("table");
    // The lexer takes the cell's "\\|" for a bar; the writer puts the backslash back inside the cell.
    expect(JSON.stringify(doc.json)).toContain('"inner":"Note|Alias"');
    // The node holds a plain bar, which would split the cell in two if it were written without its
    // backslash.
    expect(codec.serialize(doc.json.content!)).toBe(table);
  });

  // Each text breaks one rule for the inner part: it must not be empty, hold "[" or "]", or run
  // over a line end.
  it.each(["[[]]", "[[a[b]]", "[[a]b]]", "[[a\nb]]"])("reads %j as no wikilink", (text) => {
    expect((inline(text) ?? []).some((node) => node.type === "wikilink")).toBe(false);
  });
});
