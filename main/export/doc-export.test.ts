import { describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { strFromU8, unzipSync } from "fflate";
import { bodyOf, plainMarkdown, toDocx } from "./doc-export";
import { wordText } from "../vault/fs/file-text";

/**
 * Repeated here because doc-export.ts does not export its constant; a change of wording there must
 * be made here too.
 */
const EMPTY = "This doc is empty, so there is nothing to export.";

describe("bodyOf", () => {
  // Front matter counts only when the text begins with exactly three dashes and a closing line
  // follows; otherwise the text comes back whole. In the third case the closing search starts at
  // the line feed that ends the opening line, so the very next line can close it.
  it.each([
    ["---\ntitle: x\n---\nBody", "Body"],
    ["---\r\ntitle: x\r\n--- \r\nBody", "Body"],
    ["--- \t\n---\nBody", "Body"],
    ["---\nonly: front\n---", ""],
    ["Intro\n---\nmore", "Intro\n---\nmore"],
    ["---\nnever closed", "---\nnever closed"],
    ["----\nx\n---\nBody", "----\nx\n---\nBody"],
  ])("%j gives %j", (text, body) => {
    expect(bodyOf(text)).toBe(body);
  });
});

describe("plainMarkdown", () => {
  // In the code span case the last pair of backticks has no equal closing run, so it opens no span
  // and [[c]] is still rewritten. An empty label, as in [[Plan|]], falls back to the target's
  // words, and [[#Goals]] keeps its "#" because nothing stands before it.
  it.each([
    ["---\na: 1\n---\n# T\n\n---\nafter", "# T\n\n---\nafter"],
    ["See [[Plan|the plan]].", "See the plan."],
    ["[[folder/Plan#Goals]] and [[#Goals]] and [[Plan|]]", "Plan and #Goals and Plan"],
    ["![[photo.png|300]] here", "*photo.png* here"],
    ["![[notes/Idea#Part]]", "*Idea*"],
    ["`[[Plan]]` and ``x [[b]]`` but `` [[c]]`", "`[[Plan]]` and ``x [[b]]`` but `` c`"],
    ["[text](<x [[y]]>) [a]([[Plan]]) <https://x.io/[[z]]>", "[text](<x [[y]]>) [a]([[Plan]]) <https://x.io/[[z]]>"],
    ["go https://a.io/[[w]] now [[v]]", "go https://a.io/[[w]] now v"],
    ["$[[a]]$ but [[b]]", "$[[a]]$ but b"],
    ["==key== point, == key == stays, ==a=b== too", "key point, == key == stays, ==a=b== too"],
    ["> [!note] [[Plan]]\n> ==hi==", "> [!note] Plan\n> hi"],
  ])("%j", (text, plain) => {
    expect(plainMarkdown(text)).toBe(plain);
  });

  // The run of three backticks is shorter than the four that opened the fence, so it is content.
  // The closing "~~~ \r" shows that trailing blanks and a carriage return do not stop a fence from
  // closing.
  it("keeps fenced code as typed and closes a fence only with a long enough run", () => {
    const text = "````md\n[[Plan]]\n```\n==x==\n````\n[[After]]\n~~~\n[[t]]\n~~~ \r\n[[end]]";
    expect(plainMarkdown(text)).toBe("````md\n[[Plan]]\n```\n==x==\n````\nAfter\n~~~\n[[t]]\n~~~ \r\nend");
  });

  it("lets a fence that never closes run to the end", () => {
    expect(plainMarkdown("```\n[[a]]\n[[b]]")).toBe("```\n[[a]]\n[[b]]");
  });

  // The name must end at white space or the line's end, so "mivra-blocky" is an ordinary fence. In
  // the quoted case the whole block, its ">" marks included, gives way to the single line.
  it.each([
    ['```html mivra-block id="w1" title="Budget"\n<div>[[x]]</div>\n```\nNext', "*Interactive block: Budget*\nNext"],
    ['```html mivra-block title="A &amp; B"\n<p/>\n```', "*Interactive block: A & B*"],
    ['```html mivra-block title=""\n<p/>\n```', "*Interactive block*"],
    ["```html mivra-block\n<p/>\n```", "*Interactive block*"],
    ["```html mivra-blocky\n<p/>\n```", "```html mivra-blocky\n<p/>\n```"],
    ['> ~~~html mivra-block title="Q"\n> <b/>\n> ~~~\nafter', "*Interactive block: Q*\nafter"],
  ])("makes an interactive block one line: %j", (text, plain) => {
    expect(plainMarkdown(text)).toBe(plain);
  });

  // Lines are split at "\n" alone, so each keeps its "\r" through the rewriting and the join
  // restores the pair.
  it("keeps CR LF line ends", () => {
    expect(plainMarkdown("---\r\na: 1\r\n---\r\n[[A]]\r\n==b==\r\n")).toBe("A\r\nb\r\n");
  });
});

async function docxText(title: string, markdown: string): Promise<string> {
  return wordText(await toDocx(title, markdown));
}

describe("toDocx", () => {
  // Each of these leaves the converter with no visible words, code, rule or table, though some of
  // the texts are not empty.
  it.each([
    ["front matter only", "---\ntitle: x\n---\n"],
    ["white space", "  \n\n\t"],
    ["a local image without alt text", "![](pics/a.png)\n"],
    ["an img tag of the vault", '<img src="pics/a.png" width="300" />'],
    ["an empty front matter", "---\n---\n"],
  ])("refuses %s", async (_label, markdown) => {
    await expect(toDocx("Plan", markdown)).rejects.toThrow(EMPTY);
  });

  it("puts the title first and makes local images their alt text in italics", async () => {
    const bytes = await toDocx("Plan", "Before ![Chart](charts/q1.png \"Q1\") after\n\n![Web](https://example.com/x.png)");
    const xml = strFromU8(unzipSync(bytes)["word/document.xml"]);
    expect(await docxText("Plan", "x")).toBe("# Plan\nx");
    // The title's punctuation is escaped before parsing, so $d$ is no math, <e> no tag and the
    // backticks no code span.
    expect(await docxText("a_b_ `c` $d$ <e>", "x")).toBe("# a_b_ `c` $d$ <e>\nx");
    expect(wordText(bytes).split("\n")).toEqual(["# Plan", "Before Chart after", "Web"]);
    expect(xml).toMatch(/<w:i\/>[\s\S]*?<w:t[^>]*>Chart<\/w:t>/);
    // The web picture is a link, never fetched and never embedded.
    expect(Object.keys(unzipSync(bytes)).some((name) => name.startsWith("word/media/"))).toBe(false);
    // Word keeps link addresses in the relationships part, not in the document's own XML.
    expect(strFromU8(unzipSync(bytes)["word/_rels/document.xml.rels"])).toContain('Target="https://example.com/x.png"');
  });

  it("leaves images written inside code as typed and still replaces the real one", async () => {
    const markdown = [
      "Use `![logo](logo.png)` like ![Real](pics/real.png) this.",
      "",
      "```md",
      "![fenced](a.png)",
      "```",
      "",
      "    ![indented](b.png)",
      "",
      "~~~",
      '<img src="c.png" alt="tag">',
      "~~~",
    ].join("\n");
    // Fence lines vanish and the indented sample loses its four spaces, since the parser hands
    // over only the code itself.
    expect((await docxText("Doc", markdown)).split("\n")).toEqual([
      "# Doc",
      "Use ![logo](logo.png) like Real this.",
      "![fenced](a.png)",
      "![indented](b.png)",
      '<img src="c.png" alt="tag">',
    ]);
  });

  // Code and rules count as visible even without a word in them; the empty ones come back as one
  // empty paragraph after the title.
  it.each([
    ["a code sample of an image", "    ![](b.png)\n", "# Doc\n![](b.png)"],
    ["an empty code block", "```\n```\n", "# Doc\n"],
    ["a rule", "***\n", "# Doc\n"],
  ])("exports a doc whose only block is %s", async (_label, markdown, text) => {
    expect(await docxText("Doc", markdown)).toBe(text);
  });

  // Word counts font sizes in half-points, so 24 is 12 pt, and line spacing in 240ths, so 384 is
  // 1.6 lines.
  it("uses Arial at 12 pt, lines of 1.6 and left alignment", async () => {
    const files = unzipSync(await toDocx("Doc", "Hello"));
    const styles = strFromU8(files["word/styles.xml"]);
    expect(styles).toMatch(/<w:rFonts w:ascii="Arial"/);
    expect(styles).toMatch(/<w:sz w:val="24"\/>/);
    expect(styles).toMatch(/<w:spacing [^>]*w:line="384"/);
    expect(strFromU8(files["word/document.xml"])).toMatch(/<w:jc w:val="left"\/>/);
  });

  it("lays out the common constructs", async () => {
    const markdown = [
      "## Goals",
      "Some **bold**, *em*, ~~gone~~, `code`, [link](https://a.io), $x^2$ and <u>under</u> &amp; more.",
      "- [x] done",
      "- item",
      "  1. first",
      "  2. second",
      "> quoted [[Plan]]",
      "",
      "| a | b |",
      "|---|--:|",
      "| 1 | 2 |",
      "",
      "```ts",
      'const s = "x"; // note',
      "```",
      "",
      "$$",
      "E = mc^2",
      "$$",
      "",
      "---",
    ].join("\n");
    const lines = (await docxText("Doc", markdown)).split("\n");
    // List numbers are missing because Word's numbering draws them, while the ticked box is real
    // text in the paragraph. Each table cell is a paragraph of its own, and the last empty line is
    // the rule.
    expect(lines).toEqual([
      "# Doc",
      "## Goals",
      "Some bold, em, gone, code, link, x^2 and under & more.",
      "\u2611 done",
      "item",
      "first",
      "second",
      "quoted Plan",
      "a",
      "b",
      "1",
      "2",
      'const s = "x"; // note',
      "E = mc^2",
      "",
    ]);
  });

  // onPath is called while the tests are being collected; as a function declaration it can be used
  // above the place where it stands.
  it.skipIf(!onPath("libreoffice"))("opens in LibreOffice (skipped when libreoffice is not on PATH)", { timeout: 120_000 }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "doc-export-"));
    try {
      const file = path.join(dir, "export.docx");
      await fs.writeFile(file, await toDocx("Report", "# Part\n\n- a\n- b\n\n| x | y |\n|---|---|\n| 1 | 2 |\n\n```js\nlet a = 1;\n```\n"));
      // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
      // settings. The process limit is shorter than the test's, so a hanging conversion rejects in
      // time for the folder to be removed.
      await promisify(execFile)(
        "libreoffice",
        [`-env:UserInstallation=file://${path.join(dir, "profile")}`, "--headless", "--convert-to", "pdf", "--outdir", dir, file],
        { timeout: 110_000 },
      );
      const pdf = await fs.readFile(path.join(dir, "export.pdf"));
      expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

/** LibreOffice is not installed on every developer's machine; CI installs it. */
function onPath(command: string): boolean {
  // Only looks for an entry of exactly this name in the folders of PATH; nothing is run.
  return (process.env.PATH ?? "").split(path.delimiter).some((dir) => existsSync(path.join(dir, command)));
}
