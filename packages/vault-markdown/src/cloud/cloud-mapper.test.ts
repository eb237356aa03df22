/*
 * Checks the mapping between vault Markdown and the cloud editor's nodes in both directions.
 * Single blocks go first: Markdown is loaded by the codec, turned into a cloud node and compared,
 * or a cloud node is turned into a vault node and serialized back to text. Whole notes follow,
 * where a push gives cloud content and the change to send, and a pull gives Markdown from the
 * document and the cloud's version of it. The last group tests the lining up and the smallest
 * change on plain lists. All cases share one codec, one mapper and one fixed link context.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "../index";
import { createCloudMapper, lineUp, smallestChange } from "./cloud-mapper";
import type { CloudLinkContext } from "./cloud-nodes";

const codec = createVaultCodec();
const mapper = createCloudMapper(codec);
/**
 * Ends with a slash because the expected addresses join "notes/…" and "notes?folder=…" straight
 * onto it.
 */
const APP = "https://app.mivra.test/";
const VIDEO = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";
const CHART_URL = "https://files.mivra.test/chart";

/**
 * A vault of two notes and one picture. Every lookup answers null for what it does not know, and
 * many cases below rest on that null.
 */
const context: CloudLinkContext = {
  // Both spellings of Plan lead to n1, so [[plan]] resolves as well; "Elsewhere" gives null, which
  // keeps that wikilink as text.
  resolveDoc: (target) => ({ Plan: "n1", plan: "n1", "Work/Ideas": "n2" })[target] ?? null,
  // The way back from a note id to a wikilink target. An id such as zz9 gives null, and the link
  // is then written with its web address.
  linkTextFor: (noteId) => ({ n1: "Plan", n2: "Ideas" })[noteId] ?? null,
  // The second name is the decoded form of my%20chart.png, so that picture is found only if the
  // mapper decodes the path before asking. A null here makes the picture travel as a block of
  // vault Markdown.
  attachmentUrl: (target) => (target === "chart.png" || target === "my chart.png" ? CHART_URL : null),
  // Link and path differ on purpose of the checks: chart.png must show up in ![[…]] embeds, and
  // pics/my chart.png, encoded, in an img tag.
  attachmentTarget: (url) => (url === CHART_URL ? { link: "chart.png", path: "pics/my chart.png" } : null),
  // Each colon or slash becomes a space and the ends are trimmed: "Plan: Q1/Q2" gives "Plan  Q1
  // Q2", with two spaces after Plan.
  docName: (title) => title.replace(/[:/]/g, " ").trim(),
  appUrl: APP,
};

const text = (t: string, marks?: EditorJson["marks"]): EditorJson => ({ type: "text", text: t, ...(marks ? { marks } : {}) });
/**
 * A plain string stands for an unmarked text node, so strings and nodes such as note links can be
 * mixed in one call.
 */
const para = (...content: (EditorJson | string)[]): EditorJson => ({ type: "paragraph", content: content.map((c) => (typeof c === "string" ? text(c) : c)) });
const title = (t: string): EditorJson => ({ type: "heading", attrs: { level: 1 }, content: [text(t)] });
const note = (...content: EditorJson[]): EditorJson => ({ type: "doc", content });
const noteLink = (attrs: Record<string, unknown>): EditorJson => ({ type: "noteLink", attrs });
/**
 * Looks only at the first node of the text, so the Markdown of a case should be a single block;
 * whatever follows it would go unchecked.
 */
const firstNode = (markdown: string) => codec.load(markdown).blocks.flatMap((block) => block.nodes)[0];
const toCloud = (markdown: string) => mapper.toCloud(firstNode(markdown), context);
/** The Markdown the vault writes for a cloud node, or null when it has no vault form. */
const fromCloud = (node: EditorJson, like?: EditorJson) => {
  // The optional third argument is the vault node that the cloud node stands for. Its form is
  // reused where it fits: a callout of the same type keeps its own spelling, fold sign and title.
  const vault = mapper.fromCloud(node, context, like);
  // Null is passed on instead of being serialized, so a case can tell "no vault form" from a node
  // that is written as empty text.
  return vault === null ? null : codec.serialize([vault]);
};

describe("a vault block in the cloud", () => {
  // Each row is a name, the Markdown and the part of the cloud node that must be there. An alias
  // of the form 640x480 is read as width and height, any other alias as alt text. What the cloud
  // has no node for becomes a code block whose language, vault-markdown or vault-html, tells a
  // later pull how to read it back.
  it.each<[string, string, unknown]>([
    ["a wikilink with a heading", "See [[Plan#Goals]].", para("See [[Plan#Goals]].")],
    ["an embed of a note", "![[Plan]]", para("![[Plan]]")],
    ["a wikilink to a document without a note", "[[Elsewhere]]", para("[[Elsewhere]]")],
    ["a wikilink to a note, with an alias", "Read [[Plan|the plan]].", para("Read ", noteLink({ noteId: "n1", folderId: null, label: "the plan" }), ".")],
    ["a bold wikilink to a note", "**[[plan]]**", para({ ...noteLink({ noteId: "n1", folderId: null, label: "plan" }), marks: [{ type: "bold" }] })],
    ["a link to a note's address", `[the plan](${APP}notes/abc1)`, para(noteLink({ noteId: "abc1", folderId: null, label: "the plan" }))],
    ["a link to a folder's address", `[all](${APP}notes?folder=f9)`, para(noteLink({ noteId: null, folderId: "f9", label: "all" }))],
    ["a note id with capitals is no note", `[x](${APP}notes/ABC)`, para(text("x", [{ type: "link", attrs: { href: `${APP}notes/ABC` } }]))],
    ["code text in bold keeps only the code mark", "**`run`**", para(text("run", [{ type: "code" }]))],
    ["code text in a link keeps the link", "[`run`](https://example.com)", para(text("run", [{ type: "link", attrs: { href: "https://example.com" } }]))],
    ["a footnote reference as its text", "See [^1] here.", para("See [^1] here.")],
    ["an embedded picture with a size", "![[chart.png|640x480]]", { type: "image", attrs: { src: CHART_URL, width: 640, height: 480 } }],
    ["an embedded picture with an alias", "![[chart.png|Sales]]", { type: "image", attrs: { src: CHART_URL, alt: "Sales", width: null } }],
    ["a picture whose path needs decoding", "![](my%20chart.png)", { type: "image", attrs: { src: CHART_URL } }],
    ["a picture not uploaded yet", "![](missing.png)", { type: "codeBlock", attrs: { language: "vault-markdown" }, content: [text("![](missing.png)")] }],
    ["a YouTube video", `![](${VIDEO})`, { type: "youtube", attrs: { src: VIDEO } }],
    ["a remote picture", "![](https://example.com/a.png)", { type: "image", attrs: { src: "https://example.com/a.png" } }],
    ["raw HTML", "<div>x</div>", { type: "codeBlock", attrs: { language: "vault-html" }, content: [text("<div>x</div>")] }],
    // The cloud has one emphasis of a kind: nesting travels as the block's Markdown, so a pull gives it back.
    ["emphasis nested in its own kind", "*a _b_*", { type: "codeBlock", attrs: { language: "vault-markdown" }, content: [text("*a *b**")] }],
    ["a vault callout keeps only its type", "> [!hint] Title\n> Body.", { type: "callout", attrs: { type: "tip" }, content: [para("Body.")] }],
  ])("%s", (_name, markdown, expected) => {
    // Attributes that a row leaves out may hold anything, but arrays must agree in length. The
    // bold code case lists one mark, so a bold mark left beside the code mark would fail it.
    expect(toCloud(markdown)).toMatchObject(expected as object);
  });

  it("keeps an embedded picture that opens a list item a paragraph", () => {
    // The same embed becomes an image node when it stands alone. At the start of a list item it
    // stays text, so the item still opens with a paragraph.
    expect(toCloud("- ![[chart.png|640x480]]")).toMatchObject({ type: "bulletList", content: [{ type: "listItem", content: [para("![[chart.png|640x480]]")] }] });
  });

  it("carries a block the cloud cannot hold as its Markdown", () => {
    const markdown = "A ![badge](https://example.com/b.svg) in text.";
    // Compared whole, unlike the table above: the code block must hold the source text unchanged
    // and nothing besides.
    expect(toCloud(markdown)).toEqual({ type: "codeBlock", attrs: { language: "vault-markdown" }, content: [text(markdown)] });
  });
});

describe("a cloud block in the vault", () => {
  const link = (href: string) => [{ type: "link", attrs: { href } }];
  // The fourth entry, where given, is the vault's present version of the node. Sizes are rounded,
  // so a width of 640.5 becomes 641. A height without a width does not fit the 640x480 alias and
  // is written as an img tag. A label with a bar would be cut at the bar inside a wikilink, so
  // that link takes its web address instead.
  it.each<[string, EditorJson, string | null, EditorJson?]>([
    ["wikilinks and footnote references typed on the web", para("see [[Plan]] and [^1]"), "see [[Plan]] and [^1]"],
    ["a note link to a note of the vault", para(noteLink({ noteId: "n1", label: "" })), "[[Plan]]"],
    ["a note link with its own label", para(noteLink({ noteId: "n1", label: "the plan" })), "[[Plan|the plan]]"],
    ["a note link whose label holds a bar", para(noteLink({ noteId: "n1", label: "a|b" })), `[a|b](${APP}notes/n1)`],
    ["a note link to a note not in the vault", para(noteLink({ noteId: "zz9", label: "Gone" })), `[Gone](${APP}notes/zz9)`],
    ["a folder link", para(noteLink({ folderId: "f9", label: "" })), `[Untitled](${APP}notes?folder=f9)`],
    ["a mention keeps its marks but not its comments", para({ type: "personMention", attrs: { label: "Ada" }, marks: [{ type: "bold" }, { type: "comment", attrs: { threadId: "t1" } }] }), "**@Ada**"],
    ["a centred paragraph", { ...para("Centred."), attrs: { textAlign: "center" } }, "Centred."],
    ["a picture of a synced attachment", { type: "image", attrs: { src: CHART_URL } }, "![[chart.png]]"],
    ["a sized picture of a synced attachment", { type: "image", attrs: { src: CHART_URL, width: 640.5, height: 480 } }, "![[chart.png|641x480]]"],
    ["a picture with a height and no width", { type: "image", attrs: { src: CHART_URL, height: 480 } }, '<img src="pics/my%20chart.png" height="480" />'],
    ["a YouTube video", { type: "youtube", attrs: { src: VIDEO } }, `![](${VIDEO})`],
    ["vault Markdown", { type: "codeBlock", attrs: { language: "vault-markdown" }, content: [text("[^1]: A note.")] }, "[^1]: A note."],
    ["an upload placeholder", { type: "imageUpload" }, null],
    ["an empty paragraph", { type: "paragraph" }, null],
    ["a callout standing for a vault callout of its type", { type: "callout", attrs: { type: "tip" }, content: [para("Body.")] }, "> [!hint]- Title\n> Body.", firstNode("> [!hint]- Title\n> Old.")],
    ["a callout standing for a vault callout of another type", { type: "callout", attrs: { type: "tip" }, content: [para("Body.")] }, "> [!tip]\n> Body.", firstNode("> [!danger] Title\n> Old.")],
    ["raw sources of the vault's version stay raw", para("Press <kbd>K</kbd> now."), "Press <kbd>K</kbd> now.", firstNode("Press <kbd>K</kbd>.")],
  ])("%s", (_name, node, markdown, like) => {
    expect(fromCloud(node, like)).toBe(markdown);
  });

  it("splits text into text, wikilinks and raw footnote references", () => {
    // The four nodes are "see ", the wikilink, " and " and the footnote reference.
    expect(mapper.fromCloud(para("see [[Plan]] and [^1]"), context)?.content?.map((node) => node.type)).toEqual(["text", "wikilink", "text", "rawInline"]);
    // With a colon after it at the start of a paragraph, [^1] is no reference, so the whole stays
    // one text node.
    expect(mapper.fromCloud({ type: "paragraph", content: [text("[^1]: note")] }, context)?.content?.map((node) => node.type)).toEqual(["text"]);
  });

  // A link with a refused address loses only the link and keeps its words, while a picture, video
  // or unknown node has nothing left to keep and gives null. The case with blanks is there because
  // URL parsers drop leading spaces and inner tabs, which turns that text into a javascript:
  // address.
  it.each<[string, EditorJson, string | null]>([
    ["markup as text", para("<script>alert(1)</script> <img src=x onerror=alert(1)>"), "\\<script>alert(1)\\</script> \\<img src=x onerror=alert(1)>"],
    ["a script link", para(text("click", link("javascript:alert(1)"))), "click"],
    ["a script link with blanks in its scheme", para(text("click", link(" java\tscript:alert(1)"))), "click"],
    ["a data link", para(text("click", link("data:text/html,<b>x</b>"))), "click"],
    ["a picture with a script address", { type: "image", attrs: { src: "javascript:alert(1)" } }, null],
    ["a picture that climbs out of the vault", { type: "image", attrs: { src: "../../../etc/passwd" } }, null],
    ["a video that is no YouTube video", { type: "youtube", attrs: { src: "javascript:alert(1)" } }, null],
    ["a wikilink that climbs out of the vault stays its text", para("[[../../etc/passwd]]"), "[[../../etc/passwd]]"],
    ["an unknown node", { type: "script", attrs: { src: "x.js" } }, null],
  ])("keeps hostile content inert: %s", (_name, node, markdown) => {
    expect(fromCloud(node)).toBe(markdown);
  });
});

describe("pulling and pushing a note", () => {
  // Double spaces, star bullets and an unpadded table are details that a block written anew could
  // lose, so a byte comparison shows whether each block kept its source. The heading repeats the
  // file title used with it below, which makes this the one row whose file opens with its own
  // title.
  const rich = [
    "---",
    "tags: [plan]",
    "---",
    "# Rich",
    "",
    "Intro  with  two spaces, a [[Plan|link]], an [[Elsewhere]] and [^1].",
    "",
    "* star",
    "* list",
    "  - [x] done",
    "",
    "> [!warning]+ Careful",
    "> Text.",
    "",
    "![[chart.png|640x480]]",
    "",
    "| a | b |",
    "|---|---|",
    "| 1 | 2 |",
    "",
    "$$",
    "x^2",
    "$$",
    "",
    "<details><summary>More</summary>",
    "",
    "Hidden.",
    "",
    "</details>",
    "",
    "<div>raw</div>",
    "",
    "[^1]: The note.",
    "",
  ].join("\n");

  it.each([
    ["a rich document", rich, "Rich"],
    ["CRLF line ends", "Line one\r\n\r\n- item\r\n", "Doc"],
    ["a file without a title heading", "Just text.\n", "Doc"],
  ])("gives back the same bytes and sends nothing more for %s", (_name, markdown, fileTitle) => {
    const document = codec.load(markdown);
    const pushed = mapper.push({ document, fileTitle, retitle: true, context });
    // The cloud note is exactly what was pushed, as if nobody had edited it, so both the pull and
    // the second push must find nothing to do.
    const cloud = note(...pushed.content);
    // ProseMirror's check throws on content the schema does not allow and returns nothing
    // otherwise, so a bad node fails the test by its exception.
    expect(mapper.schema.nodeFromJSON(cloud).check()).toBeUndefined();
    const pulled = mapper.pull({ document, fileTitle, cloud, context });
    expect(pulled).toMatchObject({ markdown, changed: false, unmapped: 0 });
    expect(mapper.push({ document, fileTitle, cloud, retitle: false, context }).change).toBeNull();
  });

  it("pushes a new document of more blocks than a call takes arguments", () => {
    // JavaScript engines limit how many arguments one call can take, so spreading this many nodes
    // into a push or splice could throw a RangeError. The title heading comes on top of the
    // 150,000 paragraphs, hence the "at least" below.
    const document = codec.load(Array.from({ length: 150_000 }, (_, i) => `Paragraph ${i}.`).join("\n\n"));
    const pushed = mapper.push({ document, fileTitle: "Long", retitle: true, context });
    expect(pushed.content.length).toBeGreaterThanOrEqual(150_000);
  }, 60_000);

  it("writes a block edited on the web in the vault's own style and keeps the rest byte for byte", () => {
    const base = "Intro  with  spaces.\n\n* one\n* two\n\nOld end.\n";
    const document = codec.load(base);
    const pushed = mapper.push({ document, fileTitle: "Doc", retitle: true, context }).content;
    // Nothing in this cloud list says which bullet the file uses. The stars expected below, the
    // new third item's included, can only come from the list in the document.
    const list = { type: "bulletList", content: ["one", "two", "three"].map((t) => ({ type: "listItem", content: [para(t)] })) };
    // The first two nodes, title and intro, are taken over from the push untouched, so the intro
    // must come back with its double spaces.
    const cloud = note(pushed[0], pushed[1], list, para("New end with ", noteLink({ noteId: "n1", label: "" }), "."));
    expect(mapper.pull({ document, fileTitle: "Doc", cloud, context }).markdown).toBe("Intro  with  spaces.\n\n* one\n* two\n* three\n\nNew end with [[Plan]].\n");
  });

  it("counts what the vault cannot hold, and never an empty paragraph", () => {
    // Of these four nodes the heading comes back as the title and not in the text, the upload is
    // the one counted as unmapped, and the empty paragraph is dropped without being counted.
    const cloud = note(title("Doc"), { type: "imageUpload" }, { type: "paragraph" }, para("Kept."));
    expect(mapper.pull({ document: codec.load(""), fileTitle: "Doc", cloud, context })).toMatchObject({ markdown: "Kept.\n", unmapped: 1, title: "Doc" });
  });

  it("keeps the note's title heading unchanged when the file opens with it", () => {
    const cloud = note(title("Weekly plan"), para("Monday."));
    const result = mapper.push({ document: codec.load("# Weekly plan\n\nMonday.\n"), fileTitle: "Weekly plan", cloud, retitle: false, context });
    expect(result).toMatchObject({ change: null, title: "Weekly plan" });
  });

  it("never writes the note's title into a file without one, and retitles only when asked", () => {
    const cloud = note(title("Old name"), para("Text."));
    const document = codec.load("Text.\n");
    expect(mapper.pull({ document, fileTitle: "New name", cloud, context }).markdown).toBe("Text.\n");
    expect(mapper.push({ document, fileTitle: "New name", cloud, retitle: false, context }).change).toBeNull();
    // The change covers nodes from 0 up to but not including 1, so only the heading is replaced.
    // The expected heading is taken from a push without a cloud note, so it carries whatever
    // attributes the mapper gives it.
    expect(mapper.push({ document, fileTitle: "New name", cloud, retitle: true, context }).change).toEqual({ from: 0, to: 1, nodes: [mapper.push({ document, fileTitle: "New name", retitle: true, context }).content[0]] });
  });

  it("puts a title heading in front of a cloud document without one", () => {
    // Retitling is off here, yet a heading must be added: the option governs replacing a title
    // that exists, not supplying one that is absent.
    const result = mapper.push({ document: codec.load("Text.\n"), fileTitle: "Doc", cloud: { type: "doc", content: [para("Text.")] }, retitle: false, context });
    expect(result.change?.from).toBe(0);
    expect(result.content[0]).toMatchObject(title("Doc"));
  });

  it("keeps an upload placeholder behind the new blocks of its gap", () => {
    // Neither paragraph matches the file any more, so all three nodes after the title fall into
    // one gap. The file's two paragraphs fill it first and the placeholder, which the file cannot
    // hold, follows them.
    const cloud = note(title("Doc"), para("One."), { type: "imageUpload" }, para("Two."));
    const result = mapper.push({ document: codec.load("One, changed.\n\nTwo, changed.\n"), fileTitle: "Doc", cloud, retitle: false, context });
    expect(result.content.map((node) => node.type)).toEqual(["heading", "paragraph", "paragraph", "imageUpload"]);
  });

  it("keeps a mention the file holds as plain text", () => {
    const cloud = note(title("Doc"), para("Ask ", { type: "personMention", attrs: { userId: "u1", label: "Ada" } }, "."));
    expect(mapper.push({ document: codec.load("Ask @Ada.\n"), fileTitle: "Doc", cloud, retitle: false, context }).change).toBeNull();
  });

  it.each([
    ["turns a typed wikilink whose target has a note into a note link", para("see [[Plan]]"), true],
    ["leaves one that carries a comment", para(text("see [[Plan]]", [{ type: "comment", attrs: { threadId: "t1" } }])), false],
    ["leaves one that is aligned", { ...para("see [[Plan]]"), attrs: { textAlign: "right" } }, false],
  ])("%s", (_name, paragraph, upgraded) => {
    const cloud = note(title("Doc"), paragraph);
    // The file's text equals the cloud's in all three rows, so the note link is an upgrade and not
    // an edit. It is held back where replacing the paragraph would drop a comment or an alignment.
    const result = mapper.push({ document: codec.load("see [[Plan]]\n"), fileTitle: "Doc", cloud, retitle: false, context });
    expect(JSON.stringify(result.content[1]).includes('"noteLink"')).toBe(upgraded);
  });

  it("keeps the cloud's alignment on blocks it replaces one for one", () => {
    const centred = (t: string) => ({ ...para(t), attrs: { textAlign: "center" } });
    const cloud = note(title("Doc"), centred("One."), centred("Two."));
    const result = mapper.push({ document: codec.load("One, changed.\n\nTwo, changed.\n"), fileTitle: "Doc", cloud, retitle: false, context });
    // The title is skipped. Both paragraphs have new text, so their alignment can only come from
    // the cloud nodes they replace.
    expect(result.content.slice(1).map((node) => node.attrs?.textAlign)).toEqual(["center", "center"]);
  });
});

describe("lining up and the smallest change", () => {
  it("keeps unmappable cloud nodes in gaps", () => {
    // Null marks a cloud node without a vault form. Ranges leave out their end: [1, 1] is an empty
    // stretch of the vault before "b", and [1, 2] is the one cloud node standing there.
    expect(lineUp(["a", "b"], ["a", null, "b"])).toEqual([
      { same: true, vault: 0, cloud: 0 },
      { same: false, vault: [1, 1], cloud: [1, 2] },
      { same: true, vault: 1, cloud: 2 },
    ]);
  });

  // In the last row both old nodes already match at the front, so the end must not match them
  // again: the change is a pure insertion at 2, with from equal to to.
  it.each([
    { old: ["a", "b", "c"], next: ["a", "b", "c"], change: null },
    { old: ["a", "b", "c"], next: ["a", "x", "c"], change: { from: 1, to: 2, nodes: ["x"] } },
    { old: ["a", "a"], next: ["a", "a", "a"], change: { from: 2, to: 2, nodes: ["a"] } },
  ])("$old to $next", ({ old, next, change }) => {
    const nodes = (list: string[]) => list.map((t) => para(t));
    // The rows name nodes by their text; a null change passes through as null, and otherwise the
    // names are turned into paragraphs before comparing.
    expect(smallestChange(nodes(old), nodes(next))).toEqual(change && { ...change, nodes: nodes(change.nodes) });
  });
});
