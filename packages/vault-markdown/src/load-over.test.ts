/*
 * Checks that loading a text over an earlier document gives the same result as loading it alone,
 * while reusing the nodes of blocks that did not change. Each row loads `after` both ways,
 * compares the two documents, then saves the same small edit over both and compares the bytes.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument } from "./index";

const codec = createVaultCodec();

const shape = (document: LoadedDocument) => ({
  head: [document.bom, document.eol, document.frontmatter, document.lead, document.original],
  blocks: document.blocks.map(({ type, body, tail, original, fingerprints }) => ({ type, body, tail, original, fingerprints })),
  json: document.json,
  stats: document.stats,
});

/** The document with a word typed at the end of its first text, as the editor makes it: new objects on the way only. */
function typedInFirstText(document: LoadedDocument): EditorJson {
  // Goes depth first and returns null where a branch holds no text, which sends the loop on to the
  // next sibling. Only the nodes from the changed text up to the root are copied; their siblings
  // stay the same objects.
  const typeInto = (node: EditorJson): EditorJson | null => {
    if (node.type === "text") return { ...node, text: `${node.text} typed` };
    for (const [i, child] of (node.content ?? []).entries()) {
      const changed = typeInto(child);
      if (changed) return { ...node, content: node.content!.map((c, k) => (k === i ? changed : c)) };
    }
    return null;
  };
  // The row that ends with an empty text has nothing to type into, so the document is saved as it
  // stands.
  return typeInto(document.json) ?? document.json;
}

describe("a text loaded over the document before it", () => {
  it.each([
    ["a block changed and one put first", "# Plan\n\nFirst *one*.\n\n- a\n- b\n\nLast.\n", "New first.\n\n# Plan\n\nFirst *two*.\n\n- a\n- b\n\nLast.\n"],
    ["line ends of \\r\\n on one side", "# Plan\n\nFirst.\n\nLast.\n", "# Plan\r\n\r\nFirst.\r\n\r\nLast.\r\n"],
    ["link definitions that change what a block reads", "See [x][a].\n\n[a]: /one\n", "See [x][a].\n\n[a]: /two\n"],
    ["front matter added", "Body [[Link]].\n\n> quote\n", "---\ntags: [a]\n---\nBody [[Link]].\n\n> quote\n"],
    ["every block gone", "# Plan\n\nText.\n", ""],
  ])("with %s, is what a load of the text alone gives, and saves the same bytes", (_name, before, after) => {
    const over = codec.loadOver(after, codec.load(before));
    const alone = codec.load(after);
    expect(shape(over)).toEqual(shape(alone));
    expect(codec.save(over, typedInFirstText(over)).markdown).toBe(codec.save(alone, typedInFirstText(alone)).markdown);
  });

  it("holds the very nodes of the blocks whose text stayed, so a long note is not held twice", () => {
    const blocks = Array.from({ length: 2_000 }, (_, i) => `Paragraph ${i} with **marks** and [[a link]].`);
    const before = codec.load(blocks.join("\n\n"));
    const changed = ["Put first.", ...blocks];
    changed[1_000] = "Changed by another program.";
    const over = codec.loadOver(changed.join("\n\n"), before);
    const kept = new Set(before.json.content);
    const shared = (over.json.content ?? []).filter((node) => kept.has(node)).length;
    // One paragraph of the 2,000 was overwritten and the one put first is new, which leaves 1,999.
    // The count goes by object identity, so equal copies would not pass.
    expect(shared).toBe(1_999);
  });
});
