// The load's quick checks must decide every block as reading its written text back decides it: loaded both ways,
// the suites, the fixture vaults, the installed packages' notes, seeded documents and hostile lists come out the same.
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { COMPARABLE_STEPS, createLoader, mayMatch } from "./load";
import { differsInPaddingOnly, listReadsAsWritten } from "./list-spelling";
import { writesAsItsSource } from "./own-spelling";
import { leanReadsBack, leanWrite } from "./lean-write";
import { createPlainWriter } from "./plain-write";
import type { EditorJson, EditorMark, LoadedDocument } from "./types";
import { markdownCorpus, seededTexts } from "../../../test/helpers/markdown-corpus";
import { hostileDocument } from "../../../test/helpers/hostile-markdown";
import { seededRandom } from "../../../test/helpers/seeded-random";

// List-shaped pieces: every bullet, the texts that turn a "-" line into a rule or an underline, code and quotes.
const PIECES = [
  "* ", "+ ", "- ", " * ", "  * ", "   - ", "*   ", "-    ", "+  ", "\n*   ", "1. ", "2) ", "\n", "\n\n", "  ", "    ", "\t", "a", "word", "*em*", "_u_", "`c`", "---", "***", "- -", "* *",
  "=", "===", "> ", "```\n", "~~~", "[ ] ", "[x] ", "#", "[a]: /u\n", "[a]", "<b>", "\\", "$x$", "|", "| a |\n| - |\n",
];

// Items under a "*" item, nested by several depths and bullets, and the lines that may end or cut them.
const NESTED_PIECES = [
  "\n*   p", "\n    *   q", "\n        *   r", "\n    s", "\n        t", "\n    ```", "\n    ---", "\n    - u", "\n    > v",
  "\n* b", "\n  - c", "\n    - d", "\n      - e", "\n  * f", "\n - g", "\n   - h", "\n\n", "\n  text", "\ntext", " `c`", " *em*",
  "\n  > - q", "\n  -", "\n  - - -", "\n  ---", "\n  ===", "\n  ```", "\n    ", "\n  + i", "\n  1. j", " [x]", "\n  - [ ] k",
];

// Lists the quick check must leave to the long one: each reads otherwise once written with "-", or might.
const HOSTILE = [
  "* a\n* - -\n",
  "* a\n  * - - -\n",
  "* a\n  b\n  *\n",
  "* a\n  b\n  ---\n",
  "* a\n  - b\n  * c\n",
  "* a\n  + b\n  * c\n",
  "+ a\n  * b\n",
  "* a\n  b\n===\n",
  "* a\n  b\n  ===\n",
  "* [x]\n* y\n\n[x]: /u\n",
  "* `[x]`\n* y\n\n[x]: /u\n",
  "* a\n  \\===\n",
  "* a\n  \\=\n* b\n",
  "* a\n\t* b\n",
  "* ```\n  *\n  ```\n",
  "* a\n  ```\n  * b\n  ```\n",
  "* *a*\n* _b_\n",
  "* a\n* \n* b\n",
  "* # h\n* > q\n",
  "  *   a\n    - b\n",
  "  * a\nb\n",
  "  * a\n    ---\n",
  "  * a\n    \\===\n",
  "  * `[x]`\n\n[x]: /u\n",
  "   * a\n\n     ```\n     b\n     ```\n",
  "  - a\n  - b\n",
  "* a\n\n  b\n\n* c\n",
  "* a\n\n  ```\n  b\n\n  * c\n  ```\n",
  "* a\n\n      * b\n\n* c\n",
  "* a\n  b\n\n  *\n",
  "* a\n\n  2. b\n\n* c\n",
  "* a\n  - b\n* c\n  * d\n",
  "* a\n - b\n",
  "*   a\n  - b\n",
  " * a\n  - b\n* c\n",
  "* a\n  > - b\n* c\n",
  "* a\n  b\n  -\n* c\n  - d\n",
  "*   a\n*   --\n",
  "*   a\n*\n*   b\n",
  "*     a\n*   b\n",
  "*   a\n+   b\n",
  "*   a\nb\n*   c\n",
  "*   a\n    - b\n*   c\n",
  "*   [ ] a\n*   [x] b\n",
  "*   a\n\n*   * * *\n",
  "-    ---\n-   b\n",
  "*   a\n===\n",
  "*   ```\n*   b\n",
  "*   [a]\n\n[a]: /u\n",
  "*   a\n        *   b\n",
  "*   a\n    *   b\n        *   c\nd\n",
  "*   a\n    *   b\n        *   c\n    d\n",
  "*   a\n    ```\n    *   b\n    ```\n",
  "*   a\n    <div>\n    *   b\n",
  "*   a\n    -   b\n    *   c\n",
  "*   a\n    ---\n",
  "*   a\n\n        b\n",
  "*   a\n    > b\n    *   c\n",
  "*   a\n    $$\n    *   b\n    $$\n",
];

// The codec's fuzz documents: front matter, line ends and every kind of block, hostile ones too.
const fuzzed = Array.from({ length: 1000 }, (_, seed) => hostileDocument(seededRandom(seed + 1), 60));

function comparableDocument(document: LoadedDocument) {
  return {
    head: [document.bom, document.eol, document.frontmatter, document.lead, document.original],
    blocks: document.blocks.map((block) => [block.type, block.body, block.tail, block.original, block.nodes, block.fingerprints]),
    json: document.json,
    stats: document.stats,
  };
}

describe("the load's quick checks", () => {
  it("give the documents the long check gives, on every text a user may bring", async () => {
    const core = createCodecCore();
    const quick = createLoader(core);
    const long = createLoader(core, { quickChecks: false });
    // With CR line ends, strong underscores, links and tab-indented or loose items among them too.
    const more = seededTexts(1000, [...PIECES, "\r\n", "\r", "__s__", "[l](/u)", "\t- ", "\n\n- ", "![i](/p)"], 29, 40);
    const nested = seededTexts(3000, NESTED_PIECES, 37, 6).map((text) => `* a${text}`);
    const texts = [...HOSTILE, ...(await markdownCorpus()), ...seededTexts(3000, PIECES, 23, 40), ...more, ...nested, ...fuzzed];
    let taken = 0;
    let padded = 0;
    for (const text of texts) {
      const document = quick.load(text);
      expect(comparableDocument(document), text).toEqual(comparableDocument(long.load(text)));
      for (const block of document.blocks) {
        if (block.type !== "list" || block.nodes[0]?.type === "rawBlock") continue;
        const written = core.serialize(block.nodes);
        if (listReadsAsWritten(block.type, {}, block.body, written, block.nodes)) taken += 1;
        if (differsInPaddingOnly(block.body, written)) padded += 1;
      }
    }
    // The proof means something only where the quick check was taken on many lists.
    expect(taken).toBeGreaterThan(200);
    expect(padded, "lists taken by their bullets' padding").toBeGreaterThan(100);
  }, 180_000);
});

describe("the comparison's skipped steps", () => {
  // Pieces that every step's pattern matches somewhere, so a step skipped where it would match is found.
  const STEP_PIECES = [
    "a", " ", "\n", "\n\n", "> ", "```", "~~~", "- ", "* ", "+ ", "1. ", "2) ", "===", "---", "-", "***", "_ _ _", "\\<", "<https://x.y>",
    "[https://x.y](https://x.y)", "[www.x.y](http://www.x.y)", "<a@b.c>", "[a@b.c](mailto:a@b.c)", "# a #", "\\\n", "\\*", "\\$", "$", "``", "~~", "| a |", "_", "--",
    "*[a](u)*", "[a](<u>)", "[a](u 't')", "[a](u (t))", "   ", "    ", "\t", "\\=", "=",
  ];

  it("skips a step only where its pattern finds nothing", async () => {
    const texts = [...(await markdownCorpus()), ...seededTexts(4000, STEP_PIECES, 11, 24)];
    const skipped = new Array<number>(COMPARABLE_STEPS.length).fill(0);
    for (const source of texts) {
      let text = source;
      COMPARABLE_STEPS.forEach(([needs, pattern, by], index) => {
        const replaced = text.replace(pattern, by as string);
        if (!mayMatch(needs, text)) {
          expect(replaced, `step ${index} on ${JSON.stringify(text)}`).toBe(text);
          skipped[index] += 1;
        }
        text = replaced;
      });
    }
    // Every step but the one that always runs was skipped on many texts, so each was put to the proof.
    expect(skipped.filter((count) => count < 100)).toHaveLength(1);
  }, 60_000);
});

describe("blocks known to write back as their source", () => {
  const core = createCodecCore();
  const quick = createLoader(core);
  const long = createLoader(core, { quickChecks: false });

  // Each reads as one paragraph, heading or code block whose written text differs from its source: an escape, a
  // line start, a closing sequence, an underline, a fence or indent the writer spells otherwise, an autolink.
  const WRITTEN_OTHERWISE = [
    "a\n2. b",
    "Zero\n0. b",
    "Some words.\n  More words.",
    "Two words\n\tindented",
    "see http://x.y now",
    "mail a@b.c now",
    "a ~b~ c",
    "# Title #",
    "## Title ##",
    "#  Two spaces",
    "## 1.0 ##",
    "#   (v2) notes",
    "# ",
    "Title\n=====",
    "Title\n---",
    "a\n=",
    "````\nx\n````",
    "~~~\nx\n~~~",
    "```\na ``` b\n```",
    "   ```\n   x\n   ```",
    "    indented code",
    "``` js\nx\n```",
  ];

  it.each(WRITTEN_OTHERWISE)("leaves %j to the writer, as the long check does", (text) => {
    const document = quick.load(text);
    expect(comparableDocument(document)).toEqual(comparableDocument(long.load(text)));
    const [block] = document.blocks;
    expect(document.blocks).toHaveLength(1);
    expect(core.serialize(block.nodes)).not.toBe(block.body);
    expect(writesAsItsSource(block.nodes, block.body)).toBe(false);
  });

  it("is taken only where the writer gives the source back, over the corpora and seeded texts", async () => {
    const pieces = ["Word", "word", " ", ".", ",", "!", "(a)", "’", "—", "1", "2.", "/", "\n", "\n\n", "# ", "## ", "#", "1. ", "2) ", "- ", "=", "-", "  ", "\t", "```\n", "```js\n", "~~~", "`", "_", "*", "\\", "<", "@", "www.", "://", "&", "|", ">", "[", "]", "$"];
    const texts = [...(await markdownCorpus()), ...seededTexts(4000, pieces, 31, 30), ...fuzzed];
    let taken = 0;
    let padded = 0;
    for (const text of texts) {
      for (const block of long.load(text).blocks) {
        if (!writesAsItsSource(block.nodes, block.body)) continue;
        expect(core.serialize(block.nodes), block.body).toBe(block.body);
        taken += 1;
      }
    }
    // Paragraphs, headings and code blocks alike, many times over.
    expect(taken).toBeGreaterThan(1000);
  }, 60_000);
});

describe("the lean writer", () => {
  const core = createCodecCore();
  const long = createLoader(core, { quickChecks: false });
  const writePlain = createPlainWriter(core.internals);
  const writer = (nodes: EditorJson[]) => writePlain(nodes) ?? core.serialize(nodes);

  const text = (value: string, ...marks: EditorMark[]): EditorJson => ({ type: "text", text: value, ...(marks.length > 0 ? { marks } : {}) });
  const paragraph = (...content: EditorJson[]): EditorJson => ({ type: "paragraph", content });
  const link = (href: string, title: string | null = null): EditorMark => ({ type: "link", attrs: { href, title } });
  const item = (...content: EditorJson[]): EditorJson => ({ type: "listItem", content });
  const bullets = (...items: EditorJson[]): EditorJson => ({ type: "bulletList", content: items });
  const bold: EditorMark = { type: "bold" };
  const italic: EditorMark = { type: "italic" };
  const code: EditorMark = { type: "code" };
  const ordered = (start: number, ...items: EditorJson[]): EditorJson => ({ type: "orderedList", attrs: { start, type: null }, content: items });
  // The load's own reading back: the text lexed alone, then parsed.
  const readBack = (markdown: string) => JSON.stringify(core.parseChecked(core.lexSafely(markdown)!.filter((token) => token.type !== "space")).nodes);

  // Blocks the writer spells otherwise than their pieces side by side: each must be left to it.
  const DECLINED: [string, EditorJson, string][] = [
    ["a bang before a link", paragraph(text("See!"), text("x", link("/u"))), "See![x](/u)"],
    ["a link with a title", paragraph(text("x", link("/u", "T"))), "[x](/u)"],
    ["an address with a blank", paragraph(text("x", link("/a b"))), "[x](/a b)"],
    ["an address with a bracket", paragraph(text("x", link("/a(b"))), "[x](/a(b)"],
    ["an address shown as itself with a backtick", paragraph(text("https://x.y/`a`", link("https://x.y/`a`"))), "[https://x.y/`a`](https://x.y/`a`)"],
    ["a bare www address", paragraph(text("a "), text("www.x.y", link("http://www.x.y"))), "a [www.x.y](http://www.x.y)"],
    ["code holding a backtick", paragraph(text("a`b", code)), "`a`b`"],
    ["code with blanks at both edges", paragraph(text(" a ", code)), "` a `"],
    ["underscores that pair", paragraph(text("a _b_ c")), "a _b_ c"],
    ["stars in a text", paragraph(text("a*b*c")), "a*b*c"],
    ["a heading ending in a hash run", { type: "heading", attrs: { level: 2 }, content: [text("a #")] }, "## a #"],
    ["a line opening with an item marker", paragraph(text("a\n2. b")), "a\n2. b"],
    ["a line opening with a hash", paragraph(text("a\n# b")), "a\n# b"],
    ["a paragraph opening with a digit", paragraph(text("1. a")), "1. a"],
    ["bold opening a paragraph with a marker", paragraph(text("- a", bold)), "**- a**"],
    ["two lists in a row in an item", bullets(item(paragraph(text("a")), bullets(item(paragraph(text("b")))), bullets(item(paragraph(text("c")))))), "- a\n  - b\n  - c"],
  ];

  it.each(DECLINED)("leaves %s to the writer", (_name, node, naive) => {
    expect(writer([node])).not.toBe(naive);
    expect(leanWrite([node])).toBeUndefined();
  });

  // Blocks the lean writer writes whose text reads back otherwise: a delimiter that cannot open or close where it
  // stands, or a marker that no longer opens a list.
  const READ_OTHERWISE: [string, EditorJson][] = [
    ["bold after a letter, before a bracket", paragraph(text("a"), text("(b)", bold))],
    ["italic closing after a stop, before a letter", paragraph(text("a "), text("b.", italic), text("c"))],
    ["bold opening before a bracket", paragraph(text("a "), text("(b)", bold), text(" c"))],
    ["an ordered list from a negative number", ordered(-1, item(paragraph(text("a"))))],
    ["an ordered list from a ten-digit number", ordered(1_234_567_890, item(paragraph(text("a"))))],
  ];

  it.each(READ_OTHERWISE)("reads back %s, as the long check does", (_name, node) => {
    const written = leanWrite([node]);
    expect(written).toBeDefined();
    expect(readBack(written!)).not.toBe(JSON.stringify([node]));
    expect(leanReadsBack([node])).toBe(false);
  });

  it("writes exactly what the writer writes, over the corpora, seeded texts and fuzz documents", async () => {
    const pieces = [
      "Word", "word", " ", ".", "!", "(a)", "—", "1", "2. ", "\n", "\n\n", "# ", "#", "- ", "* ", "1. ", "  ", "   ", "    ", "\t",
      "**b**", "*i*", "_u_", "a_b", "`c`", "`` ` ``", "` c `", "[l](/u)", "[l](/u \"t\")", "[`c`](/u)", "[**b**](/u)", "<https://x.y>",
      "[x]", "!", "www.x", "://", "&", "@", "=", "==", "\\", "$", "|", "~", "<b>", ")", ":", "(", "é", "3. ", "_i_", "__b__", "[r]", "\n[r]: /d\n", "[x](/u)", "[ ](/u)", "https://x.y/a_b", "<https://x.y>", "<https://x.y/`a`>", "<mailto:a@b.c>", "x@y.z",
    ];
    const texts = [...(await markdownCorpus()), ...seededTexts(5000, pieces, 41, 30), ...fuzzed];
    const taken: Record<string, number> = {};
    // Blocks whose lean text differs from their source and is known to read back without reading it.
    let readOver = 0;
    for (const source of texts) {
      for (const block of long.load(source).blocks) {
        const lean = leanWrite(block.nodes);
        if (lean === undefined) continue;
        expect(lean, block.body).toBe(writer(block.nodes));
        taken[block.nodes[0].type] = (taken[block.nodes[0].type] ?? 0) + 1;
        if (!leanReadsBack(block.nodes)) continue;
        expect(readBack(lean), block.body).toBe(JSON.stringify(block.nodes));
        if (lean !== block.body) readOver += 1;
      }
    }
    // Each kind of block many times over, so each form is put to the proof.
    for (const type of ["paragraph", "heading", "bulletList"]) expect(taken[type], type).toBeGreaterThan(1000);
    expect(taken.orderedList).toBeGreaterThan(20);
    expect(readOver).toBeGreaterThan(1000);
  }, 120_000);
});
