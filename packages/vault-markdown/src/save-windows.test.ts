import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument, type SaveResult } from "./index";
import { suiteCases } from "../../../test/helpers/suite-cases";
import { markdownCorpus } from "../../../test/helpers/markdown-corpus";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";

const codec = createVaultCodec();
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });

// A copy of a document is unknown to the codec, so its save lexes the whole text: the reference.
const reference = (doc: LoadedDocument, json: EditorJson) => codec.save(structuredClone(doc), json);
// The reloaded document whole: its blocks, and the nodes and counts a save takes over from the document before.
const shape = ({ markdown, verified, document }: SaveResult) =>
  JSON.stringify([markdown, verified, document.lead, document.blocks.map((b) => [b.type, b.body, b.tail, b.fingerprints]), document.json, document.stats]);

const EDITS: Array<[string, (nodes: EditorJson[], at: number) => EditorJson[]]> = [
  ["replace", (n, at) => n.map((node, i) => (i === at ? para("Replaced text") : node))],
  ["delete", (n, at) => n.filter((_, i) => i !== at)],
  ["insert", (n, at) => [...n.slice(0, at), para("Inserted"), ...n.slice(at)]],
  ["raw insert", (n, at) => [...n.slice(0, at), { type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text: "    indented\n===" }] }, ...n.slice(at)]],
];

// The saved bytes loaded afresh, whole, and a save over that load, which finds nothing changed exactly when the
// save's reading was the editor's nodes: a reference that shares nothing with the save's own check.
const againstFreshLoad = (saved: SaveResult, json: EditorJson) => {
  const fresh = createVaultCodec().load(saved.markdown);
  const same = JSON.stringify([saved.document.lead, saved.document.blocks.map((b) => [b.type, b.body, b.tail, b.fingerprints]), saved.document.json, saved.document.stats]) ===
    JSON.stringify([fresh.lead, fresh.blocks.map((b) => [b.type, b.body, b.tail, b.fingerprints]), fresh.json, fresh.stats]);
  const freshCodec = createVaultCodec();
  const reread = freshCodec.load(saved.markdown);
  return same && saved.verified === (freshCodec.save(reread, json).document === reread);
};

describe("saving with windows lexed again", () => {
  it("gives what lexing the whole text gives, on every suite example and edit", async () => {
    const mismatches: string[] = [];
    for (const { name, text } of await suiteCases()) {
      const doc = codec.load(text);
      const nodes = doc.json.content ?? [];
      for (const [edit, apply] of EDITS) {
        for (const at of new Set([0, Math.floor(nodes.length / 2), nodes.length - 1])) {
          if (at < 0) continue;
          const json = { type: "doc", content: apply(nodes, at) };
          if (shape(codec.save(doc, json)) !== shape(reference(doc, json))) mismatches.push(`${name}, ${edit} at ${at}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  // Long texts, where untouched stretches are copied as runs of blocks: edits at seeded places, one or more
  // blocks apart, against the same save over a copy of the document. Only texts without link definitions are
  // lexed in windows, and only for them does a copy, whose definitions the codec does not know, save alike.
  it("gives what the full path gives on the fixture vaults, the installed packages' notes and seeded edits", async () => {
    const definition = /^ {0,3}\[[^\]]+\]:/m;
    const texts = (await markdownCorpus()).filter((text) => !definition.test(text) && codec.load(text).blocks.length >= 8);
    const random = seededRandom(14);
    const at = (r: Random, nodes: EditorJson[]) => Math.floor(r() * nodes.length);
    const SEEDED: Array<(nodes: EditorJson[], r: Random) => EditorJson[]> = [
      (n, r) => EDITS.map(([, apply]) => apply).reduce((nodes, apply) => apply(nodes, at(r, nodes)), n),
      (n, r) => pick(r, EDITS)[1](pick(r, EDITS)[1](n, at(r, n)), at(r, n)),
      (n, r) => {
        const i = at(r, n);
        const node = n[i];
        return node.type === "paragraph" ? n.map((other, k) => (k === i ? { ...node, content: [...(node.content ?? []), { type: "text", text: " typed" }] } : other)) : n;
      },
    ];
    const mismatches: string[] = [];
    texts.forEach((text, index) => {
      const doc = codec.load(text);
      for (const edit of SEEDED) {
        const json = { type: "doc", content: edit(doc.json.content ?? [], random) };
        const saved = codec.save(doc, json);
        if (shape(saved) !== shape(reference(doc, json))) mismatches.push(`text ${index}: ${text.slice(0, 40)}`);
        // A second save over the saved document, as autosave makes: it works from what the first one took over.
        const again = { type: "doc", content: pick(random, SEEDED)(saved.document.json.content ?? [], random) };
        if (shape(codec.save(saved.document, again)) !== shape(reference(saved.document, again))) mismatches.push(`text ${index}, saved again: ${text.slice(0, 40)}`);
      }
    });
    expect(texts.length).toBeGreaterThan(200);
    expect(mismatches).toEqual([]);
  });

  // Long untouched runs keep the counts of the document before; the blocks a save drops or adds change them.
  it("counts the source blocks of a long text as the full path does when one is replaced, dropped or added", () => {
    const paras = Array.from({ length: 12 }, (_, i) => `Paragraph ${i}.`);
    const doc = codec.load([...paras.slice(0, 6), "- item\twith a tab", ...paras.slice(6)].join("\n\n") + "\n");
    expect(doc.stats.rawBlocks).toBe(1);
    const nodes = doc.json.content ?? [];
    const raw = nodes[6];
    for (const content of [nodes.map((node, i) => (i === 6 ? para("Was source") : node)), nodes.filter((_, i) => i !== 6), [...nodes.slice(0, 3), raw, ...nodes.slice(3)]]) {
      const json = { type: "doc", content };
      const saved = codec.save(doc, json);
      expect(shape(saved)).toBe(shape(reference(doc, json)));
      const again = { type: "doc", content: (saved.document.json.content ?? []).filter((node) => node.type !== "rawBlock") };
      expect(shape(codec.save(saved.document, again))).toBe(shape(reference(saved.document, again)));
    }
  });

  // A text with link definitions is lexed in windows too, with its definitions; a copy would read its blocks
  // without them, so only the fresh load is the reference. Its rows also catch a save that takes a block read
  // again as its node unchecked, which the copy, sharing that check, would not.
  it("reads a text with link definitions by them, as the whole text reads, on the corpus and seeded edits", async () => {
    const definition = /^ {0,3}(?:> ?)*\[[^\]]+\]:/m;
    const texts = (await markdownCorpus()).filter((text) => definition.test(text) && codec.load(text).blocks.length >= 3);
    const random = seededRandom(41);
    const mismatches: string[] = [];
    texts.forEach((text, index) => {
      const doc = codec.load(text);
      const nodes = doc.json.content ?? [];
      const json = { type: "doc", content: pick(random, EDITS)[1](nodes, Math.floor(random() * nodes.length)) };
      const saved = codec.save(doc, json);
      if (!againstFreshLoad(saved, json)) mismatches.push(`text ${index}: ${text.slice(0, 40)}`);
      const again = { type: "doc", content: pick(random, EDITS)[1](saved.document.json.content ?? [], 0) };
      if (!againstFreshLoad(codec.save(saved.document, again), again)) mismatches.push(`text ${index}, saved again: ${text.slice(0, 40)}`);
    });
    expect(texts.length).toBeGreaterThan(100);
    expect(mismatches).toEqual([]);
  });

  const typed = (node: EditorJson): EditorJson => ({ ...node, content: [...(node.content ?? []), { type: "text", text: " typed" }] });
  it.each([
    // The typed paragraph, written in place and lexed again, still reads its link by the definition kept as source.
    ["a hidden definition kept", "[foo]: /url\n\nZero\n\nOne [foo] two\n\nThree\n", 1, typed, true, "[foo]: /url\n\nZero\n\nOne [foo] two typed\n\nThree\n"],
    // The quote that held the definition is gone, so "[foo]" is text now and the editor's link is not saved.
    ["a definition inside a replaced quote", "[foo]\n\n> [foo]: /url\n", 1, () => para("Replaced text"), false, "[foo]\n\nReplaced text\n"],
    ["a definition inside a replaced list", "[foo]\n\nOne\n\n- [foo]: /url\n", 2, () => para("Replaced text"), false, "[foo]\n\nOne\n\nReplaced text\n"],
    // The changed block defines a label its neighbour uses: its window is lexed alone too, finds the definition,
    // and the whole text is read again.
    [
      "a definition written as source",
      "[foo]: /url\n\nZero\n\nOne [foo] [bar] two\n\nThree\n",
      0,
      () => ({ type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text: "[bar]: /other" }] }),
      false,
      "[foo]: /url\n\n[bar]: /other\n\nOne [foo] [bar] two\n\nThree\n",
    ],
  ])("with %s, saves what the whole text reads", (_name, text, at, edit, verified, markdown) => {
    const doc = codec.load(text);
    const json = { type: "doc", content: (doc.json.content ?? []).map((node, i) => (i === at ? edit(node) : node)) };
    const saved = codec.save(doc, json);
    expect([saved.markdown, saved.verified]).toEqual([markdown, verified]);
    expect(againstFreshLoad(saved, json)).toBe(true);
  });

  // The bytes before the body are joined with it once; the body the load reads again is a slice of that.
  it.each([
    ["front matter", "---\na: 1\n---\nOne\n\nTwo\n", "---\na: 1\n---\nOne\n\nReplaced text\n"],
    ["a byte-order mark and front matter", "\ufeff---\na: 1\n---\n\nOne\n\nTwo\n", "\ufeff---\na: 1\n---\n\nOne\n\nReplaced text\n"],
    ["a byte-order mark alone", "\ufeffOne\n\nTwo", "\ufeffOne\n\nReplaced text"],
  ])("after %s, writes the file's head once before the body", (_name, text, markdown) => {
    const doc = codec.load(text);
    const nodes = doc.json.content ?? [];
    const json = { type: "doc", content: [...nodes.slice(0, -1), para("Replaced text")] };
    const saved = codec.save(doc, json);
    expect([saved.markdown, saved.verified]).toEqual([markdown, true]);
    expect(againstFreshLoad(saved, json)).toBe(true);
  });

  it("re-lexes a block whose reading depends on a changed neighbour", () => {
    const doc = codec.load("# H\n    code\n\nafter\n");
    const json = { type: "doc", content: [para("P"), ...(doc.json.content ?? []).slice(1)] };
    expect(shape(codec.save(doc, json))).toBe(shape(reference(doc, json)));
  });
});
