// @vitest-environment happy-dom
import { generateHTML, generateJSON } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { describe, expect, it } from "vitest";
import { Callout } from "./callout";
import { CommentMark } from "./comment-mark";
import { HTML_BLOCK_MAX_HTML_LENGTH } from "./html-block-fence";
import { HtmlBlock } from "./html-block-node";
import { ImageWithAlignment } from "./image";
import { PersonMention } from "./person-mention";
import { Toggle, ToggleContent, ToggleHeading, ToggleSummary } from "./toggle";

/**
 * The same list builds the schema for reading with generateJSON and for writing with generateHTML,
 * so a node or mark used in a case below has to be registered here.
 */
const extensions = [StarterKit, HtmlBlock, Callout, Toggle, ToggleHeading, ToggleSummary, ToggleContent, ImageWithAlignment, CommentMark, PersonMention];

/**
 * Returns the first top-level node only; a second block produced by the same HTML would go
 * unnoticed.
 */
function firstBlock(html: string) {
  return generateJSON(html, extensions).content[0];
}

describe("HTML forms of the schema's nodes", () => {
  it("reads a widget's attributes, dropping bad ids and markup over the limit", () => {
    // The markup stands escaped in data-html, and the DOM decodes it before the attribute is read,
    // so the node holds "<p>x</p>".
    expect(firstBlock('<div data-type="html-block" data-html="&lt;p&gt;x&lt;/p&gt;" data-height="120" data-title="T" data-block-id="hb_abcdef"></div>')).toEqual({
      type: "htmlBlock",
      attrs: { html: "<p>x</p>", height: 120, title: "T", blockId: "hb_abcdef" },
    });
    const over = "x".repeat(HTML_BLOCK_MAX_HTML_LENGTH + 1);
    // The block itself survives with its defaults: the markup is one character over the limit,
    // "tall" is no number, and "hb_x" has one character after the prefix where six are needed.
    expect(firstBlock(`<div data-type="html-block" data-html="${over}" data-height="tall" data-block-id="hb_x"></div>`).attrs).toEqual({
      html: "",
      height: null,
      title: null,
      blockId: null,
    });
  });

  it("writes a widget with only its valid attributes", () => {
    const html = generateHTML(
      { type: "doc", content: [{ type: "htmlBlock", attrs: { html: "<i>y</i>", height: 80, title: "", blockId: "bad" } }] },
      extensions,
    );
    // The empty title and the bad id leave no trace, and data-type comes last because renderHTML
    // adds it after the other attributes.
    expect(html).toBe('<div data-html="<i>y</i>" data-height="80" data-type="html-block"></div>');
  });

  it("reads and writes callouts, toggle headings and image alignment", () => {
    // Callout types are read without regard to case, and an unknown one falls back to "note".
    expect(firstBlock('<div data-callout="WARNING"><p>x</p></div>').attrs).toEqual({ type: "warning" });
    expect(firstBlock('<div data-callout="other"><p>x</p></div>').attrs).toEqual({ type: "note" });
    const toggle = firstBlock('<details open data-heading="2"><summary>T</summary><div data-type="detailsContent"><p>b</p></div></details>');
    // The bare open attribute becomes true, and the heading's text "2" becomes the number 2.
    expect(toggle.attrs).toEqual({ open: true, heading: 2 });
    const image = firstBlock('<img src="a.png" data-align="center" data-original-width="12" data-original-src="o.png">');
    // toMatchObject leaves room for the image's other attributes, such as width and height, which
    // this case does not list. The missing original height reads as null.
    expect(image.attrs).toMatchObject({ src: "a.png", align: "center", originalWidth: 12, originalSrc: "o.png", originalHeight: null });
    const written = generateHTML({ type: "doc", content: [{ type: "callout", attrs: { type: "tip" }, content: [{ type: "paragraph" }] }] }, extensions);
    expect(written).toBe('<div data-callout="tip" class="callout"><p></p></div>');
  });

  it("reads and writes comment spans and mentions", () => {
    // The mention's label comes from data-person-name, and the link's own text does not turn into
    // a text node beside it.
    const paragraph = firstBlock('<p><span data-comment-thread="t1">hi</span> <a data-person-id="u" data-person-name="Ann">@Ann</a></p>');
    expect(paragraph.content).toEqual([
      { type: "text", text: "hi", marks: [{ type: "comment", attrs: { threadId: "t1" } }] },
      { type: "text", text: " " },
      { type: "personMention", attrs: { userId: "u", label: "Ann" } },
    ]);
    const written = generateHTML({ type: "doc", content: [paragraph] }, extensions);
    // A mention read from a link is written as a span with its own type, class and title, so the
    // output differs from the input although the node is the same.
    expect(written).toBe(
      '<p><span data-comment-thread="t1">hi</span> <span data-person-id="u" data-person-name="Ann" data-type="person-mention" class="person-mention" title="@Ann">@Ann</span></p>',
    );
  });
});
