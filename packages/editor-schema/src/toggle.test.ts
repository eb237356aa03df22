/*
 * Tests the toggle's Markdown form from both ends. Whole documents pass through one shared
 * manager, which shows that the renderer's text reads back as the same nodes. The scanning helpers
 * are then called directly on short strings, where exact offsets matter because the tokenizer
 * slices the title, the body and the consumed source by them.
 */
import type { JSONContent } from "@tiptap/core";
import { describe, expect, it } from "vitest";
import { createTestingManager, doc, paragraph } from "../../../test/helpers/testing-manager";
import { detailsMarkdownStart, findDetailsClose, normalizeToggleHeading, readSummary } from "./toggle";

const manager = createTestingManager();
const text = (value: string, marks?: Array<{ type: string }>) => (marks ? { type: "text", text: value, marks } : { type: "text", text: value });

/**
 * Builds the only shape the parser gives a toggle: a summary node first, then a content node, both
 * present even when the title is empty.
 */
function toggle(attrs: { open: boolean; heading: number | null }, title: JSONContent[], body: JSONContent[]): JSONContent {
  return {
    type: "details",
    attrs,
    content: [
      { type: "detailsSummary", content: title },
      { type: "detailsContent", content: body },
    ],
  };
}

describe("toggles in Markdown", () => {
  // Each string is compared exactly in both directions, so a change to the blank lines around the
  // body breaks these cases.
  it.each([
    ["closed, no heading", { open: false, heading: null }, "<details>\n<summary>Plan</summary>\n\nBody\n\n</details>"],
    ["open, no heading", { open: true, heading: null }, "<details open>\n<summary>Plan</summary>\n\nBody\n\n</details>"],
    ["closed, heading 2", { open: false, heading: 2 }, "<details>\n<summary><h2>Plan</h2></summary>\n\nBody\n\n</details>"],
    ["open, heading 3", { open: true, heading: 3 }, "<details open>\n<summary><h3>Plan</h3></summary>\n\nBody\n\n</details>"],
  ])("writes and reads a toggle %s", (_name, attrs, markdown) => {
    const node = toggle(attrs, [text("Plan")], [paragraph(text("Body"))]);
    expect(manager.serialize(doc(node))).toBe(markdown);
    expect(manager.parse(markdown).content).toEqual([node]);
  });

  // The open state depends on the attribute being there, not on its value, so an empty value opens
  // the toggle too.
  it.each([
    ['<details open="">', true],
    ["<DETAILS Open = 'yes' >", true],
    ["<details open=1>", true],
    ["<details >", false],
  ])("opens a toggle with %s", (tag, open) => {
    const [node] = manager.parse(`${tag}\n<summary>T</summary>\n\nB\n</details>`).content ?? [];
    expect(node.type).toBe("details");
    expect(node.attrs?.open).toBe(open);
  });

  it.each([['<details class="x">'], ["<details opened>"], ["<details>\nno close"]])("does not open a toggle for %j", (source) => {
    const parsed = manager.parse(`${source}\n<summary>T</summary>\n\nB`);
    expect(parsed.content?.some((node) => node.type === "details")).toBe(false);
  });

  // The closing tag inside the fence is skipped, so the body keeps its code block whole. One line
  // break after the real closing tag is consumed with the toggle, which leaves "after" as its own
  // paragraph.
  it("closes after a fenced code block that holds a closing tag", () => {
    const markdown = "<details>\n<summary>Code</summary>\n\n```html\n</details>\n```\n\n</details>\nafter";
    const parsed = manager.parse(markdown);
    expect(parsed.content?.map((node) => node.type)).toEqual(["details", "paragraph"]);
    const body = parsed.content?.[0].content?.[1].content;
    expect(body).toEqual([{ type: "codeBlock", attrs: { language: "html" }, content: [text("</details>")] }]);
  });

  // The scan starts at depth 1, rises to 2 at the inner opening tag, and falls to 1 and then 0 at
  // the two closing tags.
  it("closes a nested toggle at the second closing tag", () => {
    const inner = toggle({ open: false, heading: null }, [text("Inner")], [paragraph(text("deep"))]);
    const outer = toggle({ open: true, heading: null }, [text("Outer")], [inner, paragraph(text("tail"))]);
    const markdown = manager.serialize(doc(outer));
    expect(manager.parse(`${markdown}\n\nafter`).content).toEqual([outer, paragraph(text("after"))]);
  });

  // Levels above 3 are lowered to 3 while reading, so h5 gives 3. The closing tag must repeat the
  // opening level; otherwise the tags stay in the title as text.
  it.each([
    ["<h5>Plan</h5>", 3, [text("Plan")]],
    ["<H1>Plan</H1>", 1, [text("Plan")]],
    ["<h2>Plan</h3>", null, [text("<h2>Plan</h3>")]],
  ])("reads the summary %j with heading %j", (summary, heading, title) => {
    const [node] = manager.parse(`<details>\n<summary>${summary}</summary>\n\nB\n\n</details>`).content ?? [];
    expect(node.attrs?.heading).toBe(heading);
    expect(node.content?.[0].content).toEqual(title);
  });

  // The image is dropped after inline parsing, so the spaces on either side of it stay in two
  // separate text nodes.
  it("keeps only the text of a summary, with its marks", () => {
    const [node] = manager.parse("<details>\n<summary>**Big** ![x](y.png) plan</summary>\n\nB\n\n</details>").content ?? [];
    expect(node.content?.[0].content).toEqual([text("Big", [{ type: "bold" }]), text(" "), text(" plan")]);
  });

  it("reads a toggle without summary as an empty title and the whole inner text as its body", () => {
    const [node] = manager.parse("<details>\n\nJust body\n\n</details>").content ?? [];
    expect(node).toEqual(toggle({ open: false, heading: null }, [], [paragraph(text("Just body"))]));
  });

  it("leaves the framework's own block forms of the toggle's parts as text", () => {
    expect(manager.parse(":::detailsContent\nx\n:::").content).toEqual([paragraph(text(":::detailsContent\nx\n:::"))]);
  });

  // The parser adds the paragraph itself when the body yields no blocks.
  it("reads a toggle with an empty body as one empty paragraph, and writes it back the same", () => {
    const node = toggle({ open: false, heading: null }, [text("T")], [{ type: "paragraph" }]);
    const [parsed] = manager.parse("<details><summary>T</summary></details>").content ?? [];
    expect(parsed).toEqual(node);
    expect(manager.parse(manager.serialize(doc(node))).content).toEqual([node]);
  });
});

describe("toggle scanning", () => {
  // Scanning begins inside a toggle that is already open, so the first unmatched closing tag ends
  // it. In the quoted fence case, 6 characters of fence line, 11 of skipped tag line and 6 of
  // closing fence put the real tag at 23. In the last case the nested pair only brings the depth
  // back to 1, so the result is null.
  it.each([
    ["a closing tag", "a</details>b", { start: 1, end: 11 }],
    ["a closing tag with space and capitals", "a</DETAILS >", { start: 1, end: 12 }],
    ["a nested toggle", "<details>x</details></details>", { start: 20, end: 30 }],
    ["an inline code span", "`</details>` </details>", { start: 13, end: 23 }],
    ["a backslash", "\\</details></details>", { start: 11, end: 21 }],
    ["a tilde fence in a quote", "> ~~~\n</details>\n> ~~~\n</details>", { start: 23, end: 33 }],
    ["a backtick run with a backtick info", "``` a`b\n</details>", { start: 8, end: 18 }],
    ["a fence closed only by a long enough run", "````\n```\n</details>\n````\n</details>", { start: 25, end: 35 }],
    ["no close", "<details></details>", null],
  ])("finds the close past %s", (_name, source, result) => {
    expect(findDetailsClose(source, 0)).toEqual(result);
  });

  // The end offset takes in trailing blanks and one line break, no more. In the second source the
  // closing tag ends at 38, two spaces and a line break lead to 41, and the next empty line is
  // left to the body.
  it.each([
    ["<summary>T</summary>\nrest", { title: "T", end: 21 }],
    ["\n  <SUMMARY>a `</summary>` b</Summary>  \n\nrest", { title: "a `</summary>` b", end: 41 }],
    ['<summary class="x">T</summary>', null],
    ["<summary>unclosed", null],
    ["text <summary>T</summary>", null],
  ])("reads the summary of %j", (source, result) => {
    expect(readSummary(source)).toEqual(result);
  });

  // The offset is that of the line, not of the tag: 5, although the tag itself stands at 8. Four
  // spaces of indent are one too many.
  it("starts at the beginning of a line that opens a toggle", () => {
    expect(detailsMarkdownStart("para\n   <details>\n")).toBe(5);
    expect(detailsMarkdownStart("para <details>\n")).toBe(-1);
    expect(detailsMarkdownStart("    <details>")).toBe(-1);
  });

  // Here 4 gives null instead of 3, since lowering a level happens only in the tokenizer. A
  // boolean true must not count as level 1.
  it.each([
    [1, 1],
    ["2", 2],
    [3, 3],
    [4, null],
    [0, null],
    ["", null],
    [true, null],
    [null, null],
  ])("normalises the heading %j to %j", (value, level) => {
    expect(normalizeToggleHeading(value)).toBe(level);
  });
});
