import { Marked, type Token } from "marked";
import { describe, expect, it } from "vitest";
import { getMarkdownImageAttributes, normalizeAlign, parseImageMarkdownHtml, renderImageMarkdown } from "./image";
import { createTestingManager, doc, paragraph } from "../../../test/helpers/testing-manager";

const manager = createTestingManager();

function image(attrs: Record<string, unknown>) {
  return { type: "image", attrs };
}

/**
 * Lists a token's type before those of its children, so an html token nested inside a paragraph is
 * found as well as one at the top level.
 */
function tokenTypes(tokens: Token[]): string[] {
  return tokens.flatMap((token) => {
    const children = "tokens" in token && Array.isArray(token.tokens) ? tokenTypes(token.tokens) : [];
    return [token.type, ...children];
  });
}

/** The document's one image, whether it stands alone or in a paragraph of its own. */
function onlyImage(markdown: string): unknown {
  const blocks = manager.parse(markdown).content ?? [];
  expect(blocks).toHaveLength(1);
  // A paragraph is unwrapped only when the image is its sole child. With other text beside it the
  // paragraph itself is returned, and the comparison with an image fails.
  return blocks[0].type === "paragraph" && blocks[0].content?.length === 1 ? blocks[0].content[0] : blocks[0];
}

/**
 * createNode is the one helper parseImageMarkdownHtml calls, so echoing its arguments is enough;
 * the cast lets this partial object pass for the full type.
 */
const helpers = {
  createNode: (type: string, attrs?: Record<string, unknown>) => ({ type, attrs }),
} as never;

describe("the image's Markdown form", () => {
  // Backslashes are doubled only where they would escape something: "C:\pics\a.png" stays as it is
  // because letters cannot be escaped, while a title ending in a backslash gets a second one, or
  // it would escape the closing quote. Spaces, parentheses, angle brackets and an empty address
  // call for the <...> form.
  it.each([
    ["a plain image", { src: "pics/cat.png", alt: "A cat", title: "" }, "![A cat](pics/cat.png)"],
    ["a title", { src: "cat.png", alt: "", title: "Cat" }, '![](cat.png "Cat")'],
    ["a source with spaces", { src: "my pics/a cat.png", alt: "a", title: "" }, "![a](<my pics/a cat.png>)"],
    ["a source with parentheses", { src: "a(1).png", alt: "a", title: "" }, "![a](<a(1).png>)"],
    ["a source with a closing parenthesis", { src: "x) <b>", alt: "a", title: "" }, "![a](<x) \\<b\\>>)"],
    ["an empty source", { src: "", alt: "a", title: "" }, "![a](<>)"],
    ["a Windows path", { src: "C:\\pics\\a.png", alt: "", title: "" }, "![](C:\\pics\\a.png)"],
    ["an alt with brackets", { src: "a.png", alt: "x] [y", title: "" }, "![x\\] \\[y](a.png)"],
    ["an alt with markup", { src: "a.png", alt: "<script>alert(1)</script>", title: "" }, "![\\<script>alert(1)\\</script>](a.png)"],
    ["an alt with backslashes", { src: "a.png", alt: "a\\]\\b\\", title: "" }, "![a\\\\\\]\\b\\\\](a.png)"],
    ["an alt with backticks", { src: "a.png", alt: "`](x)`", title: "" }, "![\\`\\](x)\\`](a.png)"],
    ["a title with quotes", { src: "a.png", alt: "", title: 'say "hi"' }, '![](a.png "say \\"hi\\"")'],
    ["a title with a backslash", { src: "a.png", alt: "", title: 'end\\' }, '![](a.png "end\\\\")'],
    ["references", { src: "a&amp;b.png", alt: "&lt;", title: "&#65;" }, '![\\&lt;](a\\&amp;b.png "\\&#65;")'],
    ["a breakout attempt", { src: 'a.png "t") <img src=x onerror=alert(1)> ![', alt: "", title: "" }, undefined],
  ])("writes %s so that it reads back as the same image and no HTML", (_name, attrs, markdown) => {
    const written = renderImageMarkdown(image(attrs));
    // The last case gives no expected text, so it is judged by its tokens and by reading back
    // alone.
    if (markdown !== undefined) expect(written).toBe(markdown);
    // A plain Marked instance without the editor's extensions does this check, so the result does
    // not rest on the manager's own readers.
    expect(tokenTypes(new Marked().lexer(written))).not.toContain("html");
    // An empty title is left out of the Markdown and reads back as null, while an empty alt stays
    // "".
    expect(onlyImage(written)).toEqual(image({ src: attrs.src, alt: attrs.alt, title: attrs.title === "" ? null : attrs.title }));
  });

  it.each([
    ["a line break in the alt", { src: "a.png", alt: "one\n\ntwo", title: "" }],
    ["a line break in the source", { src: "a\nb.png", alt: "", title: "" }],
    ["a line break in the title", { src: "a.png", alt: "", title: "t\r\nu" }],
  ])("writes an image with %s as one tag line that reads back", (_name, attrs) => {
    const written = renderImageMarkdown(image(attrs));
    // Line breaks are escaped inside the attribute values, so the tag must stay on a single line
    // even for an alt text that holds a blank line.
    expect(written).toMatch(/^<img [^\n\r]* \/>$/);
    // The tag reader sets all nine attributes, with null for those the tag lacks, so the
    // expectation has to name each of them.
    expect(manager.parse(written).content).toEqual([
      image({
        src: attrs.src,
        alt: attrs.alt === "" ? null : attrs.alt,
        title: attrs.title === "" ? null : attrs.title,
        align: null,
        width: null,
        height: null,
        originalSrc: null,
        originalWidth: null,
        originalHeight: null,
      }),
    ]);
  });

  it("reads escapes the way they were written and keeps other backslashes", () => {
    // The source text is a\*b \\ c\]. The escapes before the backslash and the bracket are
    // removed, but "\*" keeps its backslash because the writer never escapes an asterisk in alt
    // text.
    expect(onlyImage("![a\\*b \\\\ c\\]](x.png)")).toEqual(image({ src: "x.png", alt: "a\\*b \\ c]", title: null }));
  });
});

describe("the image's tag form", () => {
  // Every attribute is set and valid, so nothing is dropped in writing and the tag can be compared
  // whole. The fractional height 12.5 shows that numbers are not rounded.
  const full = {
    src: 'a "b".png',
    alt: "A <b>",
    title: "T & U",
    align: "center",
    width: 640,
    height: 12.5,
    originalSrc: "orig.png",
    originalWidth: 1280,
    originalHeight: 25,
  };

  it("writes every attribute in order, escaped, and reads them back", () => {
    const written = renderImageMarkdown(image(full));
    expect(written).toBe(
      '<img src="a &quot;b&quot;.png" alt="A &lt;b&gt;" title="T &amp; U" data-align="center" width="640" height="12.5" data-original-src="orig.png" data-original-width="1280" data-original-height="25" />',
    );
    expect(manager.parse(written).content).toEqual([image(full)]);
  });

  it("writes an image with only an alignment as a tag with its source", () => {
    // A valid alignment alone is enough to force the tag form. "middle" and "wide" are normalised
    // to null first, so they do not count and the second image keeps the bracket form.
    expect(renderImageMarkdown(image({ src: "a.png", align: "center" }))).toBe('<img src="a.png" data-align="center" />');
    expect(renderImageMarkdown(image({ src: "a.png", align: "middle", width: "wide" }))).toBe("![](a.png)");
  });

  // data-original-width must not be taken for width, nor the other way round. Tag and attribute
  // names match in any case, a line break may follow "img", and alt="" is kept apart from a
  // missing alt, which reads as null.
  it.each([
    ['<img data-original-width="300" src="a.png">', { width: null, originalWidth: 300 }],
    ['<IMG SRC="a.png" WIDTH="20" data-original-height="9">', { width: 20, height: null, originalHeight: 9 }],
    ['<img src="a.png" alt="">', { alt: "" }],
    ['<img\nsrc="a.png"/>', { alt: null }],
    ['<img src="a.png" data-align="middle">', { align: null }],
  ])("reads %s by exact attribute names", (html, expected) => {
    const node = parseImageMarkdownHtml({ type: "html", raw: html }, helpers) as { attrs: Record<string, unknown> };
    expect(node.attrs).toMatchObject({ src: "a.png", ...expected });
  });

  // An empty list passes the token on to the next reader. "img-card" fails because whitespace, a
  // slash or ">" must follow "img", and the paragraph and the second tag fail because only
  // whitespace may surround the one tag.
  it.each([
    ["no image", "<p>hello</p>"],
    ["a longer tag name", '<img-card src="a.png">'],
    ["an empty source", '<img src="">'],
    ["no source", '<img data-original-src="a.png">'],
    ["a single-quoted source", "<img src='a.png'>"],
    ["more than the tag", '<p align="center"><img src="a.png"></p>'],
    ["two tags", '<img src="a.png"><img src="b.png">'],
  ])("declines %s", (_name, html) => {
    expect(parseImageMarkdownHtml({ type: "html", raw: html }, helpers)).toEqual([]);
  });
});

describe("image attribute helpers", () => {
  it("normalises attributes for writing", () => {
    // Text fields fall back to "" and number fields to null: the src 3 is not a string and becomes
    // "", while the width "640" is converted to a number.
    expect(getMarkdownImageAttributes(image({ src: 3, width: "640", originalHeight: "x", align: "left" }))).toEqual({
      align: "left",
      alt: "",
      src: "",
      title: "",
      originalSrc: "",
      width: 640,
      height: null,
      originalWidth: null,
      originalHeight: null,
    });
    // Alignment is matched exactly, so "Left" with a capital gives null.
    expect(["left", "center", "right", "Left", null].map(normalizeAlign)).toEqual(["left", "center", "right", null, null]);
  });
});

describe("images in a document", () => {
  it("round-trips an image in a paragraph through the manager", () => {
    // Address, alt and title each need escaping here, in the middle of a paragraph. None of them
    // is empty, because an empty title would come back as null and break the equality.
    const node = paragraph({ type: "text", text: "see " }, image({ src: "a b.png", alt: "x]", title: 'q"' }));
    expect(manager.parse(manager.serialize(doc(node))).content).toEqual([node]);
  });
});
