/*
 * Checks callouts from their kind words up to whole documents. One testing manager parses Markdown
 * into nodes and serializes nodes back, and most document cases compare a full node tree so that a
 * lost attribute or paragraph shows. The start finder and the type normalizer are also called
 * directly, because their offsets and fallbacks are hard to see through a parse.
 */
import { describe, expect, it } from "vitest";
import { CALLOUT_TYPES, calloutMarkdownStart, normalizeCalloutType } from "./callout";
import { withinParagraph } from "./line-start";
import { createTestingManager, doc, paragraph } from "../../../test/helpers/testing-manager";

const manager = createTestingManager();
const text = (value: string) => ({ type: "text", text: value });

// Every kind word a vault callout may carry, with the node type it stands for.
const KIND_WORDS: Array<[string, string]> = [
  ...["note", "abstract", "summary", "tldr", "info", "todo", "example", "quote", "cite", "question", "help", "faq"].map(
    (kind): [string, string] => [kind, "note"],
  ),
  ...["tip", "hint", "success", "check", "done"].map((kind): [string, string] => [kind, "tip"]),
  ["important", "important"],
  ["warning", "warning"],
  ["attention", "warning"],
  ...["caution", "failure", "fail", "missing", "danger", "error", "bug"].map((kind): [string, string] => [kind, "caution"]),
];

describe("callout kind words", () => {
  it("cover all 27 kinds", () => {
    // The set drops repeats, so a word listed under two types would lower the count: 12 + 5 + 1 +
    // 1 + 1 + 7 = 27.
    expect(new Set(KIND_WORDS.map(([kind]) => kind)).size).toBe(27);
  });

  it.each(KIND_WORDS)("%s in capitals opens this short form only when it is one of the five types", (kind, type) => {
    const isType = (CALLOUT_TYPES as readonly string[]).includes(kind);
    const [node] = manager.parse(`> [!${kind.toUpperCase()}] Body`).content ?? [];
    if (isType) {
      // A word that is itself a type must stand for itself in the table, so "tip" maps to "tip",
      // whereas "hint" also maps to "tip" but is no type and stays a blockquote.
      expect(type).toBe(kind);
      expect(node).toEqual({ type: "callout", attrs: { type: kind }, content: [paragraph(text("Body"))] });
    } else {
      expect(node.type).toBe("blockquote");
    }
    // The normalizer knows the five types and not the table's groupings, so "HINT" gives "note"
    // here although its row says "tip".
    expect(normalizeCalloutType(kind.toUpperCase())).toBe(isType ? kind : "note");
  });
});

describe("normalizeCalloutType", () => {
  it.each([
    ["Tip", "tip"],
    ["CAUTION", "caution"],
    ["danger", "note"],
    ["", "note"],
    [null, "note"],
    [3, "note"],
  ])("gives %j the type %s", (value, type) => {
    expect(normalizeCalloutType(value)).toBe(type);
  });
});

describe("callouts in Markdown", () => {
  it("reads a callout whose first line carries its body and writes it back in capitals", () => {
    const parsed = manager.parse("> [!Warning] Mind the step");
    expect(parsed.content).toEqual([{ type: "callout", attrs: { type: "warning" }, content: [paragraph(text("Mind the step"))] }]);
    // The body moves from the marker's line to a line of its own, so writing does not restore the
    // source text, though the type and the body stay the same.
    expect(manager.serialize(parsed)).toBe("> [!WARNING]\n> Mind the step");
  });

  it("ends at the first line without a quote marker", () => {
    const parsed = manager.parse("> [!tip]\nnext line");
    // No body line follows the marker, so the callout gets one empty paragraph, and the unquoted
    // line becomes a paragraph beside it.
    expect(parsed.content).toEqual([
      { type: "callout", attrs: { type: "tip" }, content: [{ type: "paragraph" }] },
      paragraph(text("next line")),
    ]);
  });

  // The position is the beginning of the line and not that of the quote marker: in the third row
  // "text" and its line break take 5 characters, and the two spaces of indent come after that.
  // Four spaces of indent, or two blanks between the marker and the bracket, rule a line out.
  it.each([
    ["> [!note]", 0],
    [">[!TIP]", 0],
    ["text\n  > [!note]\n", 5],
    ["a > b\n> [!caution] x", 6],
    ["> [!danger]\n", -1],
    ["    > [!note]", -1],
    ["x > [!note]", -1],
    ["> \t[!note]", -1],
    ["> [!notes]", -1],
  ])("finds the callout start in %j at %d", (source, position) => {
    expect(calloutMarkdownStart(source)).toBe(position);
  });

  it("gives the lexer a start finder that stops at the paragraph's end", () => {
    const start = withinParagraph(calloutMarkdownStart);
    expect(start("a\n> [!note]")).toBe(2);
    // The line holding just a space and a tab ends the paragraph, so the wrapped finder gives up
    // there, while the bare finder below goes on to offset 5.
    expect(start("a\n \t\n> [!note]")).toBe(-1);
    expect(calloutMarkdownStart("a\n \t\n> [!note]")).toBe(5);
  });

  it("interrupts a paragraph", () => {
    const parsed = manager.parse("text\n> [!note]\n> body");
    expect(parsed.content?.map((node) => node.type)).toEqual(["paragraph", "callout"]);
  });

  it("writes two paragraphs with a lone quote marker between them, and reads them back", () => {
    const callout = { type: "callout", attrs: { type: "important" }, content: [paragraph(text("One")), paragraph(text("Two"))] };
    const markdown = manager.serialize(doc(callout));
    expect(markdown).toBe("> [!IMPORTANT]\n> One\n>\n> Two");
    expect(manager.parse(markdown).content).toEqual([callout]);
  });

  it("round-trips nested blocks and an empty callout", () => {
    // The code holds an empty line, which must be written with a quote marker; without one the
    // callout would end in the middle of the code.
    const nested = {
      type: "callout",
      attrs: { type: "caution" },
      content: [
        { type: "bulletList", content: [{ type: "listItem", content: [paragraph(text("item"))] }] },
        { type: "codeBlock", attrs: { language: "js" }, content: [text("a\n\nb")] },
      ],
    };
    expect(manager.parse(manager.serialize(doc(nested))).content).toEqual([nested]);
    const empty = { type: "callout", attrs: { type: "note" }, content: [{ type: "paragraph" }] };
    expect(manager.parse(manager.serialize(doc(empty))).content).toEqual([empty]);
  });
});
