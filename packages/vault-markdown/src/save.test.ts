/*
 * Checks a save by the exact bytes it writes and by what those bytes read back as. Most tests take
 * the same path: a text is loaded, a copy of its nodes is edited, and the edited nodes are saved
 * against the loaded document, whose blocks supply the source of whatever did not change. The
 * expected strings therefore mix copied source with newly written text, and the odd spacing,
 * markers and line ends in the inputs show which of the two a stretch is. `verified` and a second
 * load then tell whether the new text reads as the nodes that were saved.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "./index";
import { replaceInFirstText } from "../../../test/helpers/edit-text";

/**
 * The codec is shared by the tests here, and a document has to be saved by the codec that loaded
 * it, as the same object: a structured copy is unknown to it and is saved without what the load
 * remembered.
 */
const codec = createVaultCodec();
/**
 * Has the shape that a loaded plain paragraph has, so it serves both as an edit and as the
 * expected node after a reload.
 */
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });
/**
 * Cloned so that an edit may change nodes in place while the loaded document, which the save
 * compares against, stays as it was read.
 */
const nodesOf = (doc: LoadedDocument) => structuredClone(doc.json.content ?? []);
/**
 * Only the nodes are copied; `doc` itself goes to the save as loaded. Tests that need the document
 * afterwards load it themselves, since this returns the save's result alone.
 */
const saveWith = (text: string, edit: (nodes: EditorJson[]) => EditorJson[]) => {
  const doc = codec.load(text);
  return codec.save(doc, { type: "doc", content: edit(nodesOf(doc)) });
};

describe("save", () => {
  it("gives back the source of a just-loaded text without writing", () => {
    const text = "---\nt: 1\n---\n# A\n\n* b\n\n[r]: x\n";
    const doc = codec.load(text);
    // The clone shows that "nothing changed" is decided by the content of the nodes and not by
    // their identity. The result then carries the very document passed in, so a caller can go on
    // using it.
    const result = codec.save(doc, structuredClone(doc.json));
    expect(result).toMatchObject({ markdown: text, changed: false, verified: true });
    expect(result.document).toBe(doc);
  });

  it("ignores empty paragraphs added anywhere", () => {
    // The empty paragraphs stand first, between and last, because each place could otherwise add
    // blank lines of its own. An editor's empty paragraph has no Markdown form here, so it does
    // not count as a change.
    const result = saveWith("A\n\nB\n", (nodes) => [{ type: "paragraph" }, nodes[0], { type: "paragraph" }, nodes[1], { type: "paragraph" }]);
    expect(result.changed).toBe(false);
  });

  it.each<[string, string, (nodes: EditorJson[]) => EditorJson[], string]>([
    ["edits one paragraph of three", "One  \n\n\nTwo\n\nThree\n", (n) => [n[0], para("Deux"), n[2]], "One  \n\n\nDeux\n\nThree\n"],
    ["inserts between blocks", "A\nlines\n# H\n", (n) => [n[0], para("New"), n[1]], "A\nlines\n\nNew\n\n# H\n"],
    ["deletes a block", "A\n\nB\n\nC\n", (n) => [n[0], n[2]], "A\n\nC\n"],
    ["swaps two paragraphs with their own source", "*a*\n\n_b_\n", (n) => [n[1], n[0]], "_b_\n\n*a*\n"],
    ["edits a heading followed on the next line", "# H\nText\n", (n) => [{ ...n[0], content: [{ type: "text", text: "G" }] }, n[1]], "# G\nText\n"],
    ["replaces a heading by a paragraph", "# H\nText\n", (n) => [para("P"), n[1]], "P\n\nText\n"],
    ["replaces a heading after a paragraph line", "Text\n# H\n", (n) => [n[0], para("P")], "Text\n\nP\n"],
    ["appends to a text without a final newline", "A", (n) => [...n, para("B")], "A\n\nB"],
    ["appends to a text with a final newline", "A\n", (n) => [...n, para("B")], "A\n\nB\n"],
    ["gives a front matter closed at the end its newline", "---\na: 1\n---", (n) => [...n, para("B")], "---\na: 1\n---\nB\n"],
    ["guards a body that looks like front matter", "X\n", () => [{ type: "horizontalRule" }, para("a"), { type: "horizontalRule" }], "\n---\n\na\n\n---\n"],
    ["keeps a definition before the first replaced block", "[d]: u\nA\n\nB\n", (n) => [para("Z"), n[1]], "[d]: u\nZ\n\nB\n"],
  ])("%s", (_name, text, edit, expected) => {
    // Separators follow what stands on either side. "# G" keeps "Text" on the next line, as a
    // heading ends with its line, but "P" in the heading's place needs a blank line or the two
    // would read as one paragraph. Likewise a rule written at the very start gets a line end
    // before it, since "---" on the first line would open front matter.
    const result = saveWith(text, edit);
    expect(result.markdown).toBe(expected);
    expect(result.changed).toBe(true);
  });

  it("writes a definition between replaced blocks after the new text", () => {
    // A definition has no node of its own, so the three nodes are A, B and C, and `n[2]` is C. The
    // definition sat between A and B, which are both replaced; it is kept, but after X and Y and
    // not between them.
    const result = saveWith("A\n\n[d]: u\n\nB\n\nC\n", (n) => [para("X"), para("Y"), n[2]]);
    expect(result.markdown).toBe("X\n\nY\n\n[d]: u\n\nC\n");
  });

  it("hands out moved bodies of equal nodes in order and writes a third one", () => {
    // "*a*" and "_a_" load as equal nodes, so the node alone cannot say which source it had. The
    // first two uses take the two sources in document order; the third finds none left and is
    // written anew.
    const result = saveWith("*a*\n\n_a_\n\nz\n", (n) => [n[2], n[0], n[1], n[0]]);
    expect(result.markdown).toBe("z\n\n*a*\n\n_a_\n\n*a*\n");
  });

  it("keeps each untouched block's own line ends, and writes new text with the document's", () => {
    const text = "A\r\n\r\nB\n\nC\rc\r\n\r\nD\r\n";
    // `n[2]` is the paragraph "C\rc", whose lone carriage return is a line end inside the block.
    // Only D is replaced, so the LF pair after B and that carriage return must survive even though
    // E ends in CRLF.
    const result = saveWith(text, (n) => [n[0], n[1], n[2], para("E")]);
    expect(result.markdown).toBe("A\r\n\r\nB\n\nC\rc\r\n\r\nE\r\n");
  });

  it("writes a CRLF document with CRLF everywhere and keeps its byte order mark", () => {
    // The new paragraph ends in CRLF too; a bare LF after C would leave the file with mixed line
    // ends.
    const result = saveWith("\ufeff---\r\na: 1\r\n---\r\nA\r\n\r\nB\r\n", (n) => [n[0], para("C")]);
    expect(result.markdown).toBe("\ufeff---\r\na: 1\r\n---\r\nA\r\n\r\nC\r\n");
  });

  it("escapes \"$$\" at a line start so the text does not read as block math", () => {
    const result = saveWith("A\n", () => [para("$$5 and $$6 today")]);
    // One backslash before the first dollar is enough, and the "$$" before 6 stays bare because it
    // is not at a line start. The reload must then give the typed text without the backslash.
    expect(result.markdown).toBe("\\$$5 and $$6 today\n");
    expect(result.verified).toBe(true);
    expect(result.document.json.content).toEqual([para("$$5 and $$6 today")]);
  });

  it("counts a save verified only when the reload gives back the saved nodes", () => {
    // Two raw list items, however they are separated, read back as one list.
    const raw = (text: string): EditorJson => ({ type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text }] });
    const result = saveWith("a\n\nb\n", () => [raw("- a"), raw("- b")]);
    expect(result.markdown).toBe("- a\n\n- b\n");
    // Two nodes were saved and one list is read back, so the check fails although the Markdown was
    // written in full. A false `verified` does not stop the save from returning its text.
    expect(result.verified).toBe(false);
  });

  it.each<[string, string, (nodes: EditorJson[]) => EditorJson[]]>([
    ["an edited paragraph", "# T\n\nA [r]\n\n[r]: http://x\n", (n) => [n[0], para("B"), n[1]]],
    ["a changed link definition", "# T\n\nA [r]\n\n[r]: http://x\n", (n) => [n[0], n[1], { type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text: "[r]: http://y" }] }]],
  ])("hands back the same document a fresh load gives, after %s", (_name, text, edit) => {
    // Definitions have no node, so `n` holds just the heading and "A [r]". The first edit puts a
    // paragraph between them; the second appends a source block that defines the label again. Both
    // touch how links resolve, which is why the whole document is compared and not only its text.
    const result = saveWith(text, edit);
    expect(result.document).toEqual(codec.load(result.markdown));
  });

  // The save lexed only the stretch around the edit, where the "$$" it opened had no closing line.
  it("hands back what a fresh load reads when an edit opens block math that a later line closes", () => {
    const text = "a\n$$\n---\n\nb\n\nc\n\n$$\nd\n";
    const doc = codec.load(text);
    // "---" under a paragraph makes it a setext heading, so the "$$" line is part of the heading's
    // text here and opens nothing. The block is held as source.
    expect(doc.blocks[0].nodes[0].type).toBe("rawBlock");
    // "--- edited" is no longer an underline, so "$$" now starts a line that can open math. The
    // window around the edit ends before the closing "$$"; `mayCloseLater` finds that closer in
    // the rest of the text and makes `lexWindows` return null, so its reading of the window is not
    // used.
    const result = codec.save(doc, replaceInFirstText(doc.json, "---", "--- edited"));
    expect(result.markdown).toBe("a\n$$\n--- edited\n\nb\n\nc\n\n$$\nd\n");
    const fresh = codec.load(result.markdown);
    expect(result.document.blocks.map((block) => [block.type, block.body, block.fingerprints])).toEqual(fresh.blocks.map((block) => [block.type, block.body, block.fingerprints]));
    // Pins the fresh load itself, so the comparison above cannot pass with both sides missing the
    // math block.
    expect(fresh.blocks.map((block) => block.type)).toEqual(["paragraph", "blockMath", "paragraph"]);
  });

  it("returns a reloaded document that saves unchanged", () => {
    const result = saveWith("# T\n\nA\n", (n) => [n[0], para("B *c*")]);
    // The next save starts from the document the last one returned, so its blocks must match its
    // own nodes; otherwise an idle save would report a change.
    expect(codec.save(result.document, result.document.json)).toMatchObject({ changed: false, markdown: result.markdown });
  });
});

describe("table column widths", () => {
  // The widths a column drag in the editor writes into every cell.
  const withWidths = (node: EditorJson, width: number): EditorJson =>
    node.type === "tableCell" || node.type === "tableHeader"
      ? { ...node, attrs: { ...node.attrs, colwidth: [width] } }
      : { ...node, ...(node.content ? { content: node.content.map((child) => withWidths(child, width)) } : {}) };
  // Copies each level on the way to the first header cell and keeps the cell's attributes, so
  // widths set beforehand stay in place beside the new text.
  const setFirstCell = (node: EditorJson, text: string): EditorJson => {
    const [header, ...rows] = node.content!;
    const [cell, ...cells] = header.content!;
    return { ...node, content: [{ ...header, content: [{ ...cell, content: [para(text)] }, ...cells] }, ...rows] };
  };
  // The table has no padding in its cells, while the writer puts a space on each side of a cell.
  // The bytes thus show whether the table was copied or written again.
  const text = "Intro\n\n|a|b|\n|---|:-:|\n|1|2|\n";

  it("saves a table whose only change is its widths as the bytes it had", () => {
    // Markdown tables have no place for a column width, so widths must not count as a difference;
    // otherwise dragging a column would reformat the table's source.
    const result = saveWith(text, (n) => [n[0], withWidths(n[1], 120)]);
    expect(result).toMatchObject({ markdown: text, changed: false });
  });

  it("keeps a resized table's bytes when another block changes", () => {
    const result = saveWith(text, (n) => [para("Changed"), withWidths(n[1], 120)]);
    expect(result.markdown).toBe("Changed\n\n|a|b|\n|---|:-:|\n|1|2|\n");
  });

  it("writes a cell edit made after a resize", () => {
    const result = saveWith(text, (n) => [n[0], setFirstCell(withWidths(n[1], 120), "A")]);
    // One changed cell causes the whole table to be written again, hence the padding in the
    // untouched row too. The alignment of the second column is kept, and the width 120 leaves no
    // trace.
    expect(result.markdown).toBe("Intro\n\n| A | b |\n| --- | :-: |\n| 1 | 2 |\n");
    // The saved nodes still carry the width and the reloaded ones cannot have got it from the
    // text, so the check has to disregard it.
    expect(result.verified).toBe(true);
  });

  it("keeps a table inside a callout as it was", () => {
    const quoted = "> [!note]\n> |a|b|\n> |---|---|\n> |1|2|\n";
    // The table is a descendant of the callout's node, so the widths must be disregarded at any
    // depth and not just on top-level tables.
    expect(saveWith(quoted, (n) => [withWidths(n[0], 90)]).markdown).toBe(quoted);
  });
});

describe("typed text that meets its neighbours' syntax", () => {
  // `path` lists child indexes from the document down: `[0, 1]` is the second inline node of the
  // first block. Only `text` is replaced, so the node keeps its marks and text typed into bold
  // stays bold.
  const typedAt = (path: number[], text: string) => (nodes: EditorJson[]) => {
    const copy = structuredClone(nodes);
    let node: EditorJson = { type: "doc", content: copy };
    for (const at of path) node = node.content![at];
    node.text = text;
    return copy;
  };

  it.each<[string, string, (nodes: EditorJson[]) => EditorJson[], string]>([
    ["a backslash typed before a strikethrough", "a ~~gone~~\n", typedAt([0, 0], "a x\\"), "a x\\\\~~gone~~\n"],
    ["a backslash typed at the end of bold text", "**bold**\n", typedAt([0, 0], "bold\\"), "**bold\\\\**\n"],
    ["a backslash typed before a hard break of spaces", "a  \nb\n", typedAt([0, 0], "a\\"), "a\\  \nb\n"],
    ["a backslash typed before a hard break of a backslash", "a\\\nb\n", typedAt([0, 0], "a\\"), "a\\\\\\\nb\n"],
    ["a backtick typed into a link's text", "[link](u) x\n", typedAt([0, 0], "li`nk"), "[li\\`nk](u) x\n"],
    ["an entity typed into an address shown as a link", "www.example.com\n", typedAt([0, 0], "www.example.com&amp;x"), "[www.example.com\\&amp;x](http://www.example.com)\n"],
    ["a dollar typed before inline math", "A matrix $A$ is.\n", typedAt([0, 0], "A matrix $t"), "A matrix \\$t$A$ is.\n"],
    ["a backtick typed before a code span", "use `a` and `b`.\n", typedAt([0, 0], "use `"), "use \\``a` and `b`.\n"],
    ["a backtick typed after a tag that holds one", '<a href="`">`\n', typedAt([0, 1], "` edited"), '<a href="`">` edited\n'],
    [
      "a word typed after text in brackets that names a definition",
      "[foo][bar][baz]\n\n[baz]: /url1\n[foo]: /url2\n",
      typedAt([0, 0], "[foo] edited"),
      "\\[foo] edited[bar][baz]\n\n[baz]: /url1\n[foo]: /url2\n",
    ],
    ["a tilde typed before a code span, with another tilde further on", "a (`x`) and ~b\n", typedAt([0, 0], "a (~"), "a (\\~`x`) and ~b\n"],
    ["\"[a](\" typed before a link", "View docs [here](https://x.y/a).\n", typedAt([0, 0], "View docs [[a]("), "View docs \\[\\[a\\]\\([here](https://x.y/a).\n"],
    ["a letter typed after \"<!\", with an address in angle brackets further on", "a <! b\nc <http://example.com>\n", typedAt([0, 0], "a <!x b\nc "), "a \\<!x b\nc <http://example.com>\n"],
  ])("%s reads back as typed", (_name, text, edit, expected) => {
    // Each typed character would join the syntax beside it if written bare. A single backslash
    // before "~~gone~~" would escape the first tilde, so it is doubled and the strikethrough still
    // opens.
    const result = saveWith(text, edit);
    expect(result.markdown).toBe(expected);
    expect(result.verified).toBe(true);
    // The edit is applied to a new load of the original text, so the expected nodes are what was
    // typed, independent of the save and its own check.
    expect(codec.load(result.markdown).json.content).toEqual(edit(nodesOf(codec.load(text))));
  });

  it.each<[string, string, number[], string, string]>([
    ["in plain text", "abc \nnext\n", [0, 0], "abc  \nnext", "abc \nnext\n"],
    ["after a link", "[l](u) \nnext\n", [0, 1], "  \nnext", "[l](u) \nnext\n"],
    ["at the end of a link's text", "[l](u) \nnext\n", [0, 0], "l ", "[l](u) \nnext\n"],
  ])("a space typed at the end of a line that ends in a space leaves the line unbroken (%s)", (_name, text, path, typed, expected) => {
    // Two spaces before a line end make a hard break, so "abc " plus a typed space is saved with
    // one space. The typed space is lost on purpose of the rule, which is why this looks for a
    // missing break and not for equal nodes.
    const saved = saveWith(text, typedAt(path, typed)).markdown;
    expect(saved).toBe(expected);
    expect(JSON.stringify(codec.load(saved).json)).not.toContain("hardBreak");
  });

  it("loads a text ending in an escaped backslash before a mark as rich text, and saves it unchanged", () => {
    const doc = codec.load("a x\\\\~~gone~~\n");
    // The text holds two backslashes, which read as one escaped backslash, so the tildes after
    // them still open the strikethrough.
    expect(doc.json.content?.[0].type).toBe("paragraph");
    expect(codec.save(doc, structuredClone(doc.json)).markdown).toBe("a x\\\\~~gone~~\n");
  });
});

describe("tabs inside a list item's text", () => {
  it.each([
    ["in an item's words", "- a\tb\n- c\n"],
    ["in code inside an item", "- x\n\n  ```\n  a\tb\n  ```\n"],
    ["in inline code", "-\ta `c\td`\n"],
    ["in a list inside a quote", "> - a\tb\n"],
    ["in a list inside a callout", "> [!note] T\n> - a\tb\n"],
    ["in a list inside a toggle", "<details>\n<summary>S</summary>\n\n- a\tb\n\n</details>\n"],
  ])("%s stay as written when the list is edited", (_name, text) => {
    // The lexer reads such a tab as spaces, so the list is kept as its source, tab and all.
    const doc = codec.load(text);
    const source = doc.json.content![0];
    expect(source.type).toBe("rawBlock");
    // A source block is edited as plain text, so the new line goes straight after its last
    // character. The original's final line end is no longer followed by the end of the text, hence
    // `trimEnd` in the comparison.
    const edited = { ...source, content: [{ type: "text", text: `${source.content![0].text}\n- typed` }] };
    const saved = codec.save(doc, { type: "doc", content: [edited] }).markdown;
    expect(saved.startsWith(text.trimEnd())).toBe(true);
  });

  it.each([
    ["after a marker", "-\ta\n\t- b\n"],
    ["after a task box", "- [ ]\ttask\n"],
  ])("that only shape the list (%s) leave it rich text", (_name, text) => {
    // Here the tab separates a marker from its text or indents a nested item, so no words contain
    // it and nothing is lost by reading the list as nodes.
    expect(codec.load(text).json.content![0].type).not.toBe("rawBlock");
  });
});

describe("a text ending in a blank after a list, without a final newline", () => {
  // Walks down the first or the last child at each level until it meets a text node, then appends
  // "X" there. Each node on the way must have a child, as an empty one leaves nothing to descend
  // into.
  const typedAtEnd = (node: EditorJson, last: boolean): EditorJson => {
    if (node.type === "text") return { ...node, text: `${node.text ?? ""}X` };
    const content = [...(node.content ?? [])];
    const at = last ? content.length - 1 : 0;
    content[at] = typedAtEnd(content[at], last);
    return { ...node, content };
  };
  const edited = (text: string, which: "first" | "last") => {
    // Loads anew for each call, so the edit at the start and the edit at the end both begin from
    // the original text.
    const doc = codec.load(text);
    const nodes = nodesOf(doc);
    const at = which === "first" ? 0 : nodes.length - 1;
    nodes[at] = typedAtEnd(nodes[at], which === "last");
    return codec.save(doc, { type: "doc", content: nodes });
  };

  // The lexer once read the final blank as a line end, so the blocks no longer made up the text and all of it
  // loaded as one block of source.
  it.each<[string, string, string[], string, string]>([
    ["a space after a bullet list", "# T\n\npara\n\n- a\n- b ", ["heading", "paragraph", "bulletList"], "# TX\n\npara\n\n- a\n- b ", "# T\n\npara\n\n- a\n- bX "],
    ["a space after a \")\" list", "x\n\n1) alpha\n2) beta ", ["paragraph", "orderedList"], "xX\n\n1) alpha\n2) beta ", "x\n\n1) alpha\n2) betaX "],
    ["a tab after a bullet list", "# T\n\n- a\n- b\t", ["heading", "bulletList"], "# TX\n\n- a\n- b\t", "# T\n\n- a\n- bX\t"],
    ["a space after a CRLF list", "# T\r\n\r\n1) a\r\n2) b ", ["heading", "orderedList"], "# TX\r\n\r\n1) a\r\n2) b ", "# T\r\n\r\n1) a\r\n2) bX "],
    ["a tab after a CRLF task list", "# T\r\n\r\n- [ ] a\r\n- [x] b\t", ["heading", "taskList"], "# TX\r\n\r\n- [ ] a\r\n- [x] b\t", "# T\r\n\r\n- [ ] a\r\n- [x] bX\t"],
    ["a space after a nested list", "# T\n\n- a\n  - b ", ["heading", "bulletList"], "# TX\n\n- a\n  - b ", "# T\n\n- a\n  - bX "],
    ["a space after a loose \"*\" list under a setext heading", "T\n===\n\n* a\n\n* b ", ["heading", "bulletList"], "TX\n===\n\n* a\n\n* b ", "T\n===\n\n* a\n\n* bX "],
  ])("%s", (_name, text, kinds, firstEdited, lastEdited) => {
    const doc = codec.load(text);
    // Separate kinds show that the text was split into its blocks and that none of them fell back
    // to source.
    expect(doc.json.content?.map((node) => node.type)).toEqual(kinds);
    expect(codec.save(doc, structuredClone(doc.json))).toMatchObject({ markdown: text, changed: false });
    // The list is untouched here, so its final blank has to come through as part of the copied
    // source.
    expect(edited(text, "first")).toMatchObject({ markdown: firstEdited, verified: true });
    // The final blank is not part of the item's text: "X" lands before it, giving "- bX " from "-
    // b ". The blank stays in the file and the save still verifies.
    expect(edited(text, "last")).toMatchObject({ markdown: lastEdited, verified: true });
  });
});

describe("an edited block keeps its own forms beside its neighbours", () => {
  // Each failed before: a blank typed at a text's end (autosave often runs just after one) made every form of
  // the block the writer's, and a block written again took the document's line end in place of its own.
  it.each<[string, string, string, string, string]>([
    ["a \"*\" list with a space typed at an item's end", "* a\n* b\n\npara\n", "b", "b c ", "* a\n* b c\n\npara\n"],
    ["a \")\" list after a \".\" list, a tab typed at its end", "1. one\n2) two\n", "two", "two x\t", "1. one\n2) two x\n"],
    ["a CRLF list in an LF text", "A\n\n* a\r\n* b\r\n\nC\n", "a", "a x", "A\n\n* a x\r\n* b\r\n\nC\n"],
    ["a CRLF list in an LF text, a space typed at its end", "A\n\n* a\r\n* b\r\n\nC\n", "b", "b x ", "A\n\n* a\r\n* b x\r\n\nC\n"],
    ["a CRLF table in an LF text", "A\n\n| a | b |\r\n|---|---|\r\n| 1 | 2 |\r\n\nC\n", "1", "1 x", "A\n\n| a | b |\r\n|---|---|\r\n| 1 x | 2 |\r\n\nC\n"],
    ["a list of lone-CR lines in an LF text", "A\n\n- a\r- b\r\rC\n", "a", "a x", "A\n\n- a x\r- b\r\rC\n"],
    // A tab typed into a list's text keeps it source whatever is written; with the writer's markers it joined
    // the list before it.
    ["a \")\" list after a \".\" list, a tab typed inside", "1. one\n2) two\n3) three\n", "two", "tw\to", "1. one\n2) tw\to\n3) three\n"],
    ["a \"*\" list after a \"-\" list, a tab typed inside", "- a\n* b\n* c\n", "b", "b\tx", "- a\n* b\tx\n* c\n"],
  ])("%s", (_name, text, from, to, expected) => {
    const doc = codec.load(text);
    const result = codec.save(doc, replaceInFirstText(doc.json, from, to));
    // A blank typed at an item's end is not written: "b c " gives "* b c". The markers and line
    // ends around it are those of the edited block, even where the rest of the document uses
    // others.
    expect(result.markdown).toBe(expected);
    // A different marker is all that separates two adjoining lists: "2. two" after "1. one" would
    // continue the first list, giving one block in place of two. Comparing the block types catches
    // such a merge.
    expect(codec.load(result.markdown).blocks.map((block) => block.type)).toEqual(doc.blocks.map((block) => block.type));
  });

  it("keeps the blanks that end a replaced block's last line when a blank line must follow it", () => {
    // The list ended in "- b" and two blanks, with "***" on the next line. After "p" those blanks
    // stand on a line of their own, which reads as the blank line needed between the two blocks.
    const result = saveWith("- a\n- b  \n***\n", (nodes) => [para("p"), nodes[1]]);
    expect(result).toMatchObject({ markdown: "p\n  \n***\n", verified: true });
  });
});
