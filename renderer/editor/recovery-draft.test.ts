/*
 * Checks that draftOf turns an edited document into text that keeps the source outside the edit
 * and reads back as that same document. Cases name a stretch of blocks to replace; edited() builds
 * the new JSON from the loaded one, and write supplies Markdown for changed nodes. The result is
 * held against three things: the single splice it reports, the source parts that must survive, and
 * a fresh load of the text. A last test covers an unchanged document and the inputs that give
 * null.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "../../packages/vault-markdown/src";
import { draftOf } from "./recovery-draft";

const codec = createVaultCodec();
const empty = codec.load("");
/**
 * Saves against an empty loaded document, so the nodes are written without any source text of
 * their own to fall back on.
 */
const write = (nodes: EditorJson[]) => codec.save(empty, { type: "doc", content: nodes }).markdown;
const nodesOf = (markdown: string) => codec.load(markdown).json.content ?? [];

/** The loaded document's content with `count` nodes from `at` replaced by those read from `markdown`; the rest stay the same objects. */
function edited(loaded: LoadedDocument, at: number, count: number, markdown: string): EditorJson {
  // Copies the array alone, so the splice leaves loaded.json as it was while the nodes in both
  // remain shared.
  const content = (loaded.json.content ?? []).slice();
  // A count of 0 inserts without removing, and an empty markdown removes without inserting.
  content.splice(at, count, ...(markdown === "" ? [] : nodesOf(markdown)));
  return { ...loaded.json, content };
}

describe("a draft of the blocks that changed", () => {
  // The at and count fields number the blocks in the loaded content. Front matter and link
  // definitions take no place there: "First." is block 0 below the front matter, and a count of 2
  // spans the paragraphs on either side of the definition.
  const cases: { name: string; source: string; at: number; count: number; markdown: string; kept: string[] }[] = [
    { name: "a paragraph typed in", source: "# Plan\n\nFirst *one*.\n\nSecond.\n", at: 1, count: 1, markdown: "First *one*, typed.", kept: ["# Plan\n\n", "\n\nSecond.\n"] },
    { name: "a paragraph added at the end", source: "# Plan\n\nLast.\n", at: 2, count: 0, markdown: "Added.", kept: ["# Plan\n\nLast.\n"] },
    { name: "a paragraph added after a last line with no line end", source: "# Plan\n\nLast.", at: 2, count: 0, markdown: "Added.", kept: ["# Plan\n\nLast."] },
    { name: "the first block deleted", source: "# Plan\n\nFirst.\n\nSecond.\n", at: 0, count: 1, markdown: "", kept: ["First.\n\nSecond.\n"] },
    { name: "Windows line ends", source: "# Plan\r\n\r\nFirst.\r\n\r\nSecond.\r\n", at: 1, count: 1, markdown: "First, typed.", kept: ["# Plan\r\n\r\n", "\r\n\r\nSecond.\r\n"] },
    { name: "front matter", source: "---\ntitle: Plan\n---\n\nFirst.\n\nSecond.\n", at: 0, count: 1, markdown: "First, typed.", kept: ["---\ntitle: Plan\n---\n\n", "Second.\n"] },
    {
      name: "a link definition between two edited paragraphs",
      source: "Intro.\n\nSee [the site][s].\n\n[s]: https://example.com\n\nMore.\n\nEnd.\n",
      at: 1,
      count: 2,
      markdown: "See the site, typed.\n\nMore, typed.",
      kept: ["Intro.\n\n", "[s]: https://example.com", "End.\n"],
    },
  ];

  it.each(cases)("holds every word and keeps the other blocks byte for byte: $name", ({ source, at, count, markdown, kept }) => {
    const loaded = codec.load(source);
    const json = edited(loaded, at, count, markdown);
    const draft = draftOf(loaded, json, write)!;
    const text = draft.pieces.join("");
    // The change is one splice on the source: cut characters are dropped at the position at, and
    // insert goes in their place. The joined pieces must equal that result.
    expect(text).toBe(`${source.slice(0, draft.change.at)}${draft.change.insert}${source.slice(draft.change.at + draft.change.cut)}`);
    for (const part of kept) expect(text).toContain(part);
    // Read back, it is the edited document: no block lost, merged into another or split.
    expect(codec.load(text).json.content).toEqual(json.content);
  });

  it("gives the text as it was for an edit that changed no block, and nothing where it cannot be faithful", () => {
    const loaded = codec.load("# Plan\n\nFirst.\n");
    expect(draftOf(loaded, loaded.json, write)?.pieces.join("")).toBe(loaded.source);
    expect(draftOf(loaded, { ...loaded.json, attrs: { other: true } }, write)).toBeNull();
    const long = codec.load(Array.from({ length: 3_000 }, (_, i) => `Paragraph ${i}.`).join("\n\n"));
    // The clones are equal in content to the loaded nodes but share no object with them, so all
    // 3,000 look new by identity. Null is the expected answer here.
    expect(draftOf(long, { ...long.json, content: (long.json.content ?? []).map((node) => structuredClone(node)) }, write)).toBeNull();
  });
});
