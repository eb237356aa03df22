/*
 * Loads short Markdown sources, changes their JSON content and saves it against the loaded
 * document, then compares the written Markdown character for character. The first table changes
 * one word inside a block and expects the rest of the source to stay as typed. The second adds,
 * removes or rewrites nodes and expects the new Markdown to follow the forms of the text around
 * it. The last test skips the codec and reads a style straight from Markdown. The codec is shared,
 * but each case loads its own document and edits a clone of its content, so cases do not depend on
 * their order.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { readStyle, WRITER_STYLE } from "./style-profile";
import { replaceInFirstText } from "../../../test/helpers/edit-text";

const codec = createVaultCodec();
/**
 * Marks are given by type name alone and carry no attributes; without them the key is left out.
 */
const text = (value: string, marks?: string[]): EditorJson => (marks ? { type: "text", text: value, marks: marks.map((type) => ({ type })) } : { type: "text", text: value });
const para = (...content: EditorJson[]): EditorJson => ({ type: "paragraph", content });
/**
 * The text sits in a paragraph because a list item holds blocks, not bare text.
 */
const item = (value: string): EditorJson => ({ type: "listItem", content: [para(text(value))] });

describe("a one-word edit keeps the block's own forms", () => {
  // Each row is a name, the source and the expected result, which differ only by the "s" added to
  // "word". Widths are not worked out again: the setext underline stays at 8 signs under the 9
  // characters of "The words", and the table's other rows keep their padding though one cell grew.
  it.each<[string, string, string]>([
    ["bullet *", "* one\n* two word\n", "* one\n* two words\n"],
    ["bullet +", "+ one\n+ two word\n", "+ one\n+ two words\n"],
    ["ordered ) from 7", "7) one\n8) two word\n", "7) one\n8) two words\n"],
    ["tab indentation", "- one\n\t- two word\n\t\t- three\n", "- one\n\t- two words\n\t\t- three\n"],
    ["four-space continuation indent", "1.  one\n    more word\n", "1.  one\n    more words\n"],
    ["task box [X]", "- [X] done word\n- [ ] open\n", "- [X] done words\n- [ ] open\n"],
    ["emphasis _ and strong __", "_a_ and __b__ word\n", "_a_ and __b__ words\n"],
    ["hard break of two spaces", "one  \ntwo word\n", "one  \ntwo words\n"],
    ["hard break of a backslash", "one\\\ntwo word\n", "one\\\ntwo words\n"],
    ["tilde fence", "~~~js\nlet word;\n~~~\n", "~~~js\nlet words;\n~~~\n"],
    ["four-backtick fence", "````\nword\n````\n", "````\nwords\n````\n"],
    ["ATX heading with closing hashes", "## The word ##\n", "## The words ##\n"],
    ["setext heading", "The word\n========\n", "The words\n========\n"],
    ["table padding and alignment row", "| a    | b |\n| :--- | --: |\n| word | 2 |\n", "| a    | b |\n| :--- | --: |\n| words | 2 |\n"],
    ["quote without a space", ">one\n>two word\n", ">one\n>two words\n"],
    ["quote with two spaces", ">  two word\n", ">  two words\n"],
    ["callout without a space", "> [!tip]+ Title\n>body word\n", "> [!tip]+ Title\n>body words\n"],
    ["escapes around the edit", "\\# not \\*a\\* word\n", "\\# not \\*a\\* words\n"],
  ])("%s", (_name, source, expected) => {
    const doc = codec.load(source);
    // save is given both the loaded document and the new content, so the edit works on a clone and
    // doc.json still holds what was loaded.
    const content = structuredClone(doc.json.content ?? []);
    // Each source is a single top-level block, so the word is found in the first one. An edit that
    // changed nothing would fail below, since the expected text differs from the source.
    content[0] = replaceInFirstText(content[0], "word", "words");
    const result = codec.save(doc, { type: "doc", content });
    expect(result.markdown).toBe(expected);
    expect(result.verified).toBe(true);
  });
});

describe("new text takes the forms most used around it", () => {
  // The third entry of a row gets the cloned top-level nodes and returns the whole new list, so
  // leaving a node out removes it. New nodes carry no source form of their own: an item added
  // after "3) a" and "4) b" says nothing of its number or delimiter, yet must come out as "5) c".
  it.each<[string, string, (nodes: EditorJson[]) => EditorJson[], string]>([
    [
      "a new paragraph in a document of _, __ and two-space breaks",
      "_a_ __b__ c  \nd\n",
      (n) => [...n, para(text("e", ["italic"]), text(" "), text("f", ["bold"]), { type: "hardBreak" }, text("g"))],
      "_a_ __b__ c  \nd\n\n_e_ __f__  \ng\n",
    ],
    ["a new list in a document of * bullets", "* a\n\nText\n", (n) => [...n, { type: "bulletList", content: [item("b")] }], "* a\n\nText\n\n* b\n"],
    ["a new quote in a document of > without a space", ">a\n\nText\n", (n) => [...n, { type: "blockquote", content: [para(text("q"))] }], ">a\n\nText\n\n>q\n"],
    ["an item added to a + list", "+ a\n+ b\n", (n) => [{ ...n[0], content: [...n[0].content!, item("c")] }], "+ a\n+ b\n+ c\n"],
    ["an item added to a list numbered with )", "3) a\n4) b\n", (n) => [{ ...n[0], content: [...n[0].content!, item("c")] }], "3) a\n4) b\n5) c\n"],
    ["an item inserted in a tab-indented list", "- a\n\t- b\n- c\n", (n) => [{ ...n[0], content: [n[0].content![0], item("x"), n[0].content![1]] }], "- a\n\t- b\n- x\n- c\n"],
    [
      "a nested item added under tabs, beside an edited first line",
      "* a\n\t* b\n* d\n",
      (n) => {
        const [first, ...rest] = n[0].content!;
        // The item's first child is its paragraph, skipped here because it is replaced below; the
        // second is the nested list.
        const [, nested] = first.content!;
        // Two changes meet in one item: its own line is new and its nested list grows. The added
        // item must still get the tab and the "*" of its sibling "b".
        const changed = { ...first, content: [para(text("a changed")), { ...nested, content: [...nested.content!, item("new")] }] };
        return [{ ...n[0], content: [changed, ...rest] }];
      },
      "* a changed\n\t* b\n\t* new\n* d\n",
    ],
    [
      "an indented list's item whose text cannot be edited in place",
      "  * deps: debug@2.6.7\n    - deps: ms@2.0.0\n  * other\n",
      (n) => {
        const [first, ...rest] = n[0].content!;
        const [, nested] = first.content!;
        // The single text becomes a bold part and a plain one, so this is more than a change of
        // letters. The nested list is passed on untouched and must keep its four spaces and its
        // "-", though the outer list uses two spaces and "*".
        const changed = { ...first, content: [para(text("deps", ["bold"]), text(" ok")), nested] };
        return [{ ...n[0], content: [changed, ...rest] }];
      },
      "  * **deps** ok\n    - deps: ms@2.0.0\n  * other\n",
    ],
    [
      "an indented list's first item written anew",
      "  1) a\n  2) b\n",
      (n) => [{ ...n[0], content: [{ type: "listItem", content: [para(text("x")), { type: "codeBlock", attrs: { language: null }, content: [text("y")] }] }, n[0].content![1]] }],
      "  1) x\n     ```\n     y\n     ```\n  2) b\n",
    ],
    [
      "a paragraph on several lines written whole, with the spaces that end it",
      "one\ntwo words\nthree  \n",
      () => [para(text("one\n"), text("two", ["bold"]), text(" words\nthree"))],
      "one\n**two** words\nthree  \n",
    ],
    [
      "a paragraph whose end changed, written whole, without the space typed before the last save",
      "Typing: w8 \n",
      () => [para(text("Typing: w8 "), text("w9", ["bold"]))],
      "Typing: w8 **w9**\n",
    ],
    ["an item removed", "* a\n* b\n* c\n", (n) => [{ ...n[0], content: [n[0].content![0], n[0].content![2]] }], "* a\n* c\n"],
    ["the last item removed", "* a\n* b\n\nEnd\n", (n) => [{ ...n[0], content: [n[0].content![0]] }, n[1]], "* a\n\nEnd\n"],
    ["a row added to a padded table", "| a   | b  |\n|-----|----|\n| 1   | 2  |\n", (n) => [{ ...n[0], content: [...n[0].content!, n[0].content![1]] }], "| a   | b  |\n|-----|----|\n| 1   | 2  |\n| 1   | 2  |\n"],
    ["a row removed", "|a|b|\n|-|-|\n|1|2|\n|3|4|\n", (n) => [{ ...n[0], content: [n[0].content![0], n[0].content![2]] }], "|a|b|\n|-|-|\n|3|4|\n"],
  ])("%s", (_name, source, edit, expected) => {
    const doc = codec.load(source);
    // A case may put the same node object in twice, as the added table row does, so save has to
    // cope with one object at two places.
    const result = codec.save(doc, { type: "doc", content: edit(structuredClone(doc.json.content ?? [])) });
    expect(result.markdown).toBe(expected);
    expect(result.verified).toBe(true);
  });

  it("keeps the writer's forms where a text uses none, and where two forms are used as often", () => {
    expect(readStyle("Plain text\n")).toEqual(WRITER_STYLE);
    // One list of each bullet is a tie, which goes to the writer's own "-". The "*" comes first in
    // the text, so a rule that took the first form seen would fail here.
    expect(readStyle("* a\n\n- b\n").bullet).toBe("-");
  });
});
