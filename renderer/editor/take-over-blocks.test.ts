import { describe, expect, it } from "vitest";
import { docCodec } from "./doc-codec";
import { takeOverBlocks } from "./take-over-blocks";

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
