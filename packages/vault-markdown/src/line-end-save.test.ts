// A text whose line ends are not all "\n" keeps its body for the next save, as a text without "\r" does: each save
// over the last one's document, as autosave makes, must give what writing and reading the whole text gives, byte
// for byte, on the fixture vaults, the installed packages' notes and the same texts with mixed line ends.
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { createLoader } from "./load";
import { createSaver } from "./save";
import { joinText, pieceText } from "./piece-text";
import type { EditorJson, LoadedDocument, SaveResult } from "./types";
import { markdownCorpus } from "../../../test/helpers/markdown-corpus";
import { pick, seededRandom, type Random } from "../../../test/helpers/seeded-random";

const core = createCodecCore();

function codecOf(lineEndBodies: boolean) {
  const loader = createLoader(core, { lineEndBodies });
  return { loader, save: createSaver(core, loader) };
}

// Everything a save hands back, and what the next save takes over: each block's bytes as its source holds them.
const shape = ({ markdown, verified, changed, document }: SaveResult) =>
  JSON.stringify([markdown, verified, changed, documentShape(document)]);
const documentShape = (document: LoadedDocument) => [
  document.bom,
  document.eol,
  document.frontmatter,
  document.lead,
  document.original,
  document.blocks.map((b) => [b.type, b.body, b.tail, b.original, b.fingerprints]),
  document.json,
  document.stats,
];

const LINE_ENDS = ["\r\n", "\n", "\r"];

/** The text with each line end drawn from "\r\n", "\n" and "\r", mostly the first, as files edited on two systems. */
function mixedLineEnds(text: string, random: Random): string {
  return text.replace(/\r\n?|\n/g, () => (random() < 0.7 ? "\r\n" : pick(random, LINE_ENDS)));
}

const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });
const raw = (text: string): EditorJson => ({ type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text }] });

// Forms that read with their neighbours or the document's definitions, so a window lexed again must see them.
const FORMS = ["[a]: /u", "See [a] here", "Title\n=====", "* one\n* two", "> quote", "```\ncode\n```", "a  \nb", "$$\nx\n$$"];

const EDITS: Array<(nodes: EditorJson[], r: Random) => EditorJson[]> = [
  (n, r) => {
    const at = Math.floor(r() * n.length);
    return n.map((node, i) => (i === at ? para(`Typed ${at}`) : node));
  },
  (n, r) => {
    const at = Math.floor(r() * n.length);
    const node = n[at];
    return node?.type === "paragraph" ? n.map((other, i) => (i === at ? { ...node, content: [...(node.content ?? []), { type: "text", text: " typed" }] } : other)) : n;
  },
  (n, r) => n.filter((_, i) => i !== Math.floor(r() * n.length)),
  (n, r) => {
    const at = Math.floor(r() * (n.length + 1));
    return [...n.slice(0, at), raw(pick(r, FORMS)), ...n.slice(at)];
  },
];

describe("saving a text with mixed line ends over its kept body", () => {
  // Half of the texts in each case, so each stays well inside its time on a loaded machine.
  it.each([0, 1])("gives what the whole text gives, saved again and again with seeded edits (half %i)", async (half) => {
    const corpus = (await markdownCorpus()).filter((text, index) => index % 2 === half && text.includes("\n\n"));
    const mixing = seededRandom(5 + half);
    const texts = [...corpus.filter((text) => text.includes("\r")), ...corpus.map((text) => mixedLineEnds(text, mixing))];
    const fast = codecOf(true);
    const slow = codecOf(false);
    const mismatches: string[] = [];
    let kept = 0;
    let saves = 0;
    texts.forEach((text, index) => {
      // One seed per text for both, so each draws the same edits while their documents agree.
      const [quick, long] = [seededRandom(index + 1), seededRandom(index + 1)];
      let [fastDoc, slowDoc] = [fast.loader.load(text), slow.loader.load(text)];
      for (let round = 0; round < 3; round += 1) {
        const edit = EDITS[(index + round) % EDITS.length];
        const fastSaved = fast.save(fastDoc, { type: "doc", content: edit(fastDoc.json.content ?? [], quick) });
        const slowSaved = slow.save(slowDoc, { type: "doc", content: edit(slowDoc.json.content ?? [], long) });
        saves += 1;
        if (fast.loader.bodyOf(fastDoc)?.original) kept += 1;
        if (shape(fastSaved) !== shape(slowSaved)) {
          mismatches.push(`text ${index}, save ${round}: ${JSON.stringify(text.slice(0, 40))}`);
          break;
        }
        [fastDoc, slowDoc] = [fastSaved.document, slowSaved.document];
      }
    });
    expect(mismatches).toEqual([]);
    // The proof is of the kept bodies only where most saves with "\r" were made over one.
    expect(kept).toBeGreaterThan(saves * 0.4);
  }, 60_000);

  // Line ends of every kind where a block meets the next, where the front matter meets the body, around link
  // definitions; a lone "\r" before a "\n" that an edit writes, which the two read as one line end; a first
  // block that would open as front matter; the last "\r" dropped, and one typed into a text without any.
  const STEPS: Array<(nodes: EditorJson[], at: number) => EditorJson[]> = [
    (n, at) => [...n.slice(0, at), para("Inserted"), ...n.slice(at)],
    (n, at) => n.map((node, i) => (i === at ? para("Typed") : node)),
    (n) => [raw("---\ntitle: y\n---"), ...n.slice(1)],
    (n) => n.slice(1),
    (n) => [...n, para("Added")],
  ];
  it.each([
    ["a definition used two blocks on", "[a]: /u\r\n\r\nOne\r\n\r\nTwo [a]\r\n\r\nThree\n", 1],
    ["front matter with \\r\\n", "---\r\ntitle: x\r\n---\r\nOne\r\n\r\nTwo\r\n\r\nThree\r\n", 1],
    ["front matter with lone \\r", "---\rtitle: x\r---\rOne\r\rTwo\r\rThree\r", 2],
    ["blocks parted by \\r then \\n", "One\r\n\nTwo\n\r\nThree\r\rFour\n", 2],
    ["a heading ended by a lone \\r", "# H\rpara one\r\rlast\r\rmore\r", 1],
    ["a last block without a line end", "One\r\n\r\nTwo\r\n\r\nThree", 2],
    ["a byte-order mark", "\ufeffOne\r\n\r\nTwo\r\n\r\nThree\r\n", 0],
    ["one \\r\\n only", "One\r\n\r\nTwo\n\nThree\n\nFour\n\nFive\n\nSix\n\nSeven\n", 2],
  ])("with %s, each save gives what the whole text gives", (_name, text, at) => {
    const fast = codecOf(true);
    const slow = codecOf(false);
    let [fastDoc, slowDoc] = [fast.loader.load(text), slow.loader.load(text)];
    for (const step of STEPS) {
      const fastSaved = fast.save(fastDoc, { type: "doc", content: step(fastDoc.json.content ?? [], at) });
      const slowSaved = slow.save(slowDoc, { type: "doc", content: step(slowDoc.json.content ?? [], at) });
      expect(shape(fastSaved)).toBe(shape(slowSaved));
      [fastDoc, slowDoc] = [fastSaved.document, slowSaved.document];
    }
  });

  // A body saved over a kept one stays the pieces it was written in, and the next save copies from those pieces: the
  // edits fall on the first piece, the last, one written just before, and a "\r" typed where a "\r\n" would meet.
  const PIECE_STEPS: Array<(nodes: EditorJson[]) => EditorJson[]> = [
    (n) => n.map((node, i) => (i === 2 ? para("Middle") : node)),
    (n) => n.map((node, i) => (i === 0 ? para("First") : node)),
    (n) => n.map((node, i) => (i === n.length - 1 ? para("Last") : node)),
    (n) => n.map((node, i) => (i === 2 ? para("Middle again") : i === 3 ? para("Beside it") : node)),
    (n) => [...n.slice(0, 1), raw("Ends in\r"), ...n.slice(1)],
    (n) => n.map((node, i) => (i === 1 ? para("Over the \\r") : node)),
    (n) => n.filter((_, i) => i !== n.length - 2),
  ];
  it.each([
    ["\\r\\n", "One\r\n\r\nTwo\r\n\r\nThree\r\n\r\nFour\r\n\r\nFive\r\n"],
    ["lone \\r", "One\r\rTwo\r\rThree\r\rFour\r\rFive\r"],
    ["mixed line ends", "One\r\n\nTwo\n\r\nThree\r\rFour\n\nFive\r\n"],
    ["front matter", "---\r\ntitle: x\r\n---\r\nOne\r\n\r\nTwo\r\n\r\nThree\r\n\r\nFour\r\n\r\nFive"],
    ["a byte-order mark", "\ufeffOne\r\n\r\n* a\r\n* b\r\n\r\nThree\r\n\r\n> Four\r\n\r\nFive\r\n"],
    ["link definitions", "[a]: /u\r\n\r\nOne [a]\r\n\r\nTwo\r\n\r\nThree [a]\r\n\r\nFour\r\n"],
  ])("with %s, a body held as pieces gives what the whole text gives", (_name, text) => {
    const fast = codecOf(true);
    const slow = codecOf(false);
    let [fastDoc, slowDoc] = [fast.loader.load(text), slow.loader.load(text)];
    let pieced = 0;
    for (const step of [...PIECE_STEPS, ...PIECE_STEPS]) {
      const fastSaved = fast.save(fastDoc, { type: "doc", content: step(fastDoc.json.content ?? []) });
      const slowSaved = slow.save(slowDoc, { type: "doc", content: step(slowDoc.json.content ?? []) });
      expect(shape(fastSaved)).toBe(shape(slowSaved));
      [fastDoc, slowDoc] = [fastSaved.document, slowSaved.document];
      // The pieces are the body as the bytes read: after the mark and the front matter, with "\n" line ends.
      const body = fast.loader.bodyOf(fastDoc);
      if (!body) continue;
      if (body.text.parts.length > 1) pieced += 1;
      const source = fastDoc.source.replace(/^\ufeff/, "").replace(/\r\n?/g, "\n");
      expect(joinText(body.text)).toBe(source.slice(fastDoc.frontmatter.length));
    }
    expect(pieced).toBeGreaterThan(PIECE_STEPS.length);
  });

  // What a save hands the load is taken only where it reads as the text the load is given; otherwise the text itself
  // is read, as a load without it reads it.
  // Each row: the text, the body handed over for it, and how many blocks of the document before open it unchanged.
  it.each([
    ["one \\r more at the end", "One\r\n\r\nTwo\r\n\r\nThree\r\n\r", "One\n\nTwo\n\nThree\n", 0],
    ["a \\r\\n handed over as two line ends", "One\r\n\r\nTwo\r\nThree\r\n", "One\n\nTwo\n\nThree\n", 0],
    ["front matter handed over as body", "---\r\na: 1\r\n---\r\nOne\r\n", "---\na: 1\n---\nOne\n", 0],
    ["old blocks whose line ends are now others of the same length", "Zero\n\nOne\n\nTwo\r", "Zero\n\nOne\n\nTwo\n", 2],
  ])("with %s, reads the text itself", (_name, text, handed, taken) => {
    const fast = codecOf(true);
    const previous = fast.loader.load("Zero\r\rOne\r\rTwo\r");
    const { starts } = fast.loader.bodyOf(previous)!;
    const kept = handed.slice(0, starts[taken]);
    const list = [
      ...(taken > 0 ? [{ kind: "blocks" as const, blocks: previous.blocks.slice(0, taken), texts: [kept], first: 0 }] : []),
      { kind: "tokens" as const, tokens: core.lexSafely(handed.slice(kept.length))! },
    ];
    // Handed over in two pieces, as a save over a kept body hands it.
    const middle = Math.floor(handed.length / 2);
    const read = fast.loader.load(text, { previous, pieces: { text: pieceText([handed.slice(0, middle), handed.slice(middle)]), bytes: text, list } });
    expect(JSON.stringify(documentShape(read))).toBe(JSON.stringify(documentShape(codecOf(false).loader.load(text))));
  });

  it("leaves the blocks of a text without \"\\r\" as they were when a \"\\r\" is typed beside them", () => {
    const fast = codecOf(true);
    const doc = fast.loader.load("One\n\nTwo\n\nThree\n\nFour\n\nFive\n\nSix\n\nSeven\n");
    const before = JSON.stringify(documentShape(doc));
    const saved = fast.save(doc, { type: "doc", content: (doc.json.content ?? []).map((node, i) => (i === 1 ? raw("Two\rtyped") : node)) });
    expect(saved.markdown).toBe("One\n\nTwo\rtyped\n\nThree\n\nFour\n\nFive\n\nSix\n\nSeven\n");
    expect(JSON.stringify(documentShape(doc))).toBe(before);
    expect(JSON.stringify(documentShape(saved.document))).toBe(JSON.stringify(documentShape(codecOf(false).loader.load(saved.markdown))));
  });
});
