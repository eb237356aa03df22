/*
 * Tests that the memoised conversion of an editor document gives the same JSON as the plain one
 * while reusing block objects. Equality is checked with toEqual and reuse with identity, since a
 * converted copy would pass the first check alone. The last test carries the result through a
 * save.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec } from "./index";

/**
 * The tests rely on positions here: block 1 is the paragraph that gets rewritten, and the last
 * block is a plain paragraph.
 */
const SOURCE = [
  "# Plan",
  "Some **bold** text with [[Project plan|a link]] and a break  \nnext line.",
  "- [ ] task one\n- [x] task two",
  "| a | b |\n| - | - |\n| 1 | 2 |",
  "```js\nconst a = 1;\n```",
  "> [!note] Heads up\n> body",
  "Last paragraph.",
].join("\n\n");

describe("the editor's document as JSON", () => {
  const codec = createVaultCodec();
  const loaded = codec.load(SOURCE);
  // Each call builds new nodes, and the memo is keyed by node, so what one test remembers does not
  // reach the next.
  const docOf = () => codec.schema.nodeFromJSON(loaded.json);

  it("is what the editor's own conversion gives, and hands back untouched blocks as the same objects", () => {
    const doc = docOf();
    const first = codec.editorJson.jsonOf(doc);
    expect(first).toEqual(doc.toJSON());
    const last = doc.childCount - 1;
    // Only the last child is replaced; the others stay the same node objects, which is what lets
    // the memo find their JSON.
    const typed = doc.copy(doc.content.replaceChild(last, doc.child(last).copy(doc.child(last).content.addToEnd(codec.schema.text(" more")))));
    const second = codec.editorJson.jsonOf(typed);
    expect(second).toEqual(typed.toJSON());
    expect(second.content!.slice(0, last).every((block, i) => block === first.content![i])).toBe(true);
    expect(second.content![last]).not.toBe(first.content![last]);
  });

  it("takes over the given blocks of a document built from them, but never one that differs", () => {
    const doc = docOf();
    const given = structuredClone(loaded.json);
    // A block that no longer matches what the editor holds must be converted, not taken as given.
    const last = doc.childCount - 1;
    // The type still matches, but the size does not: "Last paragraph." makes a node of size 17 and
    // "Another text." one of 15.
    given.content![last] = { type: "paragraph", content: [{ type: "text", text: "Another text." }] };
    codec.editorJson.remember(doc, given);
    const json = codec.editorJson.jsonOf(doc);
    expect(json.content!.slice(0, last).every((block, i) => block === given.content![i])).toBe(true);
    expect(json.content![last]).not.toBe(given.content![last]);
    expect(json).toEqual(doc.toJSON());
  });

  it("takes nothing over when the block count differs", () => {
    const doc = docOf();
    // With one block fewer, remember returns before it pairs anything, as each node would
    // otherwise be held against its neighbour's JSON.
    const given = { ...loaded.json, content: loaded.json.content!.slice(1) };
    codec.editorJson.remember(doc, given);
    expect(codec.editorJson.jsonOf(doc).content!.some((block, i) => block === given.content![i])).toBe(false);
  });

  it("saves an edit made after opening exactly as a save from the plain conversion does", () => {
    const doc = docOf();
    codec.editorJson.remember(doc, loaded.json);
    const typed = doc.copy(doc.content.replaceChild(1, codec.schema.nodes.paragraph.create(null, codec.schema.text("Rewritten."))));
    const fast = codec.save(loaded, codec.editorJson.jsonOf(typed));
    const plain = createVaultCodec().save(createVaultCodec().load(SOURCE), typed.toJSON() as never);
    expect(fast.markdown).toBe(plain.markdown);
    // The paragraph spans two lines, so the pattern uses [^], which also matches line breaks,
    // where a dot would stop.
    expect(fast.markdown).toBe(SOURCE.replace(/Some \*\*bold\*\*[^]*?next line\./, "Rewritten."));
    expect(fast.verified).toBe(true);
  });
});
