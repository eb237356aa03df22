/*
 * Builds editor nodes by hand and compares the Markdown written for them, first for block layout
 * and then for escaping. Most escaping cases also load the result again, since an escape is right
 * only if the text comes back unchanged. Between them the cases hold the writer to few
 * backslashes: a character is escaped where it would otherwise be read as markup, and left bare
 * elsewhere.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { inlineCodeSource } from "./writers";

const codec = createVaultCodec();
const text = (value: string, marks?: EditorJson["marks"]): EditorJson => (marks ? { type: "text", text: value, marks } : { type: "text", text: value });
const para = (...content: EditorJson[]): EditorJson => ({ type: "paragraph", content });
const item = (...content: EditorJson[]): EditorJson => ({ type: "listItem", content });
/**
 * Wraps the value in a paragraph, as table cells hold blocks and not bare text.
 */
const cell = (type: string, value: string, attrs?: Record<string, unknown>): EditorJson => ({ type, ...(attrs ? { attrs } : {}), content: [para(text(value))] });

describe("writers", () => {
  // Levels are held to 1 through 6, so 9 gives six signs. In the list from 9, the second paragraph
  // is indented by four columns because "10. " is four wide. The code block holds a run of three
  // backticks and so needs a fence of four. In the table, the short row is filled up with an empty
  // cell, the pipe is escaped, and the two paragraphs are joined by "<br>" because a row must stay
  // on one line.
  it.each<[string, EditorJson, string]>([
    ["a heading without a level", { type: "heading", content: [text("T")] }, "# T"],
    ["a heading above level 6", { type: "heading", attrs: { level: 9 }, content: [text("T")] }, "###### T"],
    ["a heading with a hard break", { type: "heading", attrs: { level: 2 }, content: [text("a"), { type: "hardBreak" }, text("b")] }, "## a b"],
    ["an empty heading", { type: "heading", attrs: { level: 3 } }, "###"],
    ["an empty list item", { type: "bulletList", content: [item(para())] }, "-"],
    ["an empty task item", { type: "taskList", content: [{ type: "taskItem", attrs: { checked: true }, content: [para()] }] }, "- [x]"],
    ["an empty ordered item", { type: "orderedList", attrs: { start: 4 }, content: [item(para())] }, "4."],
    [
      "an ordered list from 9",
      { type: "orderedList", attrs: { start: 9 }, content: [item(para(text("a"))), item(para(text("b")), para(text("c")))] },
      "9. a\n10. b\n\n    c",
    ],
    [
      "an item with a nested list",
      { type: "bulletList", content: [item(para(text("a")), { type: "bulletList", content: [item(para(text("b")))] })] },
      "- a\n  - b",
    ],
    ["a code block holding a backtick fence", { type: "codeBlock", attrs: { language: "md" }, content: [text("```\nx\n```")] }, "````md\n```\nx\n```\n````"],
    [
      "a table with a short row, a pipe and two paragraphs in a cell",
      {
        type: "table",
        content: [
          { type: "tableRow", content: [cell("tableHeader", "a", { align: "center" }), cell("tableHeader", "b", { align: "right" })] },
          { type: "tableRow", content: [{ type: "tableCell", content: [para(text("x|y")), para(text("z"))] }] },
        ],
      },
      "| a | b |\n| :-: | --: |\n| x\\|y<br>z |  |",
    ],
  ])("writes %s", (_name, node, markdown) => {
    expect(codec.serialize([node])).toBe(markdown);
  });

  // The delimiter must be longer than a run of backticks in the code, and a space keeps a leading
  // backtick apart from it. Markdown strips one space from each side of a code span unless it is
  // all spaces, so " a " gets an extra pair while "  " needs none.
  it.each([
    ["a`b", "``a`b``"],
    ["`a", "`` `a ``"],
    ["  ", "`  `"],
    [" a ", "`  a  `"],
  ])("delimits inline code %j", (code, source) => {
    expect(inlineCodeSource(code)).toBe(source);
  });
});

describe("escaping", () => {
  // One backslash is often enough: in "a *b* c" the second star has no partner once the first is
  // escaped. In "1. not a list" the backslash stands before the dot, as a digit cannot be escaped.
  // Underscores within words and the amounts in "$5 and $6" open nothing and stay bare.
  it.each([
    ["# not a heading", "\\# not a heading"],
    ["1. not a list", "1\\. not a list"],
    ["- not a list", "\\- not a list"],
    ["> not a quote", "\\> not a quote"],
    ["---", "\\---"],
    ["***", "\\***"],
    ["```not a fence", "\\```not a fence"],
    ["[a]: not a definition", "\\[a]: not a definition"],
    ["$$5 and $$6 today", "\\$$5 and $$6 today"],
    ["a *b* c", "a \\*b* c"],
    ["a &amp; b", "a \\&amp; b"],
    ["a <b>tag</b>", "a \\<b>tag\\</b>"],
    ["snake_case_word", "snake_case_word"],
    ["plain text", "plain text"],
    ["a [[not|wiki]] link", "a \\[[not|wiki]] link"],
    ["$x$ costs", "\\$x$ costs"],
    ["$5 and $6", "$5 and $6"],
  ])("writes the paragraph text %j as %j", (value, markdown) => {
    const written = codec.serialize([para(text(value))]);
    expect(written).toBe(markdown);
    // Guards against an escape that looks right but loads as something else, or leaves its
    // backslash in the text.
    expect(codec.load(written).json.content).toEqual([para(text(value))]);
  });

  // A line can start after a hard break node or after a newline inside a text node, and both need
  // the check. A "#" in a table cell cannot open a heading, and code is taken literally.
  it("applies line-start rules after a hard break and a newline, but not in table cells or code", () => {
    expect(codec.serialize([para(text("a"), { type: "hardBreak" }, text("# b\n2. c"))])).toBe("a\\\n\\# b\n2\\. c");
    const table = { type: "table", content: [{ type: "tableRow", content: [cell("tableHeader", "# h")] }] };
    expect(codec.serialize([table])).toBe("| # h |\n| --- |");
    expect(codec.serialize([{ type: "codeBlock", content: [text("# *x*")] }])).toBe("```\n# *x*\n```");
  });

  it("leaves a plain web address unescaped, so that it reads back as a link", () => {
    expect(codec.serialize([para(text("see https://example.com now"))])).toBe("see https://example.com now");
    // Index 1 is the address, because the text "see " comes before it.
    expect(codec.load("see https://example.com now").json.content![0].content![1].marks![0].type).toBe("link");
  });

  // The short form in angle brackets fits only when the text equals the address; for mail the
  // "mailto:" prefix is set aside in that comparison. The code span must be innermost, even though
  // `code` comes first among the marks, since stars inside it would be literal.
  it("writes a link to its own address as an autolink, and code marks as code spans", () => {
    const href = "https://example.com/a";
    expect(codec.serialize([para(text(href, [{ type: "link", attrs: { href } }]))])).toBe(`<${href}>`);
    expect(codec.serialize([para(text("git+https://x.git", [{ type: "link", attrs: { href: "git+https://x.git" } }]), text(","))])).toBe("<git+https://x.git>,");
    expect(codec.serialize([para(text("debug@2.6.9", [{ type: "link", attrs: { href: "mailto:debug@2.6.9" } }]))])).toBe("<debug@2.6.9>");
    expect(codec.serialize([para(text("a*b", [{ type: "code" }, { type: "bold" }]))])).toBe("**`a*b`**");
  });

  // Seventy starred words need more escapes than the passes allow. In a short text the closing
  // star would stay bare, as in "a \*b* c"; here both stars of each pair get a backslash, which
  // shows that the fallback ran.
  it("falls back to escaping every special character past the pass limit", () => {
    const value = "*a* ".repeat(70);
    const written = codec.serialize([para(text(value.trim()))]);
    expect(written).toBe(value.trim().replace(/\*/g, "\\*"));
  });
});
