/*
 * Checks the widget's ids, its Markdown fence and its size limit, first on the plain functions and
 * then through a Markdown manager that parses and serializes whole documents. The manager cases
 * show which reader wins a code token: a widget fence becomes an htmlBlock, anything declined
 * becomes a codeBlock. A block's height is the one attribute that does not survive Markdown, so
 * the round trips expect null for it. Pasted source has its own, stricter reader and is tested
 * apart from the manager. The cases share one manager and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  HTML_BLOCK_MAX_HTML_LENGTH,
  htmlBlockFence,
  isHtmlBlockHtmlWithinLimit,
  parseHtmlBlockFenceInfo,
  parseHtmlBlockSource,
  renderHtmlBlockMarkdown,
} from "./html-block-fence";
import { createHtmlBlockId, fnv1aHex, htmlBlockIdFor, isHtmlBlockId } from "./html-block-id";
import { createTestingManager, doc } from "../../../test/helpers/testing-manager";

const manager = createTestingManager();

/**
 * Fills in the full attribute set the Markdown reader produces, so the result serves both as input
 * and as the exact expectation of toEqual. The given attributes are spread last and override the
 * defaults.
 */
function block(attrs: Record<string, unknown>) {
  return { type: "htmlBlock", attrs: { html: "", height: null, title: null, blockId: null, ...attrs } };
}

describe("block ids", () => {
  // The edges of the 6 to 64 range count the characters after "hb_": "abcde" is five and fails,
  // "abcdef" is six and passes, and 64 passes where 65 fails.
  it.each([
    ["hb_abcdef", true],
    ["hb_" + "x".repeat(64), true],
    ["hb_A-z_09", true],
    ["hb_abcde", false],
    ["hb_" + "x".repeat(65), false],
    ["hb_abc.def", false],
    ["xhb_abcdef", false],
    [" hb_abcdef", false],
    [42, false],
  ])("%j is an id: %s", (value, valid) => {
    expect(isHtmlBlockId(value)).toBe(valid);
  });

  it("makes new random ids of 12 characters", () => {
    // Array.from hands each call an element and an index, which createHtmlBlockId ignores. With 12
    // characters of 6 random bits each, a repeat among 50 ids is practically impossible.
    const ids = new Set(Array.from({ length: 50 }, createHtmlBlockId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^hb_[0-9A-Za-z_-]{12}$/);
  });

  it("derives ids from the html's FNV-1a hash and the ordinal", () => {
    // For empty text the loop never runs, so the result is the starting value 2166136261 in
    // hexadecimal.
    expect(fnv1aHex("")).toBe("811c9dc5");
    expect(fnv1aHex("a")).toBe("e40c292c");
    // Both characters have the low byte 2d, so a hash that looked at only the low byte of a code
    // unit would make them equal.
    expect(fnv1aHex("\u4e2d")).not.toBe(fnv1aHex("\u002d"));
    expect(htmlBlockIdFor("a", 2)).toBe("hb_e40c292c_2");
    expect(isHtmlBlockId(htmlBlockIdFor("<p>x</p>", 0))).toBe(true);
  });
});

describe("widget fence writing", () => {
  // Two backticks do not count, so the minimum of three stands. A run of four gives five, and with
  // runs of three and six the longer one decides, giving seven.
  it.each([
    ["<p>x</p>", "```"],
    ["a `` b", "```"],
    ["````x````", "`````"],
    ["``` and ``````", "```````"],
  ])("fences %j with %s", (html, fence) => {
    expect(htmlBlockFence(html)).toBe(fence);
  });

  it("writes the id unescaped, the title escaped, the html verbatim and nothing after the fence", () => {
    // The html already holds "&amp;" and must come out unchanged, because escaping applies to the
    // title in the info line and not to the body.
    expect(renderHtmlBlockMarkdown(block({ html: "<b>&amp;</b>", blockId: "hb_abcdef", title: 'A & "B" <c>' }))).toBe(
      '```html mivra-block id="hb_abcdef" title="A &amp; &quot;B&quot; &lt;c&gt;"\n<b>&amp;</b>\n```',
    );
    expect(renderHtmlBlockMarkdown(block({ html: "x", blockId: "bad", title: "" }))).toBe("```html mivra-block\nx\n```");
  });
});

describe("widget fence info", () => {
  // An empty title reads as "" and a missing one as null. A bad id costs only the id, but
  // "mivra-blocks" fails as a whole because whitespace or the end must follow the prefix.
  it.each([
    ["html mivra-block", { title: null, blockId: null }],
    ['  html mivra-block    title="T"  ', { title: "T", blockId: null }],
    ['html mivra-block id="hb_abcdef" title=""', { title: "", blockId: "hb_abcdef" }],
    ['html mivra-block id="hb_abcde"', { title: null, blockId: null }],
    ['html mivra-block id="hb_abc.def"', { title: null, blockId: null }],
    ["html mivra-block title='single'", { title: null, blockId: null }],
    ["html mivra-blocks", null],
    ["HTML mivra-block", null],
    ["html", null],
  ])("reads %j", (info, result) => {
    expect(parseHtmlBlockFenceInfo(info)).toEqual(result);
  });
});

describe("widget fences through the Markdown manager", () => {
  const exact = "x".repeat(HTML_BLOCK_MAX_HTML_LENGTH);

  // Tilde fences count as widgets here, since fenceInfoOfCodeToken accepts both fence characters;
  // parseHtmlBlockSource below takes backticks only.
  it.each([
    ["a widget", '```html mivra-block id="hb_abcdef" title="T"\n<p>x</p>\n```', block({ html: "<p>x</p>", title: "T", blockId: "hb_abcdef" })],
    ["an empty widget", "```html mivra-block\n```", block({})],
    ["a tilde fence", "~~~html mivra-block\n<i>y</i>\n~~~", block({ html: "<i>y</i>" })],
    ["a widget with a bad id", '```html mivra-block id="hb_x"\nz\n```', block({ html: "z" })],
    ["markup of exactly the limit", "```html mivra-block\n" + exact + "\n```", block({ html: exact })],
  ])("reads %s as a block", (_name, markdown, node) => {
    expect(manager.parse(markdown).content).toEqual([node]);
  });

  // The last case adds one "y" to markup of exactly the limit, making 100001 characters. The
  // indented case carries the right words but has no fence to hold an info string.
  it.each([
    ["an html fence", "```html\n<p>x</p>\n```"],
    ["a plural info word", "```html mivra-blocks\n<p>x</p>\n```"],
    ["an upper-case info", "```HTML mivra-block\n<p>x</p>\n```"],
    ["an indented code block", "    html mivra-block\n    <p>x</p>"],
    ["markup one over the limit", "```html mivra-block\n" + exact + "y\n```"],
  ])("leaves %s an ordinary code block", (_name, markdown) => {
    const [node] = manager.parse(markdown).content ?? [];
    expect(node.type).toBe("codeBlock");
  });

  it.each([
    ["specials", 'A & "B" <c> \'d\''],
    ["a line break", "first\nsecond\r\nthird"],
    ["a backtick fence", "uses ``` inside `x`"],
    ["backslashes", 'a\\"b \\&amp; c\\'],
    ["references", "&amp; &#10;"],
  ])("round-trips a title with %s", (_name, title) => {
    // The html has a run of four backticks, a blank line and a final line break, so the block
    // needs a five-backtick fence and must still come back character for character.
    const node = block({ html: "<p>```` x</p>\n\n  <i>y</i>\n", title, blockId: "hb_abcdef", height: 320 });
    const markdown = manager.serialize(doc(node));
    // In CommonMark a backtick in the info string keeps a backtick fence from opening, and a raw
    // line break would cut the title off, so neither may be left after the opening run.
    expect(markdown.split("\n")[0].replace(/^`+/, "")).not.toMatch(/[\r`]/);
    expect(manager.parse(markdown).content).toEqual([{ ...node, attrs: { ...node.attrs, height: null } }]);
  });
});

describe("isHtmlBlockHtmlWithinLimit", () => {
  it("accepts only texts up to the limit", () => {
    expect(isHtmlBlockHtmlWithinLimit("x".repeat(HTML_BLOCK_MAX_HTML_LENGTH))).toBe(true);
    expect(isHtmlBlockHtmlWithinLimit("x".repeat(HTML_BLOCK_MAX_HTML_LENGTH + 1))).toBe(false);
    expect(isHtmlBlockHtmlWithinLimit(undefined)).toBe(false);
  });
});

describe("parseHtmlBlockSource", () => {
  // The second case opens with four backticks and closes with five, which is allowed because the
  // closing run may be longer. Its CRLF line breaks are turned into "\n" before the body is cut
  // out.
  it.each([
    ["```html mivra-block\n<p>x</p>\n```", { html: "<p>x</p>", title: null, blockId: null }],
    ['\r\n```` \thtml mivra-block title="T"\r\na\r\n\r\nb\r\n`````  \n', { html: "a\n\nb", title: "T", blockId: null }],
    ["```html mivra-block\n```", { html: "", title: null, blockId: null }],
  ])("reads a pasted fence %j", (text, result) => {
    expect(parseHtmlBlockSource(text)).toEqual(result);
  });

  // The opening must be the first line and the closing fence the last one after trimming, so text
  // on either side makes the reader return null.
  it.each([
    ["one line", "```html mivra-block"],
    ["a shorter closing fence", "````html mivra-block\nx\n```"],
    ["a tilde fence", "~~~html mivra-block\nx\n~~~"],
    ["text before", "see\n```html mivra-block\nx\n```"],
    ["text after", "```html mivra-block\nx\n```\nmore"],
    ["another info", "```html\nx\n```"],
    ["markup over the limit", "```html mivra-block\n" + "x".repeat(HTML_BLOCK_MAX_HTML_LENGTH + 1) + "\n```"],
  ])("refuses %s", (_name, text) => {
    expect(parseHtmlBlockSource(text)).toBeNull();
  });
});
