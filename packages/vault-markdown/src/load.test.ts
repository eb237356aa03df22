/*
 * Tests how Markdown text is loaded into blocks and nodes, and what a save then writes from them.
 * Most cases load a text and look either at its blocks, whose bodies and tails after the lead add
 * up to the text, or at its `json`, which is edited and given to `save` with the loaded document.
 * Loads made in slices, from parts of a second codec or without the quick checks are held to what
 * a plain load gives. Edits go to a clone or to rebuilt nodes, so the loaded document stays as it
 * was for the comparison.
 */
import { replaceInFirstText } from "../../../test/helpers/edit-text";
import { describe, expect, it } from "vitest";
import { createVaultCodec } from "./index";
import { createCodecCore } from "./codec-core";
import { comparable, createLoader, detectEol, fenceIndents, frontmatterOfSource, inlineReferences, LOAD_SLICE_BLOCKS, spelledBy, type PartBlock } from "./load";
import type { EditorJson, LoadedDocument, SourceBlock } from "./types";

const codec = createVaultCodec();
/**
 * Writes each block as its type and the types of its nodes, such as "heading:heading".
 */
const types = (text: string) => codec.load(text).blocks.map((block) => `${block.type}:${block.nodes.map((n) => n.type).join("+")}`);

describe("load", () => {
  it("loads the empty text as no blocks and one empty paragraph", () => {
    const doc = codec.load("");
    expect(doc).toMatchObject({ blocks: [], lead: "", eol: "\n", frontmatter: "", bom: "" });
    // The editor's document is never left without a node here: the empty paragraph stands in
    // `json` only and belongs to no block.
    expect(doc.json).toEqual({ type: "doc", content: [{ type: "paragraph" }] });
  });

  it("keeps the byte order mark apart and the source whole", () => {
    const doc = codec.load("\ufeff# Title\n");
    expect(doc.bom).toBe("\ufeff");
    // `source` keeps the mark although the blocks are cut from the text after it, so the first
    // body starts at "#".
    expect(doc.source).toBe("\ufeff# Title\n");
    expect(doc.blocks[0].body).toBe("# Title");
  });

  it.each([
    ["a\r\nb\r\nc\n", "\r\n"],
    ["a\r\nb\nc\n", "\n"],
    ["a\rb\rc", "\n"],
    ["no line end", "\n"],
    ["a\r\nb\nc", "\n"],
    ["a\r\nb\r\nc\nd", "\r\n"],
    ["a\r\r\nb\n\r\nc\n\n", "\n"],
    ["\n\n\na\r\nb\r\nc\r\nd\r\n", "\r\n"],
  ])("detects the line ending of %j as %j", (text, eol) => {
    // The rows fit a count in which "\r\n" must outnumber the "\n" that stand alone: one against
    // one gives "\n", four against three gives "\r\n". A "\r" without a "\n" counts for neither
    // side.
    expect(detectEol(text)).toBe(eol);
  });

  it.each([
    ["---\nkey: value\n---\nBody\n", "---\nkey: value\n---\n"],
    ["---\n---\nBody\n", "---\n---\n"],
    ["---\nkey: value\nBody\n", ""],
    ["---  \ntitle: x\n---", "---  \ntitle: x\n---"],
  ])("reads the front matter of %j", (text, frontmatter) => {
    // The third row has no closing line, so nothing is front matter. The last shows that blanks
    // after the opening "---" are allowed and that the closing line may end the text.
    expect(codec.load(text).frontmatter).toBe(frontmatter);
  });

  it("keeps lead, bodies and tails reproducing the text", () => {
    const text = "\n\n# A\nPara one\nline two\n\n\n- x\n- y\n\n> q\n";
    const doc = codec.load(text);
    // This sum is what lets a save keep the bytes of untouched blocks: every character, blank
    // lines too, belongs to the lead, a body or a tail, and to one of them only.
    expect(doc.lead + doc.blocks.map((b) => b.body + b.tail).join("")).toBe(text);
  });

  it("hides link reference definitions, repeated ones too", () => {
    const doc = codec.load("[a]: http://x\n[a]: http://y\n\nText [a].\n");
    expect(doc.blocks.map((b) => b.type)).toEqual(["def", "def", "paragraph"]);
    // The first definition of a label is the one a reference link goes to.
    expect(doc.stats).toEqual({ blocks: 3, rawBlocks: 0, hiddenBlocks: 2 });
    // The definitions give no nodes, so the paragraph is the first node although it is the third
    // block; its second child is the link's text, after "Text ".
    expect(doc.json.content?.[0].content?.[1]).toMatchObject({ text: "a", marks: [{ type: "link", attrs: { href: "http://x" } }] });
    // Three blocks but one node: an index into `blocks` is not an index into `json.content` once a
    // block is hidden.
    expect(doc.json.content).toHaveLength(1);
  });

  it.each([
    "* star\n* list",
    "+ plus",
    "1) paren\n2) list",
    "__strong__ text",
    "***",
    "<https://example.com>",
    "| a | b |\n|---|---|\n| 1 | 2 |",
    "- [ ] open\n- [x] done",
    "Setext\n======",
    "Setext two\n---",
    "    indented code",
    "````ts\nlong fence\n````",
    "Mail <a@b.org> or c@d.org",
    "[ref][r] [r][] [r] ![pic][r]\n\n[r]: http://x \"T\"",
    "Line\n   indented continuation",
    "Last\n   ",
    "foo\n    # bar",
    "``\nfoo\n``",
    "  ```\n  a\n    b\n  ```",
    "1. Install:\n\n    ```bash\n    npm install\n    ```",
    "### ###",
    "> ```",
    "*foo *bar**",
  ])("reads %j as rich nodes that survive the round trip", (text) => {
    // Only the first block is looked at, since the row with references also holds a definition
    // after it. A block that can not be written back as it reads would be a `rawBlock` here.
    const block = codec.load(text).blocks[0];
    expect(block.nodes[0].type).not.toBe("rawBlock");
  });

  it("counts footnote definitions as raw but not HTML blocks", () => {
    const doc = codec.load("<div>\nhi\n</div>\n\n[^1]: note\n");
    expect(doc.blocks[0].nodes[0]).toEqual({ type: "rawBlock", attrs: { kind: "html" }, content: [{ type: "text", text: "<div>\nhi\n</div>" }] });
    // Both blocks are there, but the HTML one already shown as a `rawBlock` is left out of this
    // count, so the 1 is the footnote definition.
    expect(doc.stats.rawBlocks).toBe(1);
  });

  it("drops a paragraph's trailing spaces and still counts it unchanged", () => {
    const doc = codec.load("Text with spaces   \n");
    expect(doc.blocks[0].nodes[0].content).toEqual([{ type: "text", text: "Text with spaces" }]);
    // The clone shares no object with the loaded document, so the block has to be found unchanged
    // by its content. Its three trailing spaces are in no node and can only come from the source.
    expect(codec.save(doc, structuredClone(doc.json))).toMatchObject({ changed: false, markdown: "Text with spaces   \n" });
  });

  it("loads the same text twice to equal documents", () => {
    const text = "# T\n\n*x* [[y]] $z$\n";
    expect(codec.load(text)).toEqual(codec.load(text));
  });

  it("reads an ordered list from its own start, 0 included", () => {
    expect(codec.load("3. a\n4. b").json.content![0].attrs).toMatchObject({ start: 3 });
    const zero = codec.load("0. a\n1. b\n");
    // A start of 0 is falsy, so code that falls back to 1 on a falsy start would fail here and in
    // the text written below.
    expect(zero.json.content![0].attrs).toMatchObject({ start: 0 });
    expect(codec.serialize(zero.json.content!)).toBe("0. a\n1. b");
  });

  it("normalises comparable forms and measures fence indents", () => {
    // Bullets, the number and mark of an ordered item, the characters of a rule and the angle
    // brackets of an address are spelling only, so both texts must come to one form.
    expect(comparable("* a\n+ b\n3) c\n\n___\n<http://x.y>")).toBe(comparable("- a\n- b\n1. c\n\n---\nhttp://x.y"));
    // Underlined headings compare as "#" and "##" headings, and a mail address in angle brackets
    // as a link with "mailto:".
    expect(comparable("T\n===\n\nU\n---\n\n<a@b.c>")).toBe(comparable("# T\n\n## U\n\n[a@b.c](mailto:a@b.c)"));
    // One number stands for each line inside a fence, here 2 for "  a" and 0 for "b"; the "c"
    // after the closing fence gives none.
    expect(fenceIndents("```\n  a\nb\n```\nc")).toEqual([2, 0]);
    // Of the three spaces after ">" one belongs to the quote marker, which leaves 2.
    expect(fenceIndents("> ```\n>   a\n> ```")).toEqual([2]);
  });

  // The lexer stopped such a paragraph at the line before, and joined it again only when an extension's block
  // start lay ahead before the next blank line, so text far away decided how the paragraph read.
  it.each<[string, string, Array<[string, string]>]>([
    ["a line like a delimiter row", "a\nb\n|---|:-:|\nc\n", [["paragraph", "a\nb\n|---|:-:|\nc"]]],
    ["the same line followed by a quote", "a |x|\nb\n|---|:-:|\nc\n> q\n", [["paragraph", "a |x|\nb\n|---|:-:|\nc"], ["blockquote", "> q"]]],
    ["the same line followed by block math", "a\nb\n|---|:-:|\nc\n$$\nx\n$$\n", [["paragraph", "a\nb\n|---|:-:|\nc"], ["blockMath", "$$\nx\n$$"]]],
    ["a blank line before it", "a\n\nb\n|---|:-:|\nc\n", [["paragraph", "a"], ["paragraph", "b\n|---|:-:|\nc"]]],
    ["a real table after a paragraph line", "a\n| b | c |\n|---|---|\n", [["paragraph", "a"], ["table", "| b | c |\n|---|---|"]]],
  ])("reads a paragraph through %s as one block, whatever follows", (_name, text, blocks) => {
    const doc = codec.load(text);
    // Bodies are compared as well as types, because a paragraph cut at the delimiter line could
    // still give a list of plausible types with its text in the wrong block.
    expect(doc.blocks.map((block) => [block.type, block.body])).toEqual(blocks);
    expect(doc.stats.rawBlocks).toBe(0);
  });

  it("reads a quoted paragraph through a line like a delimiter row as one paragraph", () => {
    // The same rule has to hold inside a container, where the quote's text is read apart from the
    // block math that follows it.
    const [quote] = codec.load("> a\n> b\n> |---|:-:|\n> c\n\n$$\nx\n$$\n").json.content!;
    expect(quote.content?.map((node) => node.type)).toEqual(["paragraph"]);
  });

  it("falls back to one source block when the lexer loses text", () => {
    expect(types("# a\n\nplain")).toEqual(["heading:heading", "paragraph:paragraph"]);
  });
});

describe("math guards", () => {
  // Lists each top node's type followed by the types of its direct children, all in one flat list;
  // deeper levels are not shown.
  const kinds = (text: string) => (codec.load(text).json.content ?? []).flatMap((node) => [node.type, ...(node.content ?? []).map((child) => child.type)]);
  it.each<[string, string[]]>([
    ["$x$ here", ["paragraph", "inlineMath", "text"]],
    ["$ x$ and", ["paragraph", "text"]],
    ["$x $ and", ["paragraph", "text"]],
    ["$5 and $6", ["paragraph", "text"]],
    // Not block math; the writer would add a backslash, so the block keeps its source.
    ["$$5 and $$6 today", ["rawBlock", "text"]],
    ["$$\nE = mc^2\n$$", ["blockMath"]],
    ["Text\n$$\nx\n$$", ["paragraph", "text", "blockMath"]],
    ["Costs $$5 in $$ total", ["paragraph", "text"]],
  ])("reads %j", (text, expected) => {
    // A blank just inside either dollar sign keeps the text plain, as "$ x$" and "$x $" show.
    // Block math on lines of its own ends the paragraph above it without a blank line between
    // them.
    expect(kinds(text)).toEqual(expected);
  });
});

describe("hostile input", () => {
  // These texts are deep or long enough that the loader has to give up on rich nodes. The last one
  // repeats 16 characters 70,000 times, 1,120,000 in all, and is cut to 1,000,000.
  const cases: Array<[string, string]> = [
    ["5,000 nested quotes", `${">".repeat(5000)} x\n`],
    ["a list nested 3,000 deep", `${Array.from({ length: 3000 }, (_, i) => `${"  ".repeat(i)}- item`).join("\n")}\n`],
    ["a single line of 3,000 nested items", `${"- ".repeat(3000)}x\n`],
    ["50,000 opening brackets", `${"[".repeat(50000)}\n`],
    ["a 1 MB single line", `${"word *a* [b](c) ".repeat(70000).slice(0, 1_000_000)}\n`],
  ];
  it.each(cases)("loads %s as raw source and saves it back unchanged", (_name, text) => {
    const doc = codec.load(text);
    expect(doc.blocks.every((block) => block.nodes.every((node) => node.type === "rawBlock"))).toBe(true);
    const edited = structuredClone(doc.json);
    edited.content!.push({ type: "paragraph", content: [{ type: "text", text: "end" }] });
    // Here the document's own `json` is passed, so this is a save without any edit.
    expect(codec.save(doc, doc.json).markdown).toBe(text);
    // Only the text without its last line end has to open the result, which leaves the spacing
    // before the added paragraph to the writer.
    expect(codec.save(doc, edited).markdown.startsWith(text.replace(/\n$/, ""))).toBe(true);
  });
});

describe("hostile input to an edit", () => {
  // Each row repeats an opening, a mark or a blank that may match nothing, the kind of input on
  // which a scan that starts over at each character takes quadratic time. The rows get 20 seconds
  // instead of the runner's default limit.
  it.each<[string, string]>([
    ["200,000 underscores before the edited word", `${"_".repeat(200_000)} word\n`],
    ["200,000 spaces inside the edited paragraph", `a${" ".repeat(200_000)}word\n`],
    ["a 200,000-character line over a rule", `${"a ".repeat(100_000)}\n---\n\nword\n`],
    ["200,000 brackets before the edited word", `${"[a".repeat(100_000)} word\n`],
    ["100,000 nested picture openings before the edited word", `${"![".repeat(100_000)} word\n`],
    ["40,000 emphasised link openings before the edited word", `${"*[a](b".repeat(40_000)} word\n`],
    ["20,000 entity references around the edited word", `${"&amp;".repeat(20_000)} word\n`],
    ["100,000 pipes and spaces before the edited word", `a ${"| ".repeat(100_000)}x word\n`],
    ["60,000 badge openings and a link definition", `${"[![a]".repeat(60_000)} word\n\n[a]: /x\n`],
    ["100,000 stars on each side of a hard break", `${"*".repeat(100_000)}\\\n${"*".repeat(100_000)}a word\n`],
    ["50,000 escaped address brackets before the edited word", `${"[a](<\\>".repeat(50_000)} word\n`],
    ["a text past the lexer's bounds, with line ends around it", `\n\n${"- ".repeat(50_000)}\`\`\`\na\n\`\`\`\n\nword\n\n`],
  ])("saves an edit beside %s and keeps every other byte", (_name, text) => {
    const doc = codec.load(text);
    const json = structuredClone(doc.json);
    // The edited word is in the last node of every row; a link definition after it gives no node
    // and so does not shift the index.
    const last = json.content!.length - 1;
    json.content![last] = replaceInFirstText(json.content![last], "word", "words");
    const saved = codec.save(doc, json).markdown;
    // Taking the one added "s" back must give the whole source again, so a byte changed anywhere
    // else, in the long run too, fails the row.
    expect(saved.replace("words", "word")).toBe(text);
  }, 20_000);
});

describe("loading in slices", () => {
  it("gives the very document a whole load gives, pausing between slices of blocks", async () => {
    const codec = createVaultCodec();
    // Front matter, headings, links and a single "\r\n" at the very end are mixed in, so the
    // sliced load has to carry over more than plain paragraphs.
    const text = `---\ntitle: Long\n---\n${Array.from({ length: 300 }, (_, i) => (i % 7 === 0 ? `## Part ${i}` : `Line ${i} with [[Link ${i}]] and **bold**.`)).join("\n\n")}\r\n`;
    let pauses = 0;
    const sliced = await codec.loadInSlices(text, async () => {
      pauses += 1;
    });
    expect(sliced).toEqual(codec.load(text));
    // A lower bound only: 300 blocks hold at least this many full slices, and the loader may pause
    // more often.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor(300 / LOAD_SLICE_BLOCKS));
    // A save over a sliced load knows its blocks as a whole load's save does.
    const json = structuredClone(sliced.json);
    json.content![5] = { type: "paragraph", content: [{ type: "text", text: "Changed." }] };
    // The same edit is saved over both documents, so a sliced block that lost what `save` needs to
    // recognise it would show up as different bytes.
    expect(codec.save(sliced, json).markdown).toBe(codec.save(codec.load(text), json).markdown);
  });
});

describe("a load made on another thread", () => {
  // The worker's codec and the page's are two instances; the parts cross between them as the load worker sends
  // them: the head as a message, the blocks as their JSON text.
  const there = createVaultCodec();
  const here = createVaultCodec();
  it.each([
    ["front matter, link definitions and line ends of \\r\\n", `---\r\ntitle: Long\r\n---\r\n${Array.from({ length: 40 }, (_, i) => `Line ${i} with [a link][d] and **bold**.`).join("\r\n\r\n")}\r\n\r\n[d]: https://example.test\r\n`],
    ["a list, a table and a byte order mark", `\ufeff# Title\n\n- one\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n${"Para.\n\n".repeat(30)}`],
    // Taken in over several slices, with a raw block and a hidden one on either side of a slice's end.
    ["9,000 blocks", `${"Para.\n\n".repeat(4094)}<div>raw</div>\n\n[d]: https://example.test\n\n${"More [x][d].\n\n".repeat(4900)}`],
  ].flatMap(([name, text]) => [
    [name, text, false],
    // As the page takes each batch in when it arrives: `adopt` then keeps those very blocks.
    [`${name}, each block taken in as it arrived`, text, true],
  ] as const))("is the document a load here gives, and saves as one: %s", async (_name, text, eachAsItArrived) => {
    // The long row has 4,094 + 1 + 1 + 4,900 = 8,996 blocks, and 8,995 / 4,096 rounds down to 2,
    // so four pauses are expected; the short rows expect none.
    let pauses = 0;
    const parts = there.partsOf(there.load(text));
    // Going through JSON text drops object identity, undefined fields and anything that is no
    // plain data, so `here` can lean on nothing held by the other codec.
    const parsed = JSON.parse(JSON.stringify(parts.blocks)) as PartBlock[];
    const crossed = { ...structuredClone({ ...parts, blocks: [] }), blocks: eachAsItArrived ? parsed.map(here.adoptBlock) : parsed };
    const adopted = await here.adopt(text, crossed, async () => void (pauses += 1));
    // Compared by identity: a block already taken in must not be built a second time.
    if (eachAsItArrived) expect(adopted.blocks.every((block, b) => block === crossed.blocks[b])).toBe(true);
    const own = here.load(text);
    // The adopted blocks work out their prints when asked; asked here, they are the load's.
    const asRead = (document: LoadedDocument) => ({
      ...document,
      blocks: document.blocks.map(({ type, body, tail, nodes, fingerprints, original }) => ({ type, body, tail, nodes, fingerprints, ...(original === undefined ? {} : { original }) })),
    });
    // Both sides are copied field by field first, so prints worked out on demand become plain
    // values, and an `original` that is undefined compares the same as one that is absent.
    expect(asRead(adopted)).toEqual(asRead(own));
    // Two walks, each a slice per 4,096 blocks: the blocks taken in, then their content.
    expect(pauses).toBe(2 * Math.floor((own.blocks.length - 1) / 4096));
    const json = structuredClone(adopted.json);
    json.content![3] = { type: "paragraph", content: [{ type: "text", text: "Changed." }] };
    const saved = here.save(adopted, json);
    // An adopted document has to serve as the base of an edit just as a loaded one does; equal
    // content alone would not show that.
    expect(saved.markdown).toBe(here.save(own, json).markdown);
    // Its untouched blocks are taken over as they stand, as a save over a document loaded here takes them.
    expect(saved.document.blocks.at(-1)!.nodes).toBe(adopted.blocks.at(-1)!.nodes);
  });
});

describe("reference links written inline for the comparison", () => {
  // Definitions come back from JSON as a plain object, whose inherited names are no labels.
  it.each([
    ["[a] and [b][a] and [a][]", { a: { href: "/u", title: "T" } }, '[a](/u "T") and [b](/u "T") and [a](/u "T")'],
    ["[constructor] and [a]", { a: { href: "/u" } }, "[constructor] and [a](/u)"],
    ["[constructor] and [__proto__][]", {}, "[constructor] and [__proto__][]"],
    ["[a]", {}, "[a]"],
  ])("writes %j", (text, links, inline) => {
    // The shortcut, full and collapsed forms all turn into the same inline link, with the title
    // only where the definition has one. A label without a definition of its own keeps its
    // brackets.
    expect(inlineReferences(text, JSON.parse(JSON.stringify(links)))).toBe(inline);
  });
});

describe("whether the lexer's tokens spell the text", () => {
  const tokens = (...raws: string[]) => raws.map((raw) => ({ type: "paragraph", raw }));
  it.each<[string, string[], string, ReturnType<typeof spelledBy>]>([
    ["every piece in its place", ["# H\n\n", "para\n"], "# H\n\npara\n", "exactly"],
    ["one line end past the text", ["# H\n\n", "para\n"], "# H\n\npara", "newline"],
    ["one line end past the text, then nothing", ["para\n", ""], "para", "newline"],
    ["a piece after the one past the text", ["para\n", "x"], "para", undefined],
    ["two line ends past the text", ["para\n\n"], "para", undefined],
    ["a piece that differs inside the text", ["# H\n\n", "pare\n"], "# H\n\npara\n", undefined],
    ["a piece too few", ["# H\n\n"], "# H\n\npara\n", undefined],
    ["something else past the text", ["para "], "para", undefined],
  ])("%s", (_name, raws, body, expected) => {
    // In the second row the pieces have 5 + 5 = 10 characters against a text of 9, and the extra
    // one is a line end, hence "newline". An empty piece may follow it, but one with text may not.
    expect(spelledBy(tokens(...raws), body)).toBe(expected);
  });
});

describe("the prints of loaded blocks", () => {
  // One core for both loaders, as the codec has: the long check prints every block as it reads it.
  const core = createCodecCore();
  const quick = createLoader(core);
  // With the quick checks off, this loader takes the long way for every block and so serves as the
  // reference for `quick`.
  const long = createLoader(core, { quickChecks: false });
  const printsOf = (document: LoadedDocument) => document.blocks.map((block) => block.fingerprints);
  // A print is the node's JSON text, so two nodes print alike only if their fields also come in
  // the same order.
  const ownPrints = (document: LoadedDocument) => document.blocks.map((block) => block.nodes.map((node) => JSON.stringify(node)));

  it.each([
    ["plain paragraphs and a heading", "# Title\n\nOne *two* **three**.\n\nFour.\n"],
    ["front matter and \\r\\n line ends", "---\r\ntitle: T\r\n---\r\n# H\r\n\r\n- a\r\n- b\r\n\r\n| a | b |\r\n|---|---|\r\n| 1 | 2 |\r\n"],
    ["a link definition, hidden, and a raw block", "See [x][d].\n\n<div>raw</div>\n\n[d]: https://example.test\n"],
    ["text past the lexer's bounds", `${"> ".repeat(80)}deep\n\nafter\n`],
  ])("are their nodes' prints, worked out when asked, as the long check makes them: %s", (_name, text) => {
    const document = quick.load(text);
    expect(printsOf(document)).toEqual(ownPrints(document));
    // Worked out late or made during the check, the prints must be the same strings, as blocks
    // from both ways are compared with one another.
    expect(printsOf(document)).toEqual(printsOf(long.load(text)));
  });

  it("stay the same in the blocks a save takes over, copied or not, as the document changes", () => {
    const text = `Intro\r\n\r\n${Array.from({ length: 30 }, (_, i) => `Para ${i} with **bold**.`).join("\r\n\r\n")}\r\n`;
    let document = codec.load(text);
    // Position 3 is edited twice, so the last round replaces a block that an earlier save made,
    // not one that came from the load.
    for (const at of [3, 20, 3]) {
      const json = structuredClone(document.json);
      json.content![at] = { type: "paragraph", content: [{ type: "text", text: `Edited at ${at}.` }] };
      const saved = codec.save(document, json);
      expect(saved.verified).toBe(true);
      expect(printsOf(saved.document)).toEqual(ownPrints(saved.document));
      // A fresh load of the saved text, with the long check, is the outside measure: prints
      // carried along through saves must not drift from it.
      expect(printsOf(saved.document)).toEqual(printsOf(long.load(saved.markdown)));
      // Each round starts from the document the last save returned, so an error in a block taken
      // over would carry into the next round.
      document = saved.document;
    }
  });

  it("stay those a save gave a block it made, when a later load takes that block over", () => {
    // A save's block may print otherwise than its nodes: a table prints without the column widths its nodes hold.
    const [read] = quick.load("Some text").blocks;
    // The print is a string that no node gives as its JSON, so finding it again proves it was
    // carried over and not worked out anew.
    const made: SourceBlock = { type: read.type, body: read.body, tail: "", nodes: read.nodes, fingerprints: ["the save's print"] };
    const document = quick.load("Some text\n\nMore\n", { known: [made] });
    // The very nodes are reused although the tail differs: `made` has an empty one, while a blank
    // line follows the paragraph in this text.
    expect(document.blocks[0].nodes).toBe(made.nodes);
    expect(document.blocks[0].fingerprints).toEqual(["the save's print"]);
    // A block the last load made and nothing printed yet is taken over printing as its nodes do.
    const next = quick.load("Some text\n\nMore and more\n", { previous: document });
    // The print survives a second hand-over, now through `previous` instead of `known`.
    expect(next.blocks[0].fingerprints).toEqual(["the save's print"]);
    const fresh = quick.load("Other text\n");
    const after = quick.load("Other text\n\nEnd\n", { previous: fresh });
    // Nothing has read the prints of `fresh` yet, so the block changes hands before they exist and
    // the next line has to work them out from the shared nodes.
    expect(after.blocks[0].nodes).toBe(fresh.blocks[0].nodes);
    expect(printsOf(after)).toEqual(ownPrints(after));
  });
});

describe("pictures, formulas and links in running text", () => {
  const shape = (node: EditorJson) => [node.type, ...(node.content ?? []).map((child) => child.type)];
  // Works only where the last child is a text; after a picture the new text would begin with
  // "undefined". The node and its child list are copied, so the loaded one is not changed.
  const withLastTextAppended = (node: EditorJson, more: string): EditorJson => {
    const content = [...(node.content ?? [])];
    const last = content.length - 1;
    content[last] = { ...content[last], text: `${content[last].text}${more}` };
    return { ...node, content };
  };

  it.each<[string, string, string[]]>([
    ["a picture in a sentence", 'Text ![alt](x.png "t") more', ["paragraph", "text", "inlineImage", "text"]],
    [
      "badges inside links",
      "[![npm](https://img.shields.io/npm/v/p.svg)](https://npmjs.com/p) [![CI](ci.svg)](https://ci.test) badges",
      ["paragraph", "inlineImage", "text", "inlineImage", "text"],
    ],
    ["a badge in a heading", "# Title [![b](x.svg)](y) v2", ["heading", "text", "inlineImage", "text"]],
    ["a formula between dollar pairs", "The sum $$a \\$ b$$ holds", ["paragraph", "text", "inlineMath", "text"]],
    ["formulas in bold and italics", "**$$a$$** and *$b$* end", ["paragraph", "inlineMath", "text", "inlineMath", "text"]],
    ["a picture in a table cell", "| a | ![i](x.png) |\n| --- | --- |\n| 1 | 2 |", ["table", "tableRow", "tableRow"]],
  ])("loads %s as rich text and writes an edit beside it byte for byte", (_name, text, expected) => {
    const doc = codec.load(text);
    const node = doc.blocks[0].nodes[0];
    expect(shape(node)).toEqual(expected);
    // A table's last child is a row, which has no text to append to, so its edit has a test of its
    // own below.
    if (node.type === "table") return;
    const saved = codec.save(doc, { type: "doc", content: [withLastTextAppended(node, " x")] });
    // The edited node is the whole document and the rows have no line end after them, so the
    // expected text is the source with " x" added.
    expect(saved).toMatchObject({ markdown: `${text} x`, verified: true });
  });

  it("keeps the pictures of a table cell when another cell is edited", () => {
    const text = "| a | ![i](x.png) |\n| --- | --- |\n| 1 | 2 |";
    const doc = codec.load(text);
    // Edits the cell through the document's JSON text, where "2" occurs as a whole text only once.
    // Every object is new afterwards, so the untouched cells can not be recognised by identity.
    const json = JSON.parse(JSON.stringify(doc.json).replace('"text":"2"', '"text":"3"')) as EditorJson;
    expect(codec.save(doc, json).markdown).toBe("| a | ![i](x.png) |\n| --- | --- |\n| 1 | 3 |");
  });

  it.each<[string, string, string]>([
    ["a picture alone, a space after it", "![a](b.png) ", "image"],
    ["a sentence ending in a picture and a space", "See ![a](b.png) ", "paragraph"],
    ["a link written as its own address", "Visit [http://x.test](http://x.test) now", "paragraph"],
    ["a heading with closing hashes", "### Plan ###", "heading"],
    ["a bold-only paragraph", "**Bold only**", "paragraph"],
  ])("loads %s as rich text and saves it unchanged", (_name, text, type) => {
    const doc = codec.load(text);
    // A picture alone becomes a block of its own, while one in a sentence stays in the paragraph,
    // with a space after it in both.
    expect(doc.blocks[0].nodes.map((node) => node.type)).toEqual([type]);
    // The trailing space, the closing hashes and the address written twice are not all in the
    // nodes, so the bytes have to come from the source.
    expect(codec.save(doc, structuredClone(doc.json)).markdown).toBe(text);
  });

  it("keeps an HTML picture tag inside a sentence as source text", () => {
    const node = codec.load('Text <img src="x.png" onerror="alert(1)"> more').blocks[0].nodes[0];
    // The tag must end up as a piece of source between the two texts, not as a picture node with
    // attributes read from it.
    expect(node.content?.map((child) => child.type)).toEqual(["text", "rawInline", "text"]);
  });
});

describe("front matter", () => {
  it.each<[string, string, string, string[]]>([
    ["a rule, a blank line and a paragraph", "---\n\nPara\n\n---\nmore\n", "", ["hr", "paragraph", "hr", "paragraph"]],
    ["a rule and a line that is no YAML", "---\nJust a sentence\n---\n\nBody\n", "", ["hr", "heading", "paragraph"]],
    ["keys, a list, a comment and indented lines", "---\ntitle: x\n# note\ntags:\n  - a\n- b\n---\nBody\n", "---\ntitle: x\n# note\ntags:\n  - a\n- b\n---\n", ["paragraph"]],
    ["an empty front matter", "---\n---\nBody\n", "---\n---\n", ["paragraph"]],
    ["a closing line without a newline", "---\ntitle: x\n---", "---\ntitle: x\n---", []],
  ])("reads %s", (_name, text, frontmatter, blocks) => {
    const doc = codec.load(text);
    expect(doc.frontmatter).toBe(frontmatter);
    // In the second row the opening "---" is a rule, and the closing one then underlines the
    // sentence, which makes it a heading. Taken as front matter, both lines would vanish from the
    // blocks.
    expect(doc.blocks.map((block) => block.type)).toEqual(blocks);
  });

  it("shows the paragraph after an opening rule and keeps the rule's bytes when a later block is edited", () => {
    const text = "---\n\nPara\n\n---\nmore\n";
    const doc = codec.load(text);
    expect(doc.json.content?.[1]).toEqual({ type: "paragraph", content: [{ type: "text", text: "Para" }] });
    const json = structuredClone(doc.json);
    // The nodes are rule, "Para", rule and "more", so index 3 is the last paragraph and the
    // opening rule stays untouched.
    json.content![3] = { type: "paragraph", content: [{ type: "text", text: "more edited" }] };
    expect(codec.save(doc, json).markdown).toBe("---\n\nPara\n\n---\nmore edited\n");
  });

  it("puts a line before new text that would read as front matter", () => {
    const doc = codec.load("---\n\nPara\n");
    const json = structuredClone(doc.json);
    // With the rule added next, the note would be "title: x" between two "---" lines at its very
    // start, which has the form of front matter.
    json.content![1] = { type: "paragraph", content: [{ type: "text", text: "title: x" }] };
    json.content!.push({ type: "horizontalRule" });
    const saved = codec.save(doc, json);
    // Loading the saved text again tests the effect and leaves open how the writer keeps the first
    // rule from opening front matter.
    expect(codec.load(saved.markdown).frontmatter).toBe("");
    expect(saved.verified).toBe(true);
  });
});

describe("the front matter of a text without loading it", () => {
  // 65,536 characters. The rows named after the cut surround the edge of the first stretch only
  // while this equals that stretch's length; if the two drift apart the tests still pass but no
  // longer test the edge.
  const CUT = 64 * 1024;
  const body = "# Title\n\nA paragraph.\n";
  /** Front matter whose closing line starts with the line end at `at`, with `after` on it and a "---" line next. */
  const closingAt = (at: number, after: string, eol = "\n") => {
    // Fills up to roughly 200 characters before `at` with whole lines. For `at` 65,536 and "\n"
    // that is 4 + 13,067 × 5 = 65,339 characters.
    const lines = `---${eol}${`a: b${eol}`.repeat(Math.floor((at - 200) / (4 + eol.length)))}`;
    // The "c: " line makes up the rest exactly: 65,339 + 3 + 194 = 65,536, so the line end before
    // "---" starts at `at`. When `after` is "x" that line closes nothing, and the "---" below it
    // does.
    return `${lines}c: ${"c".repeat(at - lines.length - 3)}${eol}---${after}${eol}---${eol}${body}`;
  };
  // Closing lines all around the end of the first stretch read, one the cut would end early, CR line ends
  // whose pair the cut splits, and texts whose opening line is a rule or whose lines are not YAML.
  const CASES: Array<[string, string]> = [
    ["no front matter", body],
    ["a short one", `---\ntitle: Plan\n---\n${body}`],
    ["one with a byte order mark and CRLF", `\uFEFF---\r\ntitle: Plan\r\n---\r\n${body}`],
    ["one whose closing line ends the text", "---\ntitle: Plan\n---"],
    ["a rule, then text that is not YAML", `---\nnot yaml here\n---\n${body}`],
    ["an opening line never closed", `---\ntitle: x\n${"line\n".repeat(CUT / 2)}`],
    ["one three stretches long", closingAt(CUT * 3, "")],
    ...[-6, -5, -4, -3, -2, -1, 0].map((shift): [string, string] => [`one closing ${shift} from the cut`, closingAt(CUT + shift, "")]),
    ...[-6, -5, -4].map((shift): [string, string] => [`a line "---x" ${shift} from the cut`, closingAt(CUT + shift, "x")]),
    ...[-7, -6, -5].map((shift): [string, string] => [`CRLF closing ${shift} from the cut`, closingAt(CUT + shift, "", "\r\n")]),
  ];

  it.each(CASES)("finds what a load finds for %s", (_name, text) => {
    // A shift of -4 puts "\n---" right up to the cut. With "x" after it the first stretch seems to
    // end in a closing line, and only the next character shows it is none. With "\r\n" a shift of
    // -6 leaves the "\r" after "---" on one side of the cut and its "\n" on the other.
    expect(frontmatterOfSource(text)).toBe(codec.load(text).frontmatter);
  });
});
