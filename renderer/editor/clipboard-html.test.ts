// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { DOMSerializer } from "@tiptap/pm/model";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { blockHtmlWriter } from "./clipboard-html";

// Blocks of every kind, with text and attributes that must be escaped as the browser escapes them.
const BLOCKS = [
  `# A title with <b>tags</b> & "quotes", 'single' and a\u00a0no-break space`,
  "Setext title\n===",
  'Text with **bold *nested* `code <x>`**, a [link "q"](https://example.com/?a=1&b="2" "its title"), a [[Wiki link|alias]], ~~struck~~ and ==marked== words.',
  "Line one  \nline two\\\nline three",
  "- [ ] a task <x>\n- [x] done &amp; dusted\n  - nested *item*",
  "3. third\n4. fourth",
  "* star item\n* second",
  "> a quote with **bold**\n> over lines",
  '```html\n<div class="a">&amp; "b"</div>\n```',
  "    indented code & <code>",
  "| a | b |\n| :- | -: |\n| <1> | & \"2\" |",
  '![alt "q" <x>](pictures/a b.png "a title")',
  "---",
  "> [!note] A callout's title\n> Its body & more.",
  "<div>raw & html</div>",
  "$$\na<b & c\n$$",
  "Inline math $x<y$ and a footnote[^1].\n\n[^1]: The note & its text.",
  "<details><summary>More</summary>\n\nInside.\n\n</details>",
];

describe("clipboard HTML written as a string", () => {
  // Compares the string writer with the real DOM block by block. Blocks the writer passes on to
  // the serializer match by construction, so the next case checks that plain ones are not passed
  // on.
  it("gives every kind of block the very HTML the browser writes for it", () => {
    const { editor } = openInEditor(`${BLOCKS.join("\n\n")}\n`);
    const serializer = DOMSerializer.fromSchema(editor.schema);
    const write = blockHtmlWriter(serializer, document);
    const kinds = new Set<string>();
    // Visits top-level blocks only, which is what the writer takes; nested nodes are compared as
    // part of them.
    editor.state.doc.forEach((block, _offset, index) => {
      kinds.add(block.type.name);
      // The holder's inner HTML is the block's outer HTML, the form the writer returns.
      const holder = document.createElement("div");
      holder.appendChild(serializer.serializeNode(block, { document }));
      expect(write(block), `block ${index} (${block.type.name})`).toBe(holder.innerHTML);
    });
    // Guards the sample itself: if the Markdown were read as a few kinds only, the loop would
    // still pass while proving little.
    expect(kinds.size).toBeGreaterThan(10);
  });

  it("writes plain blocks without building them, and leaves what a string cannot stand for to the browser", () => {
    const { editor } = openInEditor("# Title\n\nA **bold** [link](https://example.com) & more.\n\n- one\n- two\n\n| a | b |\n| :- | -: |\n| 1 | 2 |\n");
    const serializer = DOMSerializer.fromSchema(editor.schema);
    // The spy still calls through. The writer reaches serializeNode only when a block is not
    // plain, so the recorded calls list the blocks that fell back.
    const built = vi.spyOn(serializer, "serializeNode");
    const write = blockHtmlWriter(serializer, document);
    const html: string[] = [];
    editor.state.doc.forEach((block) => html.push(write(block)));
    const builtBlocks = built.mock.calls.map(([block]) => block.type.name);
    // A name missing from the calls means the whole block, with its marks and nested nodes, was
    // written as a string.
    expect(builtBlocks).not.toContain("heading");
    expect(builtBlocks).not.toContain("paragraph");
    expect(builtBlocks).not.toContain("bulletList");
    // Index 1 is the paragraph after the heading; its mark has to wrap just the bold word.
    expect(html[1]).toContain("<strong>bold</strong>");
    // The bare ampersand of the source has to come out escaped, as innerHTML would give it.
    expect(html[1]).toContain("&amp; more.");
  });
});
