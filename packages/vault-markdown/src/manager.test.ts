/*
 * Pins down how Markdown text becomes editor JSON and back, at two levels. Some cases call the
 * manager's exported functions directly with hand-made tokens or nodes; the others go through one
 * shared codec, so they also cover the lexer and the overrides the manager installs on the
 * library. Expected values are mostly whole nodes compared with toEqual, so an extra mark or
 * attribute on a node fails a case.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { createVaultCodec } from "./index";
import { applyMarkToContent, createVaultMarkdownExtensions, parseHtmlAsSource } from "./manager";

const codec = createVaultCodec();
/**
 * Takes the content of the first node of the first block, so it suits only text that opens with a
 * paragraph; later blocks are ignored.
 */
const inline = (text: string) => codec.load(text).blocks[0].nodes[0].content;

describe("the library internals the codec drives", () => {
  it("are those of the pinned versions", () => {
    // The path is relative to the working directory, so the tests must run from a folder whose
    // node_modules holds both packages.
    const version = (name: string) => JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8")).version;
    // The manager replaces internal methods of this library through a cast, which the type checker
    // cannot verify. After an upgrade, check each overridden method before changing the number.
    expect(version("@tiptap/markdown")).toBe("3.35.2");
    expect(version("marked")).toBe("17.0.6");
  });

  it("lists the dialect's extensions in order", () => {
    const names = createVaultMarkdownExtensions().map((extension) => extension.name);
    expect(names.slice(0, 6)).toEqual(["htmlBlock", "callout", "doc", "markdownEscape", "wikilink", "footnoteReference"]);
    expect(names.slice(-2)).toEqual(["rawBlock", "rawInline"]);
  });
});

describe("parseHtmlAsSource", () => {
  // Source that no pattern matches in full stays whole as rawInline, so nothing is lost. "<u></u>"
  // fails because one character is required, "<u>a<b>c</u>" because the text may not hold "<", and
  // "a*b" because "*" is not in the allowed set. Only the underline pattern ignores case, hence
  // the different results for "<U>" and "<SUP>".
  it.each([
    ["<u>word</u>", { type: "text", text: "word", marks: [{ type: "underline" }] }],
    ["<U>word</U>", { type: "text", text: "word", marks: [{ type: "underline" }] }],
    ["<u></u>", { type: "rawInline", attrs: { source: "<u></u>" } }],
    ["<u>a<b>c</u>", { type: "rawInline", attrs: { source: "<u>a<b>c</u>" } }],
    ["<sup>2</sup>", { type: "text", text: "2", marks: [{ type: "superscript" }] }],
    ["<sub>(n-1)/2</sub>", { type: "text", text: "(n-1)/2", marks: [{ type: "subscript" }] }],
    ["<sup>a*b</sup>", { type: "rawInline", attrs: { source: "<sup>a*b</sup>" } }],
    ["<SUP>2</SUP>", { type: "rawInline", attrs: { source: "<SUP>2</SUP>" } }],
    ["<span>x</span>", { type: "rawInline", attrs: { source: "<span>x</span>" } }],
  ])("reads inline %j", (source, node) => {
    expect(parseHtmlAsSource({ type: "html", raw: source, block: false })).toEqual(node);
  });

  it("reads a block of HTML as a raw block without its trailing newlines, and ignores blank HTML", () => {
    expect(parseHtmlAsSource({ type: "html", raw: "<div>\n<script>x</script>\n</div>\n\n", block: true })).toEqual({
      type: "rawBlock",
      attrs: { kind: "html" },
      content: [{ type: "text", text: "<div>\n<script>x</script>\n</div>" }],
    });
    // The blank check comes before the block check, so no empty raw block is made.
    expect(parseHtmlAsSource({ type: "html", raw: "  \n", block: true })).toBeNull();
  });

  it("keeps inline HTML in a paragraph as source text", () => {
    expect(inline('a <span onclick="x()">b</span> c')).toEqual([
      { type: "text", text: "a " },
      { type: "rawInline", attrs: { source: '<span onclick="x()">b</span>' } },
      { type: "text", text: " c" },
    ]);
  });

  it("never renders raw HTML as HTML", () => {
    const html = codec.schema.nodeFromJSON({ type: "rawBlock", attrs: { kind: "html" }, content: [{ type: "text", text: "<img src=x onerror=alert(1)>" }] });
    // The 0 is ProseMirror's slot for the node's content, which is text here, so the img tag is
    // shown as characters.
    expect(html.type.spec.toDOM!(html)).toEqual(["pre", { "data-raw-block": "html", class: "raw-block" }, ["code", 0]]);
    const raw = codec.schema.nodeFromJSON({ type: "rawInline", attrs: { source: "<b>x</b>" } });
    expect(raw.type.spec.toDOM!(raw)).toEqual(["code", { "data-raw-inline": "<b>x</b>", class: "raw-inline" }, "<b>x</b>"]);
  });
});

describe("footnotes", () => {
  it("reads a reference as raw inline source and a definition as a raw block", () => {
    expect(inline("Text[^note] more")).toEqual([
      { type: "text", text: "Text" },
      { type: "rawInline", attrs: { source: "[^note]" } },
      { type: "text", text: " more" },
    ]);
    // A space in the label keeps the brackets as ordinary text.
    expect(inline("Not [^a label] one")).toEqual([{ type: "text", text: "Not [^a label] one" }]);
  });

  // The last column is the number of blocks. A blank line ends the definition even when the next
  // line is indented, so the second case gives two blocks.
  it.each([
    ["[^1]: first\n  second\n\tthird\n", "[^1]: first\n  second\n\tthird", 1],
    ["[^1]: first\n\n  after a blank line\n", "[^1]: first", 2],
    ["[^1]: first\nunindented\n", "[^1]: first", 2],
  ])("ends a definition at the first line that is not indented: %j", (text, body, blocks) => {
    const doc = codec.load(text);
    expect(doc.blocks[0]).toMatchObject({ type: "footnoteDefinition", body });
    expect(doc.blocks).toHaveLength(blocks);
  });
});

describe("marks and lists", () => {
  it("puts a mark on the atoms it covers", () => {
    // The paragraph is neither text nor a markable atom and has no content to descend into, so it
    // comes back unmarked.
    expect(applyMarkToContent("bold", [{ type: "wikilink", attrs: { inner: "x" } }, { type: "paragraph" }])).toEqual([
      { type: "wikilink", attrs: { inner: "x" }, marks: [{ type: "bold" }] },
      { type: "paragraph" },
    ]);
    expect(inline("**a [[b]]**")).toEqual([
      { type: "text", text: "a ", marks: [{ type: "bold" }] },
      { type: "wikilink", attrs: { inner: "b", embed: false }, marks: [{ type: "bold" }] },
    ]);
  });

  it("writes an empty paragraph as nothing", () => {
    expect(codec.serialize([{ type: "paragraph" }, { type: "paragraph", content: [{ type: "text", text: "x" }] }])).toBe("x");
  });

  it("reads task lists, alone and mixed with bullets, from the lexer's list", () => {
    const doc = codec.load("- [ ] a\n- [x] b\n  - c\n");
    expect(doc.blocks[0].nodes.map((n) => n.type)).toEqual(["taskList"]);
    expect(doc.blocks[0].nodes[0].content![1].attrs).toEqual({ checked: true });
    // One run of items yields two sibling lists inside a single block, which is why a list token
    // may parse to an array.
    expect(codec.load("- a\n- [ ] b\n").blocks[0].nodes.map((n) => n.type)).toEqual(["bulletList", "taskList"]);
  });
});
