/*
 * Drives comment marks and person mentions through one shared testing manager, mostly in both
 * directions: Markdown is parsed to nodes, and nodes are written and parsed again. In the node
 * tree a text carries one mark per thread, while in Markdown a single span lists the ids with
 * commas between them, so many cases turn on converting one form into the other. The helpers that
 * collect, add and join thread ids are also called directly on plain node objects.
 */
import { describe, expect, it } from "vitest";
import { applyCommentMarks, joinCommentMarks } from "./comment-mark";
import { commentThreadIdsOf, readThreadId, wrapInlineAtomComments } from "./comment-threads";
import { createTestingManager, doc, paragraph, toMarkdown } from "../../../test/helpers/testing-manager";

const manager = createTestingManager();
const comment = (threadId: string) => ({ type: "comment", attrs: { threadId } });
/**
 * The marks key is left out when there are none, because toEqual tells an absent key from an empty
 * array.
 */
const text = (value: string, ...marks: Array<{ type: string; attrs?: Record<string, unknown> }>) =>
  marks.length > 0 ? { type: "text", text: value, marks } : { type: "text", text: value };
const mention = (userId: string | null, label: string, ...marks: Array<{ type: string; attrs?: Record<string, unknown> }>) =>
  marks.length > 0
    ? { type: "personMention", attrs: { userId, label }, marks }
    : { type: "personMention", attrs: { userId, label } };

/**
 * Gives the inline content of the first block, so a case's Markdown should be a single paragraph.
 */
function inline(markdown: string) {
  return manager.parse(markdown).content?.[0].content;
}

describe("comment spans", () => {
  it.each([
    ["one thread", '<span data-comment-thread="t1">hi</span>', [text("hi", comment("t1"))]],
    ["two threads", '<span data-comment-thread="t1, t2">hi</span>', [text("hi", comment("t1"), comment("t2"))]],
    ["a repeated thread", '<span data-comment-thread="t1,t1">hi</span>', [text("hi", comment("t1"))]],
    ["escaped ids", '<span data-comment-thread="a&amp;b,&quot;c&quot;">hi</span>', [text("hi", comment("a&b"), comment('"c"'))]],
    ["an empty value", 'a <span data-comment-thread="">kept</span> b', [text("a kept b")]],
    ["only commas", '<span data-comment-thread=" , ,">kept</span>', [text("kept")]],
    ["other attributes", '<span class="x" data-comment-thread="t1">hi</span>', undefined],
  ])("reads a span with %s", (_name, markdown, content) => {
    const read = inline(markdown);
    // A row without expected content checks just that no comment mark appears: the tokenizer's
    // pattern wants the thread attribute directly after the tag name, so a span that begins with a
    // class is not read as a comment.
    if (content) expect(read).toEqual(content);
    else expect(read?.some((node) => node.marks?.some((mark) => mark.type === "comment"))).toBeFalsy();
  });

  it("marks a mention inside a span and keeps bold text", () => {
    // Bold comes before the comment in the expected marks because the span's content is parsed
    // first and the thread marks are then appended to what each node already has. The space
    // between the two is a text node of its own and gets the mark too.
    expect(inline('<span data-comment-thread="t">**b** <a data-person-id="u1" data-person-name="Ann">@Ann</a></span>')).toEqual([
      text("b", { type: "bold" }, comment("t")),
      text(" ", comment("t")),
      mention("u1", "Ann", comment("t")),
    ]);
  });

  // Each stretch of text with its own set of threads becomes a separate span. For threads a and b
  // that overlap on "two", the result is three spans side by side listing "a", "a,b" and "b", with
  // none placed inside another.
  it.each([
    [
      "two threads on the same text",
      [text("x "), text("both", comment("a"), comment("b")), text(" y")],
      'x <span data-comment-thread="a,b">both</span> y',
    ],
    [
      "overlapping threads",
      [text("one", comment("a")), text("two", comment("a"), comment("b")), text("three", comment("b"))],
      '<span data-comment-thread="a">one</span><span data-comment-thread="a,b">two</span><span data-comment-thread="b">three</span>',
    ],
    [
      "a thread inside another",
      [text("out", comment("a")), text("in", comment("a"), comment("b")), text("out", comment("a"))],
      '<span data-comment-thread="a">out</span><span data-comment-thread="a,b">in</span><span data-comment-thread="a">out</span>',
    ],
    ["an id with specials", [text("x", comment('a&"b'))], '<span data-comment-thread="a&amp;&quot;b">x</span>'],
  ])("writes %s as single spans that read back", (_name, content, markdown) => {
    const written = toMarkdown(manager, doc(paragraph(...content)));
    expect(written).toBe(markdown);
    // Reading back must split the listed ids into one mark per thread again, in the order of the
    // list; a single mark holding "a,b" would fail here.
    expect(inline(written)).toEqual(content);
  });

  it("writes a mark without a thread id as its bare text", () => {
    expect(toMarkdown(manager, doc(paragraph(text("x", { type: "comment", attrs: { threadId: null } }))))).toBe("x");
  });
});

describe("comment thread helpers", () => {
  it("lists the distinct thread ids of a node's marks, joined marks included", () => {
    // The mark "b,c" counts as two threads, the second "a" is dropped as a repeat and the empty id
    // adds nothing, which leaves a, b and c in the order they first appear.
    const node = text("x", { type: "bold" }, comment("a"), comment("b,c"), comment("a"), comment(""));
    expect(commentThreadIdsOf(node)).toEqual(["a", "b", "c"]);
    // A thread id that is not text reads as the empty text, so callers need not check its type.
    expect(readThreadId({ attrs: { threadId: 3 } })).toBe("");
  });

  it("adds each missing thread to text and mentions only, without changing the input", () => {
    // The text already has t1 and gains just t2. The wikilink is neither text nor mention and has
    // no content, so it comes back as it is, while the link is entered to reach the mention inside
    // it.
    const nodes = [
      text("t", comment("t1")),
      { type: "wikilink", attrs: { inner: "Doc" } },
      { type: "link", content: [mention("u", "U")] },
    ];
    // The snapshot is taken before the call, so a mark pushed onto an input node's own array would
    // show in the comparison below.
    const before = JSON.stringify(nodes);
    expect(applyCommentMarks(nodes, ["t1", "t2"])).toEqual([
      text("t", comment("t1"), comment("t2")),
      { type: "wikilink", attrs: { inner: "Doc" } },
      { type: "link", content: [mention("u", "U", comment("t1"), comment("t2"))] },
    ]);
    expect(JSON.stringify(nodes)).toBe(before);
  });

  it("joins a node's comment marks into one where the first stood", () => {
    // The joined mark takes the place of "a", bold keeps its position after it, and the separate
    // mark for "b" disappears.
    expect(joinCommentMarks(doc(paragraph(text("x", comment("a"), { type: "bold" }, comment("b")))))).toEqual(
      doc(paragraph(text("x", comment("a,b"), { type: "bold" }))),
    );
  });
});

describe("person mentions", () => {
  // A missing user id is written as an empty attribute and must come back as null, not as the
  // empty text. In the label with specials the ampersand is escaped both in the attribute and in
  // the shown text.
  it.each([
    ["a plain mention", mention("u1", "Ann"), '<a data-person-id="u1" data-person-name="Ann">@Ann</a>'],
    ["a label with specials", mention("u1", "A & B"), '<a data-person-id="u1" data-person-name="A &amp; B">@A &amp; B</a>'],
    ["an empty label", mention("u1", ""), '<a data-person-id="u1" data-person-name="">@</a>'],
    ["no user id", mention(null, "Ann"), '<a data-person-id="" data-person-name="Ann">@Ann</a>'],
    [
      "comment marks",
      mention("u1", "Ann", comment("a"), comment("b")),
      '<span data-comment-thread="a,b"><a data-person-id="u1" data-person-name="Ann">@Ann</a></span>',
    ],
  ])("writes and reads %s", (_name, node, markdown) => {
    const written = toMarkdown(manager, doc(paragraph(node)));
    expect(written).toBe(markdown);
    expect(inline(written)).toEqual([node]);
  });

  it("reads the label from the name attribute, not the link text", () => {
    expect(inline('<a data-person-id="u" data-person-name="Real">@Shown</a>')).toEqual([mention("u", "Real")]);
  });

  it("wraps a mention between marked text in its own span", () => {
    // The writer moves spaces at a mark's edges out of it, so the text here has none.
    const content = [text("see", comment("a")), mention("u", "U", comment("a")), text("now", comment("a"))];
    // The mention must keep its own mark between two marked texts, and the three nodes must come
    // back separate and in order.
    expect(inline(toMarkdown(manager, doc(paragraph(...content))))).toEqual(content);
    // This mention has no comment marks, so the inner Markdown is returned without a span around
    // it.
    expect(wrapInlineAtomComments(mention("u", "U"), "inner")).toBe("inner");
  });
});
