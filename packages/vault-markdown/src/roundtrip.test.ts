/*
 * Runs the round-trip check on specification examples, installed packages' Markdown and a few
 * handwritten texts. One codec and one editor serve all cases: each text is loaded, saved
 * unchanged, saved again after passing through the editor, then saved with single blocks edited.
 * Failures are gathered as strings, so one run names every text that broke.
 */
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Editor } from "@tiptap/core";
import { createVaultCodec, type EditorJson } from "./index";
import { checkRoundTrip, type EditorPass } from "./roundtrip-check";
import { suiteCases } from "../../../test/helpers/suite-cases";
import { markdownFiles } from "../../../test/helpers/markdown-files";

const codec = createVaultCodec();
const editor = new Editor({ element: undefined, extensions: codec.extensions, content: { type: "doc", content: [{ type: "paragraph" }] } });
const editorPass: EditorPass = (json) => {
  // Replaces the whole content, so nothing from the previous case remains in the shared editor.
  editor.commands.setContent(json as never, { emitUpdate: false });
  return editor.getJSON() as EditorJson;
};

function failures(cases: Array<{ name: string; text: string }>): string[] {
  return cases.flatMap(({ name, text }) => {
    // The check stops at its first broken promise, so a text yields at most one line here.
    const outcome = checkRoundTrip(codec, text, editorPass);
    return outcome.ok ? [] : [`${name}: ${outcome.reason}`];
  });
}

describe("round trip", () => {
  it("holds on every CommonMark and GFM example", async () => {
    const cases = await suiteCases();
    // Without this floor, an empty case list would pass, having no failures.
    expect(cases.length).toBeGreaterThan(1000);
    expect(failures(cases)).toEqual([]);
  });

  it("holds on the Markdown files of the installed packages", () => {
    // Sorted before the cut, so the choice of 400 does not hang on directory order.
    const files = markdownFiles("node_modules").sort().slice(0, 400);
    expect(files.length).toBeGreaterThan(50);
    expect(failures(files.map((file) => ({ name: file, text: readFileSync(file, "utf8") })))).toEqual([]);
    // 400 real files take about 10 s on an idle machine; a loaded one needs more.
  }, 60_000);

  it("holds on texts with mixed line ends, front matter and the dialect's constructs", () => {
    // The first text mixes a byte order mark, CRLF, LF and a lone CR inside a paragraph.
    const texts = [
      "\ufeff---\r\ntitle: x\r\n---\r\n# A\r\n\r\nText\rmore\n\n> [!tip] T\n> body\n",
      "Para [[Link|alias]] and ![[img.png]] and $x^2$ and [^1].\n\n[^1]: note\n  more\n\n$$\nE = mc^2\n$$\n",
      "<details>\n<summary>More</summary>\n\nInside\n\n</details>\n\n```html mivra-block\n<p>hi</p>\n```\n",
    ];
    expect(failures(texts.map((text, i) => ({ name: `text ${i}`, text })))).toEqual([]);
  });
});
