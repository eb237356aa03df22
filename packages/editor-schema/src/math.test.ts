/*
 * Pins down dollar math at two depths. The tokenizers and the block start finder are called on
 * bare strings to fix which text counts as a formula, then whole documents go through a Markdown
 * manager to show that finding, reading and writing agree. One manager, built at load, serves the
 * tests that need documents.
 */
import { describe, expect, it } from "vitest";
import { blockMathFenceStart, tokenizeBlockMath, tokenizeInlineMath } from "./math";
import { createTestingManager, doc } from "../../../test/helpers/testing-manager";

const manager = createTestingManager();
const inlineMath = (latex: string) => ({ type: "inlineMath", attrs: { latex } });
const text = (value: string) => ({ type: "text", text: value });

describe("inline math", () => {
  it.each([
    ["$x$", "x"],
    ["$x^2 + y$ rest", "x^2 + y"],
    ["$a$.", "a"],
    ["$\\alpha$", "\\alpha"],
    ["$x$$", "x"],
  ])("reads %j as TeX %j", (source, latex) => {
    expect(tokenizeInlineMath(source)).toMatchObject({ type: "inlineMath", latex });
  });

  // The single-dollar pattern refuses a blank just inside either dollar, a backslash before the
  // closing one and a digit after it. In "$5 and $6" the second dollar follows a space, so nothing
  // closes.
  it.each([["$ x$"], ["$x $"], ["$5 and $6"], ["$x\\$"], ["$$"], ["$x$5"], ["$"], ["x$"], ["$a\nb $"]])("does not read %j", (source) => {
    expect(tokenizeInlineMath(source)).toBeUndefined();
  });

  it.each([
    ["Prices $5 and $6 today", [text("Prices $5 and $6 today")]],
    ["Sum $a+b$ here", [text("Sum "), inlineMath("a+b"), text(" here")]],
    ["$$5 and $$6", [text("$$5 and $$6")]],
  ])("reads the paragraph %j", (markdown, content) => {
    expect(manager.parse(markdown).content).toEqual([{ type: "paragraph", content }]);
  });
});

describe("inline math between dollar pairs", () => {
  it.each([
    ["$$x$$ more", "x"],
    ["$$a \\$ b$$.", "a \\$ b"],
    ["$$\\frac{a}{b}$$", "\\frac{a}{b}"],
  ])("reads %j as TeX %j written with two dollars", (source, latex) => {
    expect(tokenizeInlineMath(source)).toMatchObject({ latex, delimiter: "$$" });
  });

  // A bare dollar inside the TeX or a third dollar after the close rules the pair out. The
  // optional chain also accepts a source that gives no token.
  it.each([["$$ x $$"], ["$$5 and $$6"], ["$$x$$$"], ["$$a$b$$"]])("does not read %j with two dollars", (source) => {
    expect(tokenizeInlineMath(source)?.delimiter).not.toBe("$$");
  });

  // A single-dollar formula is parsed without a delimiter attribute, and the renderer falls back
  // to one dollar when it is absent.
  it("writes a formula back with the dollars it was read with", () => {
    const paragraph = { type: "paragraph", content: [text("so "), { type: "inlineMath", attrs: { latex: "x_1", delimiter: "$$" } }, text(" and "), inlineMath("y")] };
    expect(manager.parse("so $$x_1$$ and $y$").content).toEqual([paragraph]);
    expect(manager.serialize(doc(paragraph))).toBe("so $$x_1$$ and $y$");
  });
});

describe("block math", () => {
  // In the last source a backslash and three dollars end the line: the first dollar belongs to the
  // TeX, the other two close it.
  it.each([
    ["$$\nx^2\n$$", "x^2"],
    ["$$x$$", "x"],
    ["  $$ a \\\\ b $$  \nafter", "a \\\\ b"],
    ["$$\\$5 \\$$$", "\\$5 \\$"],
  ])("reads %j as block math", (source, latex) => {
    expect(tokenizeBlockMath(source)).toMatchObject({ type: "blockMath", latex });
  });

  it.each([["$$5 and $$6 today"], ["$$x$$ more"], ["$$ no close"], ["    $$x$$"], ["text $$x$$"]])("does not read %j", (source) => {
    expect(tokenizeBlockMath(source)).toBeUndefined();
  });

  // The result is the offset of the dollars, not of their line: five characters up to the line
  // break, two spaces and a tab give 8.
  it.each([
    ["a", -1],
    ["$$x$$", 0],
    ["text\n  \t$$x$$", 8],
    ["text $$x$$", -1],
  ])("finds the fence start in %j at %d", (source, position) => {
    expect(blockMathFenceStart(source)).toBe(position);
  });

  // No blank line follows "Intro", so the start finder has to cut the paragraph there.
  it("interrupts a paragraph and leaves a sentence about prices alone", () => {
    expect(manager.parse("Intro\n$$\nE = mc^2\n$$\n\n$$5 and $$6 today").content).toEqual([
      { type: "paragraph", content: [text("Intro")] },
      { type: "blockMath", attrs: { latex: "E = mc^2" } },
      { type: "paragraph", content: [text("$$5 and $$6 today")] },
    ]);
  });

  it("round-trips block and inline math", () => {
    const blocks = [
      { type: "blockMath", attrs: { latex: "\\frac{a}{b}\n+ c" } },
      { type: "blockMath", attrs: { latex: "\\text{costs \\$5}" } },
      { type: "paragraph", content: [text("so "), inlineMath("x_1"), text(" holds")] },
    ];
    expect(manager.parse(manager.serialize(doc(...blocks))).content).toEqual(blocks);
  });
});
