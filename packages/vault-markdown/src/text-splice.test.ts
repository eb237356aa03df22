/*
 * Loads Markdown through the codec, changes a text in the editor JSON, saves it, and compares the
 * complete output with an exact string. Most cases go through `edit`, which loads and hands on to
 * `saveEdit`; those that save twice, edit several blocks at once or type after a link work on the
 * loaded document themselves. The exact strings show that spacing, delimiters and line ends around
 * the edit stay as written. The `verified` flag is checked beside most of them, since a save can
 * give the expected text and still report that it does not hold.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type LoadedDocument } from "./index";
import { replaceInFirstText } from "../../../test/helpers/edit-text";

const codec = createVaultCodec();

/**
 * Takes a loaded document instead of a text, so a second save can start from the document the
 * first one returned.
 */
function saveEdit(document: LoadedDocument, block: number, from: string, to: string) {
  // The new block is assigned into this array, so it must be a copy: writing into `document.json`
  // would change the old side that the save compares with.
  const content = structuredClone(document.json.content ?? []);
  content[block] = replaceInFirstText(content[block], from, to);
  return codec.save(document, { type: "doc", content });
}

/**
 * `block` counts the top-level nodes from zero: in "a\n\nlast\n   " the paragraph "last" is block
 * 1.
 */
const edit = (text: string, block: number, from: string, to: string) => saveEdit(codec.load(text), block, from, to);

describe("a block edited in its own text", () => {
  // A row holds name, source, block, old text, new text and expected output. In "Typing: w8 " the
  // insertion " w9" starts with the blank ending the line, so that blank is taken in and one space
  // remains. "Plain *x*" inserted as typed would read as emphasis, hence the backslashes. Code
  // that becomes " edited " gets one more space at each end, because reading takes one off both
  // ends. The table cell grows from "1" to "12" without its padding being realigned.
  it.each<[string, string, number, string, string, string]>([
    ["a paragraph on several lines", "One line\nand another\n", 0, "One line\nand another", "One line\nand other", "One line\nand other\n"],
    ["trailing spaces and _ emphasis", "Some _em_ word  \nnext  \n\nEnd\n", 0, " word", " words", "Some _em_ words  \nnext  \n\nEnd\n"],
    ["a two-space hard break", "a  \nb\n", 0, "b", "bee", "a  \nbee\n"],
    ["words typed after a space the last save kept at the line's end", "Typing: w8 \n", 0, "w8", "w8 w9", "Typing: w8 w9\n"],
    ["a backslash hard break", "a\\\nb\n", 0, "a", "ay", "ay\\\nb\n"],
    ["a paragraph followed directly by a list", "Para\n- a\n- b\n", 0, "Para", "Paragraph", "Paragraph\n- a\n- b\n"],
    ["a quote written with two spaces", ">  text\n", 0, "text", "texts", ">  texts\n"],
    ["a quote whose item paragraph the lexer reads on over a line of only \"> \"", ">    T\n> \n>    1. A\n> \n>       (a) x\n>           y\n> \n>       (b) z\n", 0, "T", "TT", ">    TT\n> \n>    1. A\n> \n>       (a) x\n>           y\n> \n>       (b) z\n"],
    ["a callout without a space after >", "> [!note]\n>body\n", 0, "body", "bodies", "> [!note]\n>body\n".replace("body", "bodies")],
    ["a details summary", "<details>\n  <summary>Sum</summary>\n\nBody\n</details>\n", 0, "Sum", "Summary", "<details>\n  <summary>Summary</summary>\n\nBody\n</details>\n"],
    ["a details body", "<details>\n<summary>S</summary>\nBody\n</details>\n", 0, "Body", "Bodies", "<details>\n<summary>S</summary>\nBodies\n</details>\n"],
    ["a list item with a tab-indented child list", "- a\n\t- b\n\t- c\n", 0, "a", "ab", "- ab\n\t- b\n\t- c\n"],
    ["a nested item in a tab-indented list", "- a\n\t- b\n\t- c\n", 0, "c", "cc", "- a\n\t- b\n\t- cc\n"],
    ["a padded table cell", "| a   | b |\n|-----|:-:|\n| 1   | 2 |\n", 0, "1", "12", "| a   | b |\n|-----|:-:|\n| 12   | 2 |\n"],
    ["an escape beside the edit", "a \\*b* c\n", 0, "a *b* c", "a *b* cd", "a \\*b* cd\n"],
    ["an escaped backslash before the edit", "\\\\*emphasis*\n", 0, "\\", "\\ edited", "\\\\ edited*emphasis*\n"],
    ["code of a space in a run of three", "``` ```\n", 0, " ", " edited ", "```  edited  ```\n"],
    ["a deleted escaped character, with its backslash", "a \\*b* c\n", 0, "a *b* c", "a b* c", "a b* c\n"],
    ["text typed with Markdown punctuation", "Plain\n", 0, "Plain", "Plain *x*", "Plain \\*x\\*\n"],
    ["a word after a lone * that would open a list, before a link", "*[bar*](/url)\n", 0, "*", "* edited", "\\* edited[bar*](/url)\n"],
    ["the same before a reference link, which keeps its form", "*[foo*][ref]\n\n[ref]: /uri\n", 0, "*", "* edited", "\\* edited[foo*][ref]\n\n[ref]: /uri\n"],
    ["the same in a list item", "- *[bar*](/url)\n", 0, "*", "* edited", "- \\* edited[bar*](/url)\n"],
    ["a paragraph line indented under the first", "New languages:\n  none.\n", 0, "none.", "none yet.", "New languages:\n  none yet.\n"],
    ["a last line of only spaces", "a\n\nlast\n   ", 1, "last", "lasting", "a\n\nlasting\n   "],
    ["a setext heading", "Title\n=====\n\nText\n", 0, "Title", "Titles", "Titles\n=====\n\nText\n"],
    ["an indented code block", "    a\n      b\n", 0, "b", "bc", "    a\n      bc\n"],
    ["a fenced block in a quote", "> ```\n>   x\n> ```\n", 0, "  x", "  xy", "> ```\n>   xy\n> ```\n"],
    ["a fence of four backticks", "````ts\nlet a\n````\n", 0, "let a", "let ab", "````ts\nlet ab\n````\n"],
    ["a fence whose info string holds the code's first word", "``` foo\\+bar\nfoo\n```\n", 0, "foo", "foo edited", "``` foo\\+bar\nfoo edited\n```\n"],
    ["a fence in a list item whose info string holds the code", "- a\n\n  ```js\n  js\n  ```\n", 0, "js", "jsx", "- a\n\n  ```js\n  jsx\n  ```\n"],
    ["escaped backslashes in indented code, which are code", "    {a: '\\\\n'}\n", 0, "'}", "'} x", "    {a: '\\\\n'} x\n"],
    ["a block whose fence line ends in CRLF and its code in LF", "a\r\n\r\n````ts\r\nfoo\nbar\n````\n", 1, "bar", "bar edited", "a\r\n\r\n````ts\r\nfoo\nbar edited\n````\n"],
    ["a list mixing CRLF and LF", "- a\r\n- b\n- c\n", 0, "c", "cd", "- a\r\n- b\n- cd\n"],
    ["a full reference link", "See [the docs][d].\n\n[d]: http://x\n", 0, "See ", "See all ", "See all [the docs][d].\n\n[d]: http://x\n"],
    ["a collapsed reference link's text", "[hast][] tool\n\n[hast]: http://h\n", 0, "hast", "hast it", "[hast it][hast] tool\n\n[hast]: http://h\n"],
    ["a shortcut reference link's text", "[ID size] x\n\n[id size]: http://i\n", 0, "ID size", "ID sizes", "[ID sizes][ID size] x\n\n[id size]: http://i\n"],
    ["a reference badge beside the edit", "Go [![B][b-img]][b]\n\n[b]: http://b\n[b-img]: http://i.svg\n", 0, "Go ", "Go on ", "Go on [![B][b-img]][b]\n\n[b]: http://b\n[b-img]: http://i.svg\n"],
    ["text typed against _ emphasis, with other _ kept", "Chai is an _x_ and _y_\n", 0, "Chai is an ", "Chai is an edited", "Chai is an edited*x* and _y_\n"],
    ["text typed after _ emphasis, with other _ kept", "_a_ b _c_\n", 0, " b ", "s b ", "*a*s b _c_\n"],
    ["text typed against a bare address", "deps: debug@2.6.9 ok\n", 0, "deps: ", "deps: x", "deps: x<debug@2.6.9> ok\n"],
    ["an angle autolink beside the edit", "Home <http://h.org/>, go\n", 0, "Home ", "My home ", "My home <http://h.org/>, go\n"],
    ["an e-mail autolink beside the edit", "Mail <a@b.org> now\n", 0, " now", " now!", "Mail <a@b.org> now!\n"],
  ])("%s", (_name, text, block, from, to, expected) => {
    const result = edit(text, block, from, to);
    expect(result.markdown).toBe(expected);
    // True here means the output still holds the edited nodes; matching text alone does not show
    // that.
    expect(result.verified).toBe(true);
  });

  // As the editor's link extension leaves it: words typed where a link ends stand outside the link.
  const typedAfterLink = (text: string, typed: string) => {
    const document = codec.load(text);
    // For a quote the first child is the paragraph, so the helper goes one level down; otherwise
    // the block's node is the paragraph itself.
    const paragraph = document.blocks[0].nodes[0].content![0].type === "paragraph" ? document.blocks[0].nodes[0].content![0] : document.blocks[0].nodes[0];
    const last = paragraph.content!.at(-1)!;
    // Only the link mark is dropped. In the bold row the typed text stays bold, which puts it
    // before the closing "**" and not after it.
    const marks = (last.marks ?? []).filter((mark) => mark.type !== "link");
    const typedNode = { type: "text", text: typed, ...(marks.length > 0 ? { marks } : {}) };
    // Builds a new paragraph and leaves the loaded one alone. It has one text leaf more than the
    // old one, the case `textAddedAfterLink` looks for.
    const edited = { ...paragraph, content: [...paragraph.content!, typedNode] };
    // The container is rebuilt with the edited paragraph as its sole child, so this fits only
    // quotes that hold one paragraph.
    const node = paragraph === document.blocks[0].nodes[0] ? edited : { ...document.blocks[0].nodes[0], content: [edited] };
    return codec.save(document, { type: "doc", content: [node, ...document.blocks.slice(1).flatMap((block) => block.nodes)] });
  };

  // Each source ends its first paragraph with the link, so the insertion point is where the link's
  // source stops. In "[link](foo(and(bar)))" the depth rises to 2 and falls back to 0, and the
  // third ")" closes the link. After a bare address " edited" needs nothing, but "s" would become
  // part of the address, so angle brackets are put round it.
  it.each<[string, string, string, string]>([
    ["an inline link with escapes in its address and title", '[foo](/bar\\* "ti\\*tle")\n', " edited", '[foo](/bar\\* "ti\\*tle") edited\n'],
    ["a shortcut reference", "[foo]\n\n[foo]: /url\n", " edited", "[foo] edited\n\n[foo]: /url\n"],
    ["a full reference", "[Baz][Foo bar]\n\n[Foo bar]: /url\n", " edited", "[Baz][Foo bar] edited\n\n[Foo bar]: /url\n"],
    ["an angle autolink", "<https://x.org>\n", " edited", "<https://x.org> edited\n"],
    ["an address holding parentheses", "[link](foo(and(bar)))\n", " edited", "[link](foo(and(bar))) edited\n"],
    ["a title in parentheses", "[link](/url (t))\n", " edited", "[link](/url (t)) edited\n"],
    ["a link whose target runs over two lines", '[link](   /uri\n  "title"  )\n', " edited", '[link](   /uri\n  "title"  ) edited\n'],
    ["a bold link, typed inside the bold", "**[a](/u)**\n", " edited", "**[a](/u) edited**\n"],
    ["a bare address", "https://example.com\n", " edited", "https://example.com edited\n"],
    ["a bare address, with a letter that would join it", "https://example.com\n", "s", "<https://example.com>s\n"],
    ["a bare address in a quote, over the space that ended its line", "> https://x.org/a \n", " edited", "> https://x.org/a edited\n"],
  ])("writes text typed where %s ends after the link's source", (_name, text, typed, expected) => {
    const result = typedAfterLink(text, typed);
    expect(result.markdown).toBe(expected);
    expect(result.verified).toBe(true);
  });

  it("gives back the original bytes after typing and deleting again", () => {
    const text = "Intro\n\n>  quoted  text\n";
    const typed = edit(text, 1, "quoted  text", "quoted  textX");
    expect(typed.markdown).toBe("Intro\n\n>  quoted  textX\n");
    // Starts from `typed.document`, whose source already holds the X; the first document's text
    // would not match the one being replaced.
    expect(saveEdit(typed.document, 1, "quoted  textX", "quoted  text").markdown).toBe(text);
  });

  // The spaces stand once after an empty line and once directly under the paragraph; neither
  // source ends in a line break.
  it.each([
    ["A\n\nB\n\n   ", "A\n\nC\n\n   "],
    ["A\n\nB\n   ", "A\n\nC\n   "],
  ])("keeps the final line of spaces of %j after an edit of the last block", (text, expected) => {
    expect(edit(text, 1, "B", "C").markdown).toBe(expected);
  });

  // Emphasis that opens on punctuation cannot follow a letter in Markdown: a word typed against it loses the
  // emphasis however it is written, so the source keeps its own delimiters and the save says it does not hold.
  it.each([
    ["foo-_(bar)_\n", "foo- edited_(bar)_\n"],
    ["foo-__(bar)__ and _x_\n", "foo- edited__(bar)__ and _x_\n"],
  ])("writes a word typed where %j can hold no emphasis into its own source", (text, expected) => {
    const result = edit(text, 0, "foo-", "foo- edited");
    // Text and flag are checked together: the typed word must be kept, and the lost emphasis must
    // still be reported.
    expect(result).toMatchObject({ markdown: expected, verified: false });
  });

  // One save of several blocks, as autosave makes after keys in more than one: each block written in place keeps
  // its own line ends.
  it.each([
    ["a\n\n````ts\r\nfoo\nbar\n````\n", [["a", "ab"], ["foo\nbar", "foo\nbar edited"]], "ab\n\n````ts\r\nfoo\nbar edited\n````\n", true],
  ] as const)("writes blocks edited in one save of %j in place", (text, edits, expected, verified) => {
    const document = codec.load(text);
    const content = structuredClone(document.json.content ?? []);
    // An edit's position in the list is its block number, so the list needs one entry for each
    // block from the first on.
    edits.forEach(([from, to], block) => (content[block] = replaceInFirstText(content[block], from, to)));
    expect(codec.save(document, { type: "doc", content })).toMatchObject({ markdown: expected, verified });
  });

  it("writes the block whole when the edit stops the source from reading as the new nodes", () => {
    // "_" after a letter no longer opens emphasis.
    const result = edit("Some _em_\n", 0, "Some ", "Somex");
    // Putting "x" in place of the space gives "Somex_em_", which holds no emphasis.
    // `underscoreSwaps` reaches this same text by changing just the two delimiters, so the string
    // does not tell which way the block was written.
    expect(result.markdown).toBe("Somex*em*\n");
    expect(result.verified).toBe(true);
  });
});
