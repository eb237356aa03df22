/*
 * Runs Markdown through one shared vault codec and checks which forms load as rich nodes rather
 * than raw blocks, that an edit leaves the bytes around it alone, and that nodes given to the
 * writer read back as the same nodes. The edit tables go through `editFirstBlock`, which loads a
 * source, changes text in its first top-level node and saves against the loaded document. The
 * writer's tables start from hand-built nodes instead: they serialize them, compare the exact
 * Markdown, then load it and compare the nodes.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { replaceInFirstText } from "../../../test/helpers/edit-text";

const codec = createVaultCodec();
/**
 * Without marks the key is left out, the shape ProseMirror's JSON gives unmarked text, so these
 * nodes can stand on the expected side of a comparison.
 */
const text = (value: string, marks?: EditorJson["marks"]): EditorJson => (marks ? { type: "text", text: value, marks } : { type: "text", text: value });
const para = (...content: EditorJson[]): EditorJson => ({ type: "paragraph", content });
const item = (value: string): EditorJson => ({ type: "listItem", content: [para(text(value))] });
/**
 * Holds only the address and title. A loaded link also carries target, rel and class, so a test
 * that compares with this mark first completes it through the schema or cuts the loaded mark down
 * to it.
 */
const link = (href: string, title: string | null = null) => ({ type: "link", attrs: { href, title } });

/**
 * Edits only `content[0]`, so the text to change must stand in the source's first top-level node;
 * whatever follows, such as link definitions, goes back to `save` as it was loaded.
 */
const editFirstBlock = (source: string, from: string, to: string) => {
  const doc = codec.load(source);
  // `save` gets both the loaded document and the edited content. Without the clone, the assignment
  // below would write the edited node into `doc.json` itself, and the document would no longer
  // hold what was loaded.
  const content = structuredClone(doc.json.content ?? []);
  content[0] = replaceInFirstText(content[0], from, to);
  return { doc, saved: codec.save(doc, { type: "doc", content }) };
};

describe("inline forms that load as rich text", () => {
  // Each source holds "word" in its first paragraph, outside the syntax under test, or inside it
  // where the edit itself should happen there, as in `_a word  \nbar_`. A new case needs that word
  // too, and its first occurrence must be the one edited.
  it.each<[string, string]>([
    ["entity references", "Copyright &lt;tj@x.ca&gt; &copy; &#42;word&#42;\n"],
    ["a strong link", "Read **[full docs](https://x.y/z)** word\n"],
    ["an emphasised link written with underscores", "_[docs](https://x.y/z)_ word\n"],
    ["a www address", "Visit www.commonmark.org/help for a word.\n"],
    ["a link without text", "[](#preventEval) word\n"],
    ["titles in single quotes and parentheses", "[a](/u 'title') and [b](/v (t)) word\n"],
    ["an address in angle brackets", "[link](</my uri>) word\n"],
    ["a badge whose title is in single quotes", "[![npm](https://img/v.svg)](https://npmjs.org/p 'View on NPM') word\n"],
    ["strong text holding an escaped star", "**Zero Dependencies\\*:** word\n"],
    ["a lone escaped dollar", "or [\\$data reference](https://x.y/z) word\n"],
    ["a line that opens with a number and a dot", "The word count of my house is\n14.  The number of doors is 6.\n"],
    ["an indented line of stars after text", "Foo word\n    ***\n"],
    ["code that runs over a line end", "Mappings have the form `{ source,\nname }` and a word\n"],
    ["code that runs over a line end in a list item", "- Mappings have the form `{ source,\n  name }` and a word\n"],
    ["a www address in parentheses", "Rouven (www.rouvenwessling.de) and a word\n"],
    ["an e-mail address inside angle brackets that hold more", "A word: <git@github.com:team/repo.git>\n"],
    ["a last line of one star, which opens no list after text", "foo word\n*\n"],
    ["a code span of three backticks at a line's start", "``` aa ``` word\nfoo\n"],
    ["strikethrough written with single tildes", "~~Hi~~ Hello, ~there~ word!\n"],
    ["a reference followed by parentheses that are no target", "[foo](not a link) word\n\n[foo]: /url1\n"],
    ["a text in brackets before a full reference", "[foo][bar][baz] word\n\n[baz]: /url1\n[foo]: /url2\n"],
    ["a reference whose label holds an escaped bracket", "[foo][ref\\[] word\n\n[ref\\[]: /uri\n"],
    ["brackets in brackets before a shortcut reference", "[link [foo [bar]]][ref] word\n\n[ref]: /uri\n"],
    ["brackets whose address bracket is escaped, which make no link", "[link](<foo\\>) word\n"],
    ["a www address before an entity-like text", "www.google.com/search?q=commonmark&hl; word\n"],
    ["a www address before a \"<\"", "www.commonmark.org/he<lp word\n"],
    ["emphasis over a hard break of two spaces", "*foo  \nbar* word\n"],
    ["strong text over a hard break of a backslash", "**foo\\\nbar** word\n"],
    ["emphasis over a hard break, edited inside it", "_a word  \nbar_\n"],
    ["a link inside a link's text", "[foo [bar](/uri) word](/uri)\n"],
    ["links inside links inside emphasis", "[foo *[bar [baz](/uri) word](/uri)*](/uri)\n"],
    ["a link inside a reference link", "[foo [bar](/uri)][ref] word\n\n[ref]: /uri\n"],
    ["a reference inside emphasis inside a reference link", "[foo *bar [baz][ref]*][ref] word\n\n[ref]: /uri\n"],
    ["a reference whose label holds an escaped bracket, defined with a title", "[Foo*bar\\]] word\n\n[Foo*bar\\]]:my_(url) 'title (with parens)'\n"],
    ["an address in angle brackets that a link's text takes in", "[foo<https://example.com/?search=](uri)> word\n"],
    ["an address in angle brackets that a reference's text takes in", "[foo<https://example.com/?search=][ref]> word\n\n[ref]: /uri\n"],
    ["code that runs over a backslash at a line end", "`code\\\nspan` word\n"],
    ["three backticks opening a line that two close later", "```foo`` word\n"],
    ["an e-mail address in angle brackets that an escape makes text", "<foo\\+@bar.example.com> word\n"],
    ["brackets and parentheses around unclosed angle brackets, then a tag", "[a](<b)c word\n[a](<b)c>\n[a](<b>c)\n"],
  ])("loads %s as rich text and keeps every other byte of an edit", (_name, source) => {
    const { doc, saved } = editFirstBlock(source, "word", "words");
    // The count covers the whole document, so a link definition below the edited paragraph must
    // not add a raw block either.
    expect(doc.stats.rawBlocks).toBe(0);
    // `replace` with a string changes the first "word" only, as the edit does. For `*foo  \nbar*
    // word` the saved text must be `*foo  \nbar* words`: the two spaces of the hard break stay two
    // spaces and do not become a backslash.
    expect(saved).toMatchObject({ markdown: source.replace("word", "words"), verified: true });
  });

  it("keeps escaped dollars as source where two of them could read as math elsewhere", () => {
    // The paragraph holds two escaped dollars, and the whole of it becomes one raw block. The
    // table above has the counterpart: a single `\$` in a link's text still loads as rich text.
    expect(codec.load("It costs \\$5 and \\$6.\n").stats.rawBlocks).toBe(1);
  });

  it("loads a paragraph of only an entity reference as a paragraph that keeps it", () => {
    const doc = codec.load("&nbsp;\n\nword\n");
    // Were the entity read as a no-break space character, the writer would give back the bare
    // character, as the writer's table below shows for a paragraph of U+00A0. The `rawInline` node
    // keeps the six-character spelling in its attribute instead.
    expect(doc.blocks[0].nodes).toEqual([para({ type: "rawInline", attrs: { source: "&nbsp;" } })]);
  });
});

describe("blocks that load as rich text", () => {
  // The third column lists the top-level node types in order. A block that fell back to source
  // would show there as "rawBlock", so these cases need no separate count. Nodes deeper down are
  // not listed: the quote holding a link definition counts as "blockquote" although the definition
  // inside it is a raw block.
  it.each<[string, string, string[]]>([
    ["a summary holding inline HTML", "<details>\n<summary><a id=\"a4\"></a><strong>Address4</strong> word</summary>\n\nBody\n\n</details>\n", ["details"]],
    ["a quote with a lazy line", "> a quote whose word\nruns on without a marker.\n", ["blockquote"]],
    ["a quote holding a setext heading", "> MIT License word\n> -----------\n>\n> Copyright\n", ["blockquote"]],
    ["a list item whose line ends in one space", "- a word that runs \n  on to a second line\n- b\n", ["bulletList"]],
    ["two lists told apart by their bullets", "- a word\n- b\n* c\n* d\n", ["bulletList", "bulletList"]],
    ["two lists told apart by their delimiters", "1. a word\n2. b\n1) c\n", ["orderedList", "orderedList"]],
    ["a table whose rows end in more cells than the header", "| a | b |\n| --- | --- |\n| word | 2 |   |\n|  |\n", ["table"]],
    ["a list whose items stand two blank lines apart", "- a word\n\n\n- b\n\n\n\n- c\n", ["bulletList"]],
    ["a list holding an empty item", "* a word\n*\n\n* c\n", ["bulletList"]],
    ["a fence in from the line's start", "  ```\n  a word\n    b\n  ```\n", ["codeBlock"]],
    ["a fence whose lines stand in by less than it", " ```\n aaa word\naaa\n```\n", ["codeBlock"]],
    ["a list item's fence four spaces in", "1. Install word:\n\n    ```bash\n    npm install\n    ```\n\n2. Run:\n", ["orderedList"]],
    ["a fence whose info holds backticks", "~~~ aa ``` ~~~\nfoo word\n~~~\n", ["codeBlock"]],
    ["a quote whose lazy line of equals signs is text", "> foo word\nbar\n===\n", ["blockquote"]],
    ["a quote in a quote whose markers stand apart", ">>- one word\n>>\n  >  > two\n", ["blockquote"]],
    ["a list item that opens with a fence", "- a word\n- ```\n  b\n\n\n  ```\n- c\n", ["bulletList"]],
    ["an ordered item that opens with a fence and goes on", "1. ```\n   foo\n   ```\n\n   bar word\n", ["orderedList"]],
    ["a list item that opens with a quote", "- > `UI` word\n  Use it.\n- b\n", ["bulletList"]],
    ["a quote holding an item that opens with a quote", "> 1. > Blockquote word\ncontinued here.\n", ["blockquote"]],
    ["a quote holding a link definition", "> MIT word, by [others].\n>\n> [others]: https://x.y/c\n", ["blockquote"]],
    ["a list item of only HTML", "- <div>\n- foo word\n", ["bulletList"]],
    ["a list item whose HTML follows its text", "- a word\n  <div>\n- foo\n", ["bulletList"]],
    ["list items whose text starts on the line after the marker", "-\n  foo word\n-\n  ```\n  bar\n  ```\n", ["bulletList"]],
    ["a list item whose marker line ends in spaces", "-   \n  foo word\n", ["bulletList"]],
    ["a list item that opens with a heading", "- # Foo word\n- Bar\n", ["bulletList"]],
    ["a list item that opens with a rule", "- Foo word\n- * * *\n", ["bulletList"]],
    ["a list item holding a link definition", "- a word\n- b [ref]\n\n  [ref]: /url\n- d\n", ["bulletList"]],
    ["a document holding an empty quote", "a word\n\n>\n>  \n> \n\nb\n", ["paragraph", "blockquote", "paragraph"]],
    ["a loose list item holding indented code", "1.  A paragraph word\n    on two lines.\n\n        indented code\n\n    > A quote.\n", ["orderedList"]],
    ["a callout whose list item ends in a tab", "> [!note] Title\n> - item word\t\n> - item two\n", ["callout"]],
    ["a quote whose list item's first line ends in a tab", "> - a\t\n>   b word\n> - c\n", ["blockquote"]],
    ["a list item whose first line ends in a tab", "- a\t\n  b word\n- c\n", ["bulletList"]],
    ["a tab-indented list whose items end in tabs", "- a word\n\t- b\t\n\t\t- c\t\n", ["bulletList"]],
    ["code indented by tabs in a list item", "- foo word\n\n\t\tbar\n", ["bulletList"]],
    ["code after tabs on a list item's marker line", "-\t\tfoo word\n", ["bulletList"]],
    ["a setext heading in a list item, with text after it", "- # Foo\n- Bar\n  ---\n  baz word\n", ["bulletList"]],
    ["an underlined first-level heading in an ordered item", "1. Title\n   ===\n   a word\n", ["orderedList"]],
    ["items of a fence and of indented code", "-\n  foo word\n-\n  ```\n  bar\n  ```\n-\n      baz\n", ["bulletList"]],
  ])("loads %s and keeps every other byte of an edit", (_name, source, types) => {
    // Flattened over blocks and their nodes, so the list comes out the same however the load
    // divides the source: `- a word\n- b\n* c\n* d` must give two bullet lists, whether they come
    // from one block or from two.
    const { doc, saved } = editFirstBlock(source, "word", "words");
    expect(doc.blocks.flatMap((block) => block.nodes.map((node) => node.type))).toEqual(types);
    // The expected text is the source with one letter added, so uneven spelling has to survive. In
    // `>>- one word\n>>\n  >  > two` the markers of the last line keep their odd spacing, and in
    // the list with two and then three blank lines between items neither gap may shrink.
    expect(saved).toMatchObject({ markdown: source.replace("word", "words"), verified: true });
  });
});

describe("tabs in list lines through an edit of their item", () => {
  // Expected texts are spelled out here, since an edit may change a byte beside it. Typing into
  // "b" of `- a\t\n  b` leaves the tab on the line above alone, while typing into "a" moves the
  // text in front of that tab and the tab is written as a space.
  it.each<[string, string, string, string, string]>([
    ["a tab ending the line before the edited one", "- a\t\n  b\n", "b", "bd", "- a\t\n  bd\n"],
    ["tabs indenting the edited code", "- foo\n\n\t\tbar\n", "bar", "bars", "- foo\n\n\t\tbars\n"],
    ["tabs before the edited code on the marker's line", "-\t\tfoo\n", "foo", "food", "-\t\tfood\n"],
    // Typed before it, the tab would reach the next tab stop, four spaces and a hard break: it is written as the space it was read as.
    ["a tab after the edited text on its line", "- a\t\n  b\n", "a", "ad", "- ad \n  b\n"],
  ])("keeps %s where it reads the same", (_name, source, from, to, expected) => {
    const { saved } = editFirstBlock(source, from, to);
    expect(saved).toMatchObject({ markdown: expected, verified: true });
    // The saved text must also load without raw blocks, so that the item can be edited as rich
    // text the next time it is opened.
    expect(codec.load(expected).stats.rawBlocks).toBe(0);
  });
});

// The table case differs from the rich one further up only in what the extra cell holds: an empty
// cell past the header can be kept through an edit, but the "3" here has no column to belong to,
// so the whole table stays source.
describe("blocks that stay source", () => {
  // Each holds text that no node keeps as it stands: the lexer's spaces for a tab that is text, a cell past the header.
  it.each<[string, string]>([
    ["a tab inside a list item's text", "- item\tone\n- two\n"],
    ["a tab that ends a line of code in a list item", "- a\n\n      code\t\n  more\n"],
    ["a table row with text in more cells than its header", "| a | b |\n| --- | --- |\n| 1 | 2 | 3 |\n"],
  ])("keeps %s as source, saved unchanged", (_name, source) => {
    const doc = codec.load(source);
    expect(doc.stats.rawBlocks).toBe(1);
    // Saving the loaded JSON without an edit must give the source back byte for byte, tabs and
    // extra cells included.
    expect(codec.save(doc, doc.json).markdown).toBe(source);
  });
});

describe("references kept when their block is written again", () => {
  // A line break typed into the text cannot be spliced in, so the block is written whole.
  const definitions = "\n\n[img]: https://img/x.svg\n[u]: https://npm/x\n[text]: /t\n";
  // Source and expected text leave out the definitions, which the test adds to both. In
  // `[foo][bar][text]` no "bar" is defined, so `[foo]` is plain text and `[bar][text]` is the
  // reference. The reader in reference-style.ts first matches `[foo][bar]`, finds nothing to
  // replace, steps back to the second bracket and then matches `[bar][text]`.
  it.each<[string, string, string]>([
    ["a picture by reference", "A word ![npm][img] x", "A wo\nrd ![npm][img] x"],
    ["a badge of references", "A word [![npm][img]][u] x", "A wo\nrd [![npm][img]][u] x"],
    ["collapsed and shortcut references", "A word [text][] and [text] x", "A wo\nrd [text][] and [text] x"],
    ["a reference used twice", "A word [a][u] and [b][u]", "A wo\nrd [a][u] and [b][u]"],
    ["a full reference after a text in brackets", "A word [foo][bar][text] x", "A wo\nrd [foo][bar][text] x"],
  ])("%s", (_name, source, expected) => {
    // `definitions` opens with a blank line, which ends the paragraph; without it the definition
    // lines would run on as paragraph text, since a definition cannot interrupt a paragraph.
    const { saved } = editFirstBlock(source + definitions, "word", "wo\nrd");
    // The writer spells links inline, so each reference has to be put back in its own place and in
    // order: with `[a][u]` and `[b][u]` both uses share one address and differ only in their text.
    expect(saved).toMatchObject({ markdown: expected + definitions, verified: true });
  });
});

describe("links, no-break spaces and delimiters written by the writer", () => {
  // Each case would change meaning if written naively. `[a](a)b)` would end its address at the
  // first bracket, giving a link to "a" and a stray "b)", hence the angle brackets. `### foo ###`
  // would lose its last hashes as a closing sequence, while "C#" needs no escape because such a
  // sequence must follow a space. A heading on two lines cannot use hashes, which cover one line,
  // so it is underlined; Markdown has underlines for levels 1 and 2 only.
  it.each<[string, EditorJson, string]>([
    ["a link whose address holds a space", para(text("a", [link("/my uri")])), "[a](</my uri>)"],
    ["a link whose address holds an unmatched bracket", para(text("a", [link("a)b")])), "[a](<a)b>)"],
    ["a link whose title holds quotes", para(text("a", [link("/u", 'say "hi"')])), '[a](/u "say \\"hi\\"")'],
    ["a paragraph of a no-break space", para(text("\u00a0")), "\u00a0"],
    ["a heading whose text ends in hashes", { type: "heading", attrs: { level: 3 }, content: [text("foo ###")] }, "### foo \\###"],
    ["a heading of a hash alone", { type: "heading", attrs: { level: 2 }, content: [text("#")] }, "## \\#"],
    ["a heading on two lines", { type: "heading", attrs: { level: 2 }, content: [text("Foo\nBar")] }, "Foo\nBar\n---"],
    ["a first-level heading on two lines, emphasis across them", { type: "heading", attrs: { level: 1 }, content: [text("Foo "), text("bar\nbaz", [{ type: "italic" }])] }, "Foo *bar\nbaz*\n==="],
    ["a heading whose text ends in a hash inside a word", { type: "heading", attrs: { level: 1 }, content: [text("C#")] }, "# C#"],
    ["strong text holding a star", para(text("a*:", [{ type: "bold" }])), "**a\\*:**"],
    ["a link whose text holds a bracket", para(text("link [bar", [link("/uri")])), "[link \\[bar](/uri)"],
    ["a list item's line ending in one space", { type: "bulletList", content: [{ type: "listItem", content: [para(text("a \nb"))] }] }, "- a \n  b"],
  ])("writes %s so that it reads back as itself", (_name, node, markdown) => {
    // `serialize` gets nodes alone, with no loaded document behind them, so the spelling is wholly
    // the writer's own.
    expect(codec.serialize([node])).toBe(markdown);
    // The hand-built node passes through the schema first, which fills in default attributes, such
    // as a link's target and rel, that the loaded node carries as well.
    expect(codec.load(markdown).blocks[0].nodes).toEqual([codec.schema.nodeFromJSON(node).toJSON()]);
  });

  // A blank line does not part two lists of the same marker: `- a\n\n- b` reads as one loose list
  // of two items. The second list therefore changes its bullet to `*`, or its delimiter from `1.`
  // to `1)`. A task list shares the bullets of a bullet list, so it needs the change as well.
  it.each<[string, EditorJson[], string]>([
    ["bullet lists", [{ type: "bulletList", content: [item("a")] }, { type: "bulletList", content: [item("b")] }], "- a\n\n* b"],
    ["a task list after a bullet list", [{ type: "bulletList", content: [item("a")] }, { type: "taskList", content: [{ type: "taskItem", attrs: { checked: false }, content: [para(text("b"))] }] }], "- a\n\n* [ ] b"],
    ["ordered lists", [{ type: "orderedList", attrs: { start: 1 }, content: [item("a")] }, { type: "orderedList", attrs: { start: 1 }, content: [item("b")] }], "1. a\n\n1) b"],
  ])("writes two %s side by side so that they read back as two", (_name, nodes, markdown) => {
    expect(codec.serialize(nodes)).toBe(markdown);
    // If the two lists merged on the way back, the load would give one node here and the
    // comparison with two would fail.
    expect(codec.load(markdown).blocks.flatMap((block) => block.nodes)).toEqual(nodes.map((node) => codec.schema.nodeFromJSON(node).toJSON()));
  });
});

describe("lists side by side in a list item", () => {
  // Only an ordered list gets a `start`; a bullet list is built without attributes.
  const list = (type: string, value: string): EditorJson => ({ type, ...(type === "orderedList" ? { attrs: { start: 1 } } : {}), content: [item(value)] });
  // Inside an item the lists follow one another without a blank line, so the change of marker is
  // all that parts them. Only neighbours must differ, which is why the third list may return to
  // the first one's marker.
  it.each<[string, string, string]>([
    ["three bullet lists", "bulletList", "- a\n  - b\n  * c\n  - d"],
    ["three ordered lists", "orderedList", "- a\n  1. b\n  1) c\n  1. d"],
  ])("writes %s each with another bullet than the one before it, so they read back as three", (_name, type, markdown) => {
    const node: EditorJson = { type: "bulletList", content: [{ type: "listItem", content: [para(text("a")), list(type, "b"), list(type, "c"), list(type, "d")] }] };
    expect(codec.serialize([node])).toBe(markdown);
    // Had "c" kept the bullet of "b", the two would read back as one list of two items, and the
    // outer item would hold two lists, not three.
    expect(codec.load(markdown).blocks[0].nodes).toEqual([codec.schema.nodeFromJSON(node).toJSON()]);
  });
});

describe("a link whose text changed", () => {
  // An address or label shown as the text names the target; once the text differs, the form names it itself.
  it.each<[string, string, string, string, string]>([
    ["an angle autolink whose text is no longer its address", "<https://x.org>\n", "https://x.org", "x.org", "[x.org](https://x.org)\n"],
    ["an angle autolink in a sentence", "See <https://x.org> now\n", "https://x.org", "https://x.org!", "See [https://x.org!](https://x.org) now\n"],
    ["a bare address in a sentence", "See https://x.org/a now\n", "https://x.org/a", "the site", "See [the site](https://x.org/a) now\n"],
    ["an e-mail autolink", "Mail <foo@bar.example.com> now\n", "foo@bar.example.com", "Foo", "Mail [Foo](mailto:foo@bar.example.com) now\n"],
    ["a www address", "Visit www.x.org today\n", "www.x.org", "x", "Visit [x](http://www.x.org) today\n"],
    ["an address holding a backslash before punctuation", "<https://e.com?find=\\*>\n", "find=\\*", "find=\\* x", "[https://e.com?find=\\\\\\* x](https://e.com?find=\\\\*)\n"],
    ["an address holding a bracket", "<https://e.com/\\[\\>\n", "https://e.com/\\[\\", "https://e.com/\\[\\ x", "[https://e.com/\\\\\\[\\\\ x](https://e.com/\\\\[\\\\)\n"],
    ["a shortcut reference", "[foo] x\n\n[foo]: /url\n", "foo", "food", "[food][foo] x\n\n[foo]: /url\n"],
    ["a shortcut reference holding emphasis", "[*foo* bar]\n\n[*foo* bar]: /url\n", " bar", " bars", "[*foo* bars][*foo* bar]\n\n[*foo* bar]: /url\n"],
    ["a collapsed reference holding emphasis", "[*foo* bar][]\n\n[*foo* bar]: /url\n", "foo", "fox", "[*fox* bar][*foo* bar]\n\n[*foo* bar]: /url\n"],
    ["a full reference", "[foo][r]\n\n[r]: /url\n", "foo", "food", "[food][r]\n\n[r]: /url\n"],
  ])("writes %s in a form that reads back as the new text", (_name, source, from, to, expected) => {
    const { saved } = editFirstBlock(source, from, to);
    expect(saved).toMatchObject({ markdown: expected, verified: true });
  });
});

describe("typed text that would join the syntax around it", () => {
  // `color: null` is spelled out because the highlight test at the end of this group compares
  // loaded JSON with these marks directly, without completing them through the schema.
  const highlight = [{ type: "highlight", attrs: { color: null } }];
  // Escapes belong only where the text would otherwise turn into syntax. `a|b` above `|---|:-:|`
  // is a header of two cells over two delimiters, so it would read as a table; `a\|b` is one cell,
  // the counts differ and no table forms. `| abc | def |` above `| --- |` already has two cells
  // against one, so nothing in it is escaped.
  it.each<[string, EditorJson, string]>([
    ["a \"=\" inside a highlight", para(text("a=b", highlight)), "==a\\=b=="],
    ["a \"=\" that ends a highlight", para(text("x "), text("mark=", highlight)), "x ==mark\\==="],
    ["a backslash before an entity reference", para(text("\\&amp;x")), "\\\\\\&amp;x"],
    ["a \"|\" on the line before a table's delimiter row", para(text("a|b\n|---|:-:|")), "a\\|b\n|---|:-:|"],
    ["a \"|\" typed before a delimiter row in the next text", para(text("x|y", [{ type: "bold" }]), text("\n|---|---|")), "**x\\|y**\n|---|---|"],
    ["pipes on the line before a delimiter row of one cell", para(text("| abc | def |\n| --- |\n| bar |")), "| abc | def |\n| --- |\n| bar |"],
    ["a \"`\" just before a strikethrough", para(text("a`"), text("gone", [{ type: "strike" }])), "a\\`~~gone~~"],
    ["a \"`\" that ends a strikethrough", para(text("a`", [{ type: "strike" }]), text(" b")), "~~a\\`~~ b"],
    ["a \"~\" just before a code span", para(text("("), text(":x~"), text("LR", [{ type: "code" }])), "(:x\\~`LR`"],
    ["a \">\" opening an underlined heading", { type: "heading", attrs: { level: 2 }, content: [text(">x\nnext")] }, "\\>x\nnext\n---"],
    ["\"<!\" and a letter at a line start", para(text("<!x:")), "\\<!x:"],
    ["three backticks at a line start that two close later", para(text("```foo``")), "\\`\\`\\`foo``"],
    ["three tildes at a line start that two close later", para(text("~~~foo~~")), "\\~\\~\\~foo~~"],
    ["an e-mail address whose name ends in punctuation, as text", para(text("mail foo+@bar.example.com")), "mail foo\\+@bar.example.com"],
    ["the same in angle brackets", para(text("<foo+@bar.example.com>")), "\\<foo\\+@bar.example.com>"],
    ["a \"<\" after \"](\" that a tag beside it makes escaped", para(text("[a](<b)c "), { type: "rawInline", attrs: { source: "<b>" } }), "[a]\\(\\<b)c <b>"],
  ])("writes %s so that it reads back as typed", (_name, node, markdown) => {
    // The exact text is compared, so an escape too many fails like one too few: in "```foo``" the
    // three opening backticks are escaped and the two closing ones stay bare.
    expect(codec.serialize([node])).toBe(markdown);
    // Nodes of all blocks are gathered, so text that split into a second block, or a line that
    // turned into a quote or table, fails the comparison.
    expect(codec.load(`${markdown}\n`).blocks.flatMap((block) => block.nodes)).toEqual([codec.schema.nodeFromJSON(node).toJSON()]);
  });

  it("reads a highlight whose text holds escaped \"=\" as that text, and leaves a bare \"=\" between \"==\" plain", () => {
    // In `==a\=b==` the escape keeps the "=" as part of the marked text. `==c=d==` has no escape,
    // so no highlight forms, and its equals signs stay inside one plain text node together with
    // the " and " before them.
    expect(codec.load("==a\\=b== and ==c=d==\n").json.content?.[0].content).toEqual([text("a=b", highlight), text(" and ==c=d==")]);
  });
});

// Markdown allows no link within a link: the inner one wins, and the outer brackets and address
// remain as text.
describe("a link inside a link", () => {
  it.each<[string, EditorJson[]]>([
    ["[foo [bar](/uri)](/uri)", [text("[foo "), text("bar", [link("/uri")]), text("](/uri)")]],
    ["[a *[b [c](/u)](/v)*](/w)", [text("[a "), text("[b ", [{ type: "italic" }]), text("c", [link("/u"), { type: "italic" }]), text("](/v)", [{ type: "italic" }]), text("](/w)")]],
  ])("reads %j with the inner link as the link and the outer brackets as text", (source, content) => {
    const [node] = codec.load(`${source}\n`).json.content ?? [];
    // Cuts each loaded link mark down to the address, in the shape `link` builds, and leaves other
    // marks and their order alone. The expected nodes can then leave out target and rel.
    const plain = (nodes: EditorJson[]) => nodes.map((n) => ({ ...n, ...(n.marks ? { marks: n.marks.map((m) => (m.type === "link" ? link(String(m.attrs?.href)) : m)) } : {}) }));
    expect(plain(node.content ?? [])).toEqual(content);
  });

  it("reads a reference after a link's text that holds a link as the outer text, the inner link, then the reference", () => {
    const [node] = codec.load("[foo [bar](/uri)][ref]\n\n[ref]: /ref\n").json.content ?? [];
    // Reduced to pairs of text and link addresses, with undefined for unmarked text. The inner
    // link stops `[foo …][ref]` from being one reference, so its closing "]" is text and `[ref]`
    // stands alone as a shortcut reference, with "ref" as both its text and its label.
    expect(node.content?.map((n) => [n.text, n.marks?.map((m) => m.attrs?.href)])).toEqual([
      ["[foo ", undefined],
      ["bar", ["/uri"]],
      ["]", undefined],
      ["ref", ["/ref"]],
    ]);
  });
});

describe("a link definition inside a quote or a list item", () => {
  it("shows as its source in the block and still defines its label for the document", () => {
    const doc = codec.load("> [foo]: /url\n\nSee [foo].\n");
    // Compared with the loaded JSON as it stands, so the link lists every attribute. The
    // definition sits in the quote as a raw block, without its `> ` marker, and `[foo]` outside
    // the quote still resolves to "/url".
    expect(doc.json.content).toEqual([
      { type: "blockquote", content: [{ type: "rawBlock", attrs: { kind: "markdown" }, content: [text("[foo]: /url")] }] },
      para(text("See "), text("foo", [{ type: "link", attrs: { href: "/url", target: "_blank", rel: "noopener noreferrer nofollow", class: null, title: null } }]), text(".")),
    ]);
  });

  it("keeps its bytes when the text beside it changes", () => {
    // Definition and edited line share one quote, with no empty `>` line between them, so the
    // edited block itself holds the raw block whose bytes must survive.
    const { saved } = editFirstBlock("> [foo]: /url\n> a word\n", "word", "words");
    expect(saved).toMatchObject({ markdown: "> [foo]: /url\n> a words\n", verified: true });
  });
});

describe("list items read whole", () => {
  // An item that opens with a heading or a fence is read with an empty paragraph before that
  // block; an item whose text only starts on the line after the marker gets no such extra
  // paragraph.
  it.each<[string, EditorJson]>([
    ["-\n  foo\n", { type: "listItem", content: [para(text("foo"))] }],
    ["- # Foo\n", { type: "listItem", content: [{ type: "paragraph" }, { type: "heading", attrs: { level: 1 }, content: [text("Foo")] }] }],
    ["1. ```\n   foo\n   ```\n", { type: "listItem", content: [{ type: "paragraph" }, { type: "codeBlock", attrs: { language: null }, content: [text("foo")] }] }],
  ])("reads the item of %j", (source, itemNode) => {
    expect(codec.load(source).json.content?.[0].content?.[0]).toEqual(itemNode);
  });

  // The reverse of the table above: the empty opening paragraph leaves no trace of its own in the
  // text, and the block after it starts on the marker's line. A list is the exception and moves to
  // the next line, indented under a bare `-`.
  it.each<[string, EditorJson, string]>([
    ["a heading", { type: "heading", attrs: { level: 2 }, content: [text("Title")] }, "- ## Title"],
    ["a fence", { type: "codeBlock", attrs: { language: "js" }, content: [text("x")] }, "- ```js\n  x\n  ```"],
    ["a quote", { type: "blockquote", content: [para(text("q"))] }, "- > q"],
    ["a rule, in underscores: in dashes or stars it would be a rule itself", { type: "horizontalRule" }, "- ___"],
    ["a list, which on the marker's line would read as text", { type: "orderedList", attrs: { start: 1 }, content: [item("a")] }, "-\n  1. a"],
  ])("writes an item that opens with %s", (_name, block, written) => {
    expect(codec.serialize([{ type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph" }, block] }] }])).toBe(written);
  });
});
