import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "./index";
import { createDocumentStyle } from "./block-style";
import { countStyle, readStyle } from "./style-profile";
import { markdownCorpus } from "../../../test/helpers/markdown-corpus";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";

const codec = createVaultCodec();
const normal = (document: LoadedDocument) => document.source.replace(/\r\n?/g, "\n");
const bare = (document: LoadedDocument) => !document.source.includes("\r");

const raw = (text: string): EditorJson => ({ type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text }] });
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });

// Blocks that each tip one choice, so a document's counts move with every edit.
const FORMS = ["* star\n* list", "+ plus", "1) one\n2) two", "- [X] done", "_soft_ and __strong__", "a\\\nb", "a  \nb", "~~~~\ncode\n~~~~", "Title\n=====", "## Closed ##", ">tight quote"];

const EDITS: Array<(nodes: EditorJson[], r: Random) => EditorJson[]> = [
  (n, r) => {
    const at = Math.floor(r() * (n.length + 1));
    return [...n.slice(0, at), raw(pick(r, FORMS)), ...n.slice(at)];
  },
  (n, r) => n.filter((_, i) => i !== Math.floor(r() * n.length)),
  (n, r) => {
    const at = Math.floor(r() * n.length);
    return n.map((node, i) => (i === at ? para(`Typed ${at}`) : node));
  },
];

describe("a document's forms counted block by block", () => {
  // One reader over every document of a chain, so the counts of blocks a save took over are the ones it kept.
  it("equal what the whole text reads on the corpus, saved again and again with seeded edits", async () => {
    const texts = await markdownCorpus();
    const random = seededRandom(23);
    const { countsOf, styleOf } = createDocumentStyle();
    const mismatches: string[] = [];
    let saves = 0;
    let byBlocks = 0;
    texts.forEach((text, index) => {
      let doc = codec.load(text);
      for (let round = 0; round < 4; round += 1) {
        const counts = countsOf(doc, bare(doc));
        if (counts) byBlocks += 1;
        const same = (!counts || isDeepStrictEqual(counts, countStyle(normal(doc)))) && isDeepStrictEqual(styleOf(doc, bare(doc)), readStyle(normal(doc)));
        if (!same) mismatches.push(`text ${index}, save ${round}: ${text.slice(0, 40)}`);
        const content = pick(random, EDITS)(doc.json.content ?? [], random);
        doc = codec.save(doc, { type: "doc", content }).document;
        saves += 1;
      }
    });
    expect(mismatches).toEqual([]);
    // Most documents are counted by their blocks (the rest hold link definitions or "\r"), so the proof above is of
    // the counted path.
    expect(byBlocks / saves).toBeGreaterThan(0.8);
  });

  // Texts whose forms read across the line between two blocks, or which the blocks alone cannot answer.
  it.each([
    ["a backslash break ending a heading before a paragraph", "# H\\\npara\n"],
    ["a two-space break ending a paragraph before a heading", "text  \n# h\n"],
    ["a break before a blank line", "text  \n\n# h\\\n\nmore\n"],
    ["an underline after a fence", "```\ncode\n```\n---\n"],
    ["an underline after an indented line", "<div>\n\n</div>\n===\n"],
    ["a byte-order mark before a heading", "\ufeff# T\n\n* a\n* b\n"],
    ["front matter with a list", "---\ntags:\n  - a\n  - b\n---\n* x\n"],
    ["front matter without a line end after it", "---\na: 1\n---"],
    ["link definitions", "[a]: /u\n\n* [a] and [b][a]\n"],
    ["line ends of \\r\\n", "* a\r\n* b\r\n\r\n_x_\r\n"],
    ["a line separator inside a block", "text\u2028# not a heading  \nnext\n"],
    // Bodies of 32 characters end a stretch of blocks summed apart, so these forms read across two stretches.
    ["a backslash break ending a stretch", `# ${"h".repeat(29)}\\\npara\n`],
    ["two spaces ending a stretch", `${"p".repeat(30)}  \n# h\n`],
    ["an underline after a stretch", `\`\`\`\n${"c".repeat(24)}\n\`\`\`\n---\n`],
  ])("with %s, read as the whole text", (_name, text) => {
    const doc = codec.load(text);
    const { countsOf, styleOf } = createDocumentStyle();
    expect(countsOf(doc, bare(doc)) ?? countStyle(normal(doc))).toEqual(countStyle(normal(doc)));
    expect(styleOf(doc, bare(doc))).toEqual(readStyle(normal(doc)));
  });
});
