import { describe, expect, it } from "vitest";
import { docCodec } from "./doc-codec";
import { takeOverBlocks, takeOverInOrder } from "./take-over-blocks";

const BEFORE = "# Title\n\nalpha [beta][b]\n\n- one\n- two\n\n[b]: /old\n";

/** For each block of `after` read over `before`, whether it holds a node object of `before`'s. */
async function takenOver(before: string, after: string): Promise<boolean[]> {
  const old = docCodec.load(before);
  const parts = docCodec.partsOf(docCodec.load(after));
  await takeOverBlocks(parts, docCodec.partsOf(old), async () => {});
  const known = new Set(old.json.content);
  const document = await docCodec.adopt(after, parts, async () => {});
  expect(document.source).toBe(after);
  return parts.blocks.filter((b) => b.nodes.length > 0).map((b) => known.has(b.nodes[0]));
}

describe("a text read over the document the editor shows", () => {
  it.each<[string, string, boolean[]]>([
    ["keeps the nodes of every block whose text stayed, wherever it moved", "- one\n- two\n\nNEW\n\n# Title\n\nalpha [beta][b]\n\n[b]: /old\n", [true, false, true, true]],
    ["reads a block anew once its text changed", "# Title\n\nalpha [beta][b] more\n\n- one\n- two\n\n[b]: /old\n", [true, false, true]],
    // The same text reads otherwise once a definition it uses changed.
    ["takes nothing when the link definitions changed", "# Title\n\nalpha [beta][b]\n\n- one\n- two\n\n[b]: /new\n", [false, false, false]],
  ])("%s", async (_name, after, expected) => {
    expect(await takenOver(BEFORE, after)).toEqual(expected);
  });

  it("saves an edit over the document it made as over one loaded whole", async () => {
    const after = "Top\n\n# Title\n\nalpha [beta][b]\n\n* one\n* two\n\n[b]: /old\n";
    const old = docCodec.load(BEFORE);
    const parts = docCodec.partsOf(docCodec.load(after));
    await takeOverBlocks(parts, docCodec.partsOf(old), async () => {});
    const document = await docCodec.adopt(after, parts, async () => {});
    const json = structuredClone(document.json);
    json.content![0].content = [{ type: "text", text: "Top edited" }];
    expect(docCodec.save(document, json).markdown).toBe(after.replace("Top", "Top edited"));
  });
});

describe("blocks taken over in order as they arrive", () => {
  const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${i} with **marks**.`);
  const text = (blocks: string[]) => `${blocks.join("\n\n")}\n`;

  /** For each block of `after`, whether it holds `before`'s node when taken in order, and when the read ended too. */
  async function taken(before: string, after: string) {
    const old = docCodec.load(before);
    const parts = docCodec.partsOf(docCodec.load(after));
    const take = takeOverInOrder(parts.links, docCodec.partsOf(old));
    const known = new Set(old.json.content);
    parts.blocks.forEach(take);
    const inOrder = parts.blocks.map((b) => known.has(b.nodes[0]));
    await takeOverBlocks(parts, docCodec.partsOf(old), async () => {});
    return { inOrder, atEnd: parts.blocks.map((b) => known.has(b.nodes[0])) };
  }

  it.each<[string, (blocks: string[]) => string[], boolean[]]>([
    ["keeps its place past a block put in, changed or dropped", (b) => ["New", b[0], "Changed", b[2], b[4], b[5]], [false, true, false, true, true, true]],
    // A block moved further than it looks ahead is taken once the read ends, as before.
    ["leaves a block moved far to the end of the read", (b) => [...b.slice(1, 30), b[0]], [...Array<boolean>(29).fill(true), false]],
  ])("%s", async (_name, change, expected) => {
    const blocks = paragraphs(30);
    const after = change(blocks);
    const { inOrder, atEnd } = await taken(text(blocks), text(after));
    expect(inOrder.slice(0, expected.length)).toEqual(expected);
    // Whatever was taken in order, the end of the read leaves every block as the whole take-over does.
    expect(atEnd).toEqual(after.map((block) => blocks.includes(block)));
  });

  it("takes nothing when the link definitions changed", async () => {
    const { inOrder } = await taken("See [x][a].\n\nPlain.\n\n[a]: /one\n", "See [x][a].\n\nPlain.\n\n[a]: /two\n");
    expect(inOrder).toEqual([false, false, false]);
  });
});
