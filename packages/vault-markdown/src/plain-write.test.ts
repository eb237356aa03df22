// The plain writer must give exactly what `serialize` gives wherever it gives anything: on every block of the
// suites, the fixture vaults, the installed packages' notes and seeded random documents, as loaded and as edited.
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { createTextEscaper } from "./escape";
import { createEscapedWriter, createPlainRenderer, createPlainWriter, escapedPlain, escapedWithin } from "./plain-write";
import { holdsNestedMarks } from "./nested-emphasis";
import { withEditedText, typingPath } from "./roundtrip-check";
import type { MarkdownToken } from "./manager";
import type { EditorJson } from "./types";
import { markdownCorpus, seededTexts } from "../../../test/helpers/markdown-corpus";

// Markdown-ish pieces: markers, emphasis, code, links, wikilinks, breaks, math, tables and spaces where they matter.
const PIECES = [
  "a", "word", " ", "  ", "\t", "\n", "\n\n", "  \n", "\\\n", "*", "**", "_", "`", "~~", "==", "$x$", "[", "]", "(", ")",
  "[[Note]]", "[[a|b]]", "[^1]", "&amp;", "<b>", "- ", "* ", "1. ", "2) ", "> ", "# ", "## ", "```", "|", "| a | b |\n| - | - |\n",
  "---", "http://x.y", "www.x.y", "a@b.c", "![a](b)", "[t](u)", "[t](u \"v\")", "*em*", "**strong**", "`code`", "~~gone~~",
  "- [ ] task", "- [x] done", "    ", "!", "#", "é", "\u00a0", ":", "=", "snake_case", "_init_", "x_1", "@", "@scope/pkg", "(@user)", "a_@b.c", "+@x.y",
];

// Typed text that changes what escaping or marks must do: plain words, syntax characters, spaces at the edges.
const TYPED = [" edited", "*", "_x_", " ", "# ", "1. ", "[", "`", "\\", "<", "a\nb", "  \nc", "==", "$"];

/**
 * Gives changed versions of one block, so the writers also meet texts that parsing would not hand
 * them in that form. A node without a typing path gives none.
 */
function edits(node: EditorJson): EditorJson[] {
  const path = typingPath(node);
  if (!path) return [];
  // Copies each node along the path and its content array, so the parsed node stays as it was for
  // the versions made after this one.
  const typeAt = (node: EditorJson, path: number[], typed: string, marks?: EditorJson["marks"]): EditorJson => {
    if (path.length === 0) return { ...node, text: `${node.text ?? ""}${typed}`, ...(marks ? { marks } : {}) };
    const content = [...(node.content ?? [])];
    content[path[0]] = typeAt(content[path[0]], path.slice(1), typed, path.length === 1 ? marks : undefined);
    return { ...node, content };
  };
  return [
    withEditedText(node, path),
    ...TYPED.map((typed) => typeAt(node, path, typed)),
    typeAt(node, path, "", [{ type: "bold" }]),
    typeAt(node, path, "", [{ type: "italic" }, { type: "bold" }]),
    typeAt(node, path, " x ", [{ type: "strike" }]),
    typeAt(node, path, "", [{ type: "link", attrs: { href: "http://a.b", title: null } }]),
    typeAt(node, path, "", [{ type: "code" }]),
  ];
}

async function corpus(): Promise<string[]> {
  return [...(await markdownCorpus()), ...seededTexts(3000, PIECES, 13, 50)];
}

/**
 * Turns a throw into a value that can be compared. Each catch makes a new object, so two throws
 * are equal only where both sides go through JSON.stringify; under a bare `!==` they differ.
 */
const attempt = (write: () => string | undefined): string | undefined | { threw: true } => {
  try {
    return write();
  } catch {
    return { threw: true };
  }
};

describe("the plain writer", () => {
  // Each top-level block is parsed and checked alone, first as loaded and then in its edited
  // versions, so a miss names one small block and not a whole note.
  it("writes what serialize writes, wherever it writes", async () => {
    const core = createCodecCore();
    const writePlain = createPlainWriter(core.internals);
    const escape = createTextEscaper(core.internals);
    const render = createPlainRenderer(core.internals);
    const misses: string[] = [];
    let written = 0;
    let blocks = 0;
    const writeEscaped = createEscapedWriter(core.internals);
    // The escaper takes a document, so a lone block is wrapped in one and taken out again, which
    // is the shape escapedWithin expects of its callback.
    const escapeBlock = (block: EditorJson) => escape({ type: "doc", content: [block] }).content![0];
    // Only calls with `loaded` set count towards the share asserted at the end; the edited
    // versions are compared but leave that share alone.
    const check = (nodes: EditorJson[], loaded = false) => {
      const plain = attempt(() => writePlain(nodes));
      if (loaded) blocks += 1;
      // The general writer escapes only the blocks that need it and renders with the plain renderer where it
      // can: both must give what the escaper and the library's writer give, also where the plain writer declines.
      const whole = { type: "doc", content: nodes.filter((node) => node.type !== "paragraph" || node.content?.length) };
      // Where the escaper itself throws there is no reference document, so the general checks are
      // passed over for these nodes.
      const generalDoc = attempt(() => JSON.stringify(escape(whole)));
      if (typeof generalDoc === "string") {
        const doc = JSON.parse(generalDoc) as EditorJson;
        if (JSON.stringify(attempt(() => writeEscaped(doc))) !== JSON.stringify(attempt(() => core.internals.serialize(doc)))) misses.push(`general writing of ${JSON.stringify(nodes)}`);
        // Nodes with nested emphasis are left out: escapedPlain declines them, since only the
        // general writer turns their delimiters into text.
        if (!nodes.some(holdsNestedMarks)) {
          const within = attempt(() => JSON.stringify(escapedWithin(whole, escapeBlock)));
          if (within !== generalDoc) misses.push(`escape within blocks of ${JSON.stringify(nodes)}`);
          // Newlines at both ends are cut as createPlainWriter cuts them. This call stands outside
          // attempt, so a throw here ends the test at once and is not recorded as a miss.
          const library = core.internals.serialize(doc).replace(/^\n+|\n+$/g, "");
          if (attempt(() => core.serialize(nodes)) !== library) misses.push(`serialize of ${JSON.stringify(nodes)}`);
        }
      }
      // Declining is a valid answer, so nothing more is compared; a throw is not undefined and
      // goes on to be held against what core.serialize does.
      if (plain === undefined) return;
      // The share must be above one half: 5 of 10 loaded blocks gives 0.5 and fails, 6 passes.
      if (loaded) written += 1;
      const full = attempt(() => core.serialize(nodes));
      if (JSON.stringify(plain) !== JSON.stringify(full)) misses.push(`${JSON.stringify(nodes)}\n  plain: ${JSON.stringify(plain)}\n  full:  ${JSON.stringify(full)}`);
      // Each half on its own: the escaped document, and its writing.
      const doc = { type: "doc", content: nodes.filter((node) => node.type !== "paragraph" || node.content?.length) };
      // escapedPlain declines by throwing, which attempt makes an object that equals no string, so
      // a decline at this point counts as a miss.
      const escaped = attempt(() => JSON.stringify(escapedPlain(doc)));
      if (escaped !== JSON.stringify(escape(doc))) misses.push(`escape of ${JSON.stringify(nodes)}`);
      const escapedDoc = escape(doc);
      // The bare renderer gets the general escaper's document, which keeps a fault in writing
      // apart from one in escapedPlain. It has no fallback to the library's writer here, so a
      // decline shows as a miss.
      if (attempt(() => render(escapedDoc)) !== attempt(() => core.internals.serialize(escapedDoc))) misses.push(`writing of ${JSON.stringify(nodes)}`);
    };
    for (const text of await corpus()) {
      // Both "\r\n" and a lone "\r" become "\n", as in "a\r\nb\rc" to "a\nb\nc".
      const tokens = core.lexSafely(text.replace(/\r\n?/g, "\n"));
      if (!tokens) continue;
      for (const token of tokens as MarkdownToken[]) {
        if (token.type === "space") continue;
        const nodes = core.parseTokens([token]);
        // Without this an empty list would be written as "" and counted as a written block,
        // raising the share for nothing.
        if (nodes.length === 0) continue;
        check(nodes, true);
        for (const node of nodes) for (const edited of edits(node)) check(core.normalize([edited]));
      }
    }
    // Cut to five to keep the failure message short; one miss is enough to fail.
    expect(misses.slice(0, 5)).toEqual([]);
    // It must take most loaded blocks, or it would speed nothing.
    expect(written / blocks).toBeGreaterThan(0.5);
  }, 600_000);

  // Both writers are held to a spelled-out text, so a change that moved the two alike still shows,
  // which comparing them with each other cannot do. In "[the **new** docs *now*]" only the link is
  // shared by neighbouring pieces, so it is opened once, before "the ", and closed once, after
  // "now".
  it.each([
    ["a paragraph of plain text", "Just words here.", "Just words here."],
    ["marks that do not touch", "Some *em* and **strong** and ~~gone~~ with `code`.", "Some *em* and **strong** and ~~gone~~ with `code`."],
    ["a link and a wikilink", "See [the docs](http://a.b/c \"T\") and [[Note|alias]].", "See [the docs](http://a.b/c \"T\") and [[Note|alias]]."],
    ["a list written in the writer's bullet", "* one\n* two", "- one\n- two"],
    ["a heading with a closing run of marks", "## Title ##", "## Title"],
    ["a link around marked and plain text", "See [the **new** docs *now*](http://a.b \"T\") today.", "See [the **new** docs *now*](http://a.b \"T\") today."],
    ["a link that opens and ends in marks", "[**a** b `c` ~~d~~](u)", "[**a** b `c` ~~d~~](u)"],
    ["a package name and a handle", "# @scope/pkg\n\nBy (@user) and **@team**.", "# @scope/pkg\n\nBy (@user) and **@team**."],
    ["a mark in a link beside the same mark outside it", "**x** [**y** z](u) **w**", "**x** [**y** z](u) **w**"],
    ["a callout, folded and titled, of two paragraphs", "> [!tip]- Folded\n> **a** b\n>\n> c", "> [!tip]- Folded\n> **a** b\n>\n> c"],
    // Each holds one text the plain renderer declines (a mark over two pieces): the library's writer writes it in place.
    ["a list with one item of marks over two pieces", "* a\n* **bold *both***\n* c", "- a\n- **bold *both***\n- c"],
    ["an ordered item of two paragraphs, the first declined", "1. a\n2. see **x `y`** z\n\n   more\n3. c", "1. a\n2. see **x `y`** z\n\n   more\n3. c"],
    ["a task list whose first text is declined", "- [ ] a **b *c***\n- [x] d", "- [ ] a **b *c***\n- [x] d"],
    ["a nested item of two declined paragraphs", "* a\n  * b **x *y***\n\n    **c *d***\n  * e", "- a\n  - b **x *y***\n\n    **c *d***\n  - e"],
  ])("writes %s", (_name, source, expected) => {
    const core = createCodecCore();
    const writePlain = createPlainWriter(core.internals);
    // All blocks of the source go into one write here, so the row with a heading and a paragraph
    // also covers the blank line between them.
    const nodes = core.parseTokens(core.lex(source).filter((token) => token.type !== "space"));
    expect(writePlain(nodes)).toBe(expected);
    expect(core.serialize(nodes)).toBe(expected);
  });

  // The second column is Markdown to parse, a key of `fixtures`, or null for the nodes built
  // below. The mark over two pieces is declined here although a list item takes it above: its
  // paragraph sits in the doc, and renderNode falls back to the library's writer only inside an
  // item.
  it.each([
    ["text the escaper changes", "a \\* b"],
    ["typed text whose address the escaper breaks", "typed-address"],
    ["a mark over two pieces", "**bold *both***"],
    ["a marked text that ends in a space", null],
    ["a link over two pieces whose text ends in a space", "link-space"],
    ["two neighbouring links to different places", "two-links"],
    ["a node with a writer of its own", "$$\nx^2\n$$"],
  ])("declines %s", (_name, source) => {
    const core = createCodecCore();
    const writePlain = createPlainWriter(core.internals);
    const link = (href: string) => ({ type: "link", attrs: { href, title: null } });
    // In "link-space" the blank before "b" is allowed, as the link is carried over from "a", but
    // the one after it meets the link's end and declines. In "typed-address" the "+" before "@"
    // can belong to an address name, so the "@" is not set aside before the syntax check. In
    // "two-links" the hrefs "u" and "v" differ, so no single link can span both texts.
    const fixtures: Record<string, EditorJson[]> = {
      "link-space": [{ type: "paragraph", content: [{ type: "text", text: "a", marks: [{ type: "bold" }, link("u")] }, { type: "text", text: " b ", marks: [link("u")] }] }],
      "typed-address": [{ type: "paragraph", content: [{ type: "text", text: "mail a+@b.co now" }] }],
      "two-links": [{ type: "paragraph", content: [{ type: "text", text: "a", marks: [{ type: "bold" }, link("u")] }, { type: "text", text: "b", marks: [link("v")] }] }],
    };
    // The null row marks "bold " with its trailing space; renderText declines a marked text that
    // trimming would change.
    const nodes =
      source === null
        ? [{ type: "paragraph", content: [{ type: "text", text: "bold ", marks: [{ type: "bold" }] }, { type: "text", text: "after" }] }]
        : (fixtures[source] ?? core.parseTokens(core.lex(source).filter((token) => token.type !== "space")));
    // Undefined is the answer for a decline alone: createPlainWriter throws other errors on, so
    // they fail the test.
    expect(writePlain(nodes)).toBeUndefined();
  });
});
