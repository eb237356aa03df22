// The load's steps that hand back their input when they change nothing must give what their copying forms
// gave, node for node, on the texts a vault holds: the suites, the fixture vaults, the installed packages'
// notes and seeded random documents.
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { joinTextNodes, trimTextblock } from "./fingerprint";
import { inlineSourcePieces } from "./inline-source";
import type { MarkdownToken } from "./manager";
import type { EditorJson } from "./types";
import { markdownCorpus, seededTexts } from "../../../test/helpers/markdown-corpus";

// The copying forms, as the load had them: every node and list built anew.
function copyingJoin(node: EditorJson): EditorJson {
  if (!node.content) return node;
  // Missing marks and an empty list give the same key, "[]". The order of marks counts.
  const key = (child: EditorJson) => JSON.stringify(child.marks ?? []);
  const content: EditorJson[] = [];
  for (const child of node.content) {
    // Looks at the last node already written, not the last one read, so "a", "b", "c" fold to "ab"
    // and then "abc".
    const previous = content[content.length - 1];
    if (previous && previous.type === "text" && child.type === "text" && key(previous) === key(child)) {
      content[content.length - 1] = { ...previous, text: (previous.text ?? "") + (child.text ?? "") };
    } else content.push(copyingJoin(child));
  }
  return { ...node, content };
}

/**
 * Accepts undefined, so the first and last child of an emptied block need no check of their own.
 * Code text is left out because its spaces are content.
 */
const isPlainText = (node: EditorJson | undefined) => node?.type === "text" && !(node.marks ?? []).some((mark) => mark.type === "code");

function copyingTrim(node: EditorJson): EditorJson {
  // A raw block's text is source, so its blanks stay.
  if (!node.content || node.type === "rawBlock") return node;
  let content = node.content.map(copyingTrim);
  if (node.type === "paragraph" || node.type === "heading") {
    // After a hard break the blanks that open the text go too; elsewhere only those after a
    // newline, which "$1" puts back. The callback still sees the untrimmed list, since content is
    // assigned once the whole chain is done, so index - 1 is the true neighbour. Texts left empty
    // are filtered out only after that.
    content = content
      .map((child, index) =>
        isPlainText(child) ? { ...child, text: (child.text ?? "").replace(index > 0 && content[index - 1].type === "hardBreak" ? /(^|\n)[ \t]+/g : /(\n)[ \t]+/g, "$1") } : child,
      )
      .filter((child) => child.type !== "text" || child.text);
    const last = content[content.length - 1];
    if (isPlainText(last)) {
      // The end loses newlines as well as blanks. For "a" followed by "  \n ", the step above
      // leaves "  \n", this leaves nothing, and the text is dropped. The text before it is not
      // trimmed in turn.
      const text = (last.text ?? "").replace(/[ \t\n]+$/, "");
      content = text ? [...content.slice(0, -1), { ...last, text }] : content.slice(0, -1);
    }
    // Read again after the end was cut, because a lone text is both last and first: "  a  "
    // becomes "  a" and then "a".
    const first = content[0];
    if (isPlainText(first)) {
      const text = (first.text ?? "").replace(/^[ \t]+/, "");
      content = text ? [{ ...first, text }, ...content.slice(1)] : content.slice(1);
    }
  }
  // A new object even when nothing changed, so the comparisons below go by printed JSON and not by
  // identity.
  return { ...node, content };
}

/**
 * Hands over one token at a time, so a cut that depended on neighbouring tokens would show up as a
 * difference from the whole run.
 */
function copyingPieces(tokens: MarkdownToken[], own: (tokens: MarkdownToken[]) => MarkdownToken[]): MarkdownToken[] {
  return tokens.flatMap((token) => own([token]));
}

// Markdown-ish pieces: markers, emphasis, code, breaks, entities, links and spaces where they matter.
const PIECES = ["a", "word", " ", "  ", "\t", "\n", "\n\n", "  \n", "\\\n", "*", "**", "_", "`", "``", "~~", "==", "$", "[", "]", "(", ")", "[[", "]]", "[^1]", "&amp;", "&#65;", "<b>", "- ", "1. ", "> ", "# ", "```", "|", "---", "http://x.y", "![a](b)", "[t](u)", "é", "\u00a0"];

async function corpus(): Promise<string[]> {
  return [...(await markdownCorpus()), ...seededTexts(2000, PIECES, 11, 60)];
}

/**
 * Gathers each list, at any depth, whose direct children are all free of the block flag. An empty
 * list passes that check too. The descent goes on either way, so runs nested inside other runs are
 * also gathered.
 */
function allInlineTokens(tokens: MarkdownToken[], out: MarkdownToken[][] = []): MarkdownToken[][] {
  for (const token of tokens) {
    for (const list of [token.tokens, token.items]) {
      if (!list) continue;
      if (list.every((child) => !child.block)) out.push(list);
      allInlineTokens(list, out);
    }
  }
  return out;
}

describe("load steps that copy nothing they do not change", () => {
  it("trim and join every parsed block as the copying forms do", async () => {
    const core = createCodecCore();
    const misses: string[] = [];
    let blocks = 0;
    for (const text of await corpus()) {
      // The trim patterns know only "\n" as a line end, so "\r\n" and a lone "\r" are folded into
      // it first.
      const tokens = core.lexSafely(text.replace(/\r\n?/g, "\n"));
      if (!tokens) continue;
      for (const token of tokens) {
        if (token.type === "space") continue;
        let raw: EditorJson[];
        try {
          // Goes to the manager directly, because the core's own parseTokens already trims and
          // normalises. Parsing token by token means a throw costs only that one block.
          raw = core.internals.parseTokens([token]);
        } catch {
          continue;
        }
        for (const node of raw) {
          blocks += 1;
          const trimmed = trimTextblock(node);
          // Printed JSON also compares the order of keys, which toEqual would let pass.
          if (JSON.stringify(trimmed) !== JSON.stringify(copyingTrim(node))) misses.push(`trim: ${JSON.stringify(token.raw).slice(0, 80)}`);
          // Both joins start from the trimmed node, the form a load would join, so a trim that
          // differs is not counted again as a join that differs.
          if (JSON.stringify(joinTextNodes(trimmed)) !== JSON.stringify(copyingJoin(trimmed))) misses.push(`join: ${JSON.stringify(token.raw).slice(0, 80)}`);
        }
      }
    }
    expect(misses).toEqual([]);
    // Without this floor, a corpus that came back empty or was skipped throughout would leave no
    // misses and pass.
    expect(blocks).toBeGreaterThan(20_000);
  }, 120_000);

  it("cut raw inline pieces out of every inline run as cutting token by token does", async () => {
    const core = createCodecCore();
    const misses: string[] = [];
    for (const text of await corpus()) {
      // A text the lexer refuses gives null and so adds no runs.
      for (const run of allInlineTokens(core.lexSafely(text) ?? [])) {
        if (JSON.stringify(inlineSourcePieces(run)) !== JSON.stringify(copyingPieces(run, inlineSourcePieces))) misses.push(JSON.stringify(text).slice(0, 80));
      }
    }
    expect(misses).toEqual([]);
  }, 120_000);

  const text = (value: string, marks?: EditorJson["marks"]): EditorJson => ({ type: "text", text: value, ...(marks ? { marks } : {}) });
  const paragraph = (...content: EditorJson[]): EditorJson => ({ type: "paragraph", content });
  const hardBreak: EditorJson = { type: "hardBreak" };
  const italic = [{ type: "italic" }];
  const code = [{ type: "code" }];

  // "same" asks for the very object that was passed in; a node given instead is compared by value.
  it.each<[string, EditorJson, EditorJson | "same"]>([
    ["plain text", paragraph(text("a b")), "same"],
    ["text around marks", paragraph(text("a "), text("b", italic), text(" c")), "same"],
    ["code that ends in spaces", paragraph(text("a "), text("b  ", code)), "same"],
    ["a heading's edge spaces", { type: "heading", attrs: { level: 1 }, content: [text("  a  ")] }, { type: "heading", attrs: { level: 1 }, content: [text("a")] }],
    ["spaces that open a second line", paragraph(text("a\n   b")), paragraph(text("a\nb"))],
    ["spaces after a line break", paragraph(text("a"), hardBreak, text("  b")), paragraph(text("a"), hardBreak, text("b"))],
    ["a last line of only spaces", paragraph(text("a"), text("  \n ")), paragraph(text("a"))],
    ["a last text's end blanks after marks", paragraph(text("a "), text("b", italic), text(" c  ")), paragraph(text("a "), text("b", italic), text(" c"))],
    ["a first text's opening blanks before marks", paragraph(text("  a "), text("b", italic)), paragraph(text("a "), text("b", italic))],
    ["blanks after a break among marks", paragraph(text("a", italic), hardBreak, text(" b "), text("c", italic)), paragraph(text("a", italic), hardBreak, text("b "), text("c", italic))],
    ["texts inside a list item", { type: "bulletList", content: [{ type: "listItem", content: [paragraph(text(" a"))] }] }, { type: "bulletList", content: [{ type: "listItem", content: [paragraph(text("a"))] }] }],
  ])("trims a text block only where it has spaces to cut: %s", (_name, node, expected) => {
    const trimmed = trimTextblock(node);
    // toBe is what proves nothing was copied; toEqual would accept an equal copy.
    if (expected === "same") expect(trimmed).toBe(node);
    else expect(trimmed).toEqual(expected);
  });

  // In the last row the change lies one level down, so the quote around the joined paragraph has
  // to come back changed as well.
  it.each<[string, EditorJson, EditorJson | "same"]>([
    ["texts of different marks", paragraph(text("a"), text("b", italic), text("c")), "same"],
    ["texts of equal marks", paragraph(text("a", italic), text("b", italic), text("c")), paragraph(text("ab", italic), text("c"))],
    ["three texts in a row", paragraph(text("a"), text("b"), text("c")), paragraph(text("abc"))],
    ["texts apart by a break", paragraph(text("a"), hardBreak, text("b")), "same"],
    ["texts deeper down", { type: "blockquote", content: [paragraph(text("a"), text("b"))] }, { type: "blockquote", content: [paragraph(text("ab"))] }],
  ])("joins texts only where marks agree: %s", (_name, node, expected) => {
    const joined = joinTextNodes(node);
    if (expected === "same") expect(joined).toBe(node);
    else expect(joined).toEqual(expected);
  });
});
