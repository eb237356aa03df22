import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument, type SaveResult } from "./index";
import { keptOtherBlocks, typingPath, withEditedText } from "./roundtrip-check";
import { suiteCases } from "../../../test/helpers/suite-cases";
import { markdownFiles } from "../../../test/helpers/markdown-files";

const codec = createVaultCodec();

/** The document's nodes with the last text under `path` (indices into content) replaced. */
function withText(doc: LoadedDocument, path: number[], text: (old: string) => string): EditorJson {
  const json = structuredClone(doc.json);
  let node = json;
  for (const index of path) node = node.content![index];
  const last = node.content!.length - 1;
  node.content![last] = { ...node.content![last], text: text(node.content![last].text ?? "") };
  return json;
}

// What a fresh load of the saved text reads: the promise a spliced save must keep.
const readBack = (markdown: string) => JSON.stringify(codec.load(markdown).json);
const normal = (json: EditorJson) => JSON.stringify(codec.load(codec.save(codec.load(""), json).markdown).json);

// How many lists and tables of one text the sweep below edits.
const PER_TEXT = 3;

const LIST = "Intro\n\n* one _x_\n* two\n* three\n* four\n\nEnd\n";
const TABLE = "| name  | value |\n|-------|-------|\n| a     | 1     |\n| b     | 2     |\n| c     | 3     |\n";

describe("a long block's changed child written in place", () => {
  it.each<[string, string, number[], (old: string) => string, string]>([
    ["a word typed in a middle item keeps every bullet", LIST, [1, 1, 0], (t) => `${t} more`, "Intro\n\n* one _x_\n* two more\n* three\n* four\n\nEnd\n"],
    ["an ordered list keeps its start and delimiter", "3) a\n4) b\n5) c\n", [0, 1, 0], () => "bee", "3) a\n4) bee\n5) c\n"],
    ["a task item keeps its box", "- [ ] a\n- [x] b\n- [ ] c\n", [0, 1, 0], (t) => `${t}!`, "- [ ] a\n- [x] b!\n- [ ] c\n"],
    ["a loose list keeps its blank lines", "- a\n\n- b\n\n- c\n", [0, 1, 0], () => "be", "- a\n\n- be\n\n- c\n"],
    ["a tab-indented child list keeps its tabs", "- a\n- b\n\t- b1\n\t- b2\n- c\n", [0, 1, 1, 1, 0], () => "b two", "- a\n- b\n\t- b1\n\t- b two\n- c\n"],
    ["a padded table row keeps its padding", TABLE, [0, 2, 1, 0], () => "22", "| name  | value |\n|-------|-------|\n| a     | 1     |\n| b     | 22     |\n| c     | 3     |\n"],
    ["a reference link keeps its label", "- see [a] here\n- b\n- c\n\n[a]: http://x\n", [0, 0, 0], (t) => `${t} now`, "- see [a] here now\n- b\n- c\n\n[a]: http://x\n"],
    ["a Windows text keeps its line ends", "- a\r\n- b\r\n- c\r\n", [0, 1, 0], () => "be", "- a\r\n- be\r\n- c\r\n"],
  ])("%s", (_name, source, path, edit, expected) => {
    const doc = codec.load(source);
    const json = withText(doc, path, edit);
    const result = codec.save(doc, json);
    expect(result.markdown).toBe(expected);
    expect(result.verified).toBe(true);
    expect(readBack(result.markdown)).toBe(JSON.stringify(result.document.json));
  });

  // Texts that would change the block's reading if written as typed: a save reads back as it claims, and as
  // typed whenever it says it is verified.
  it.each<[string, string, number[], string]>([
    ["a fence opened in an item", LIST, [1, 1, 0], "```js"],
    ["a bullet typed at an item's start", LIST, [1, 1, 0], "- nested?"],
    ["a link definition typed as an item", LIST, [1, 2, 0], "[d]: http://x"],
    ["a heading marker", LIST, [1, 1, 0], "# big"],
    ["a rule", LIST, [1, 2, 0], "***"],
    ["a pipe typed in a cell", TABLE, [0, 2, 1, 0], "1 | 2"],
    ["an emphasis run typed in a cell", TABLE, [0, 3, 0, 0], "*c"],
    ["a delimiter row typed in a cell", TABLE, [0, 2, 0, 0], "---"],
  ])("%s reads back as typed", (_name, source, path, typed) => {
    const doc = codec.load(source);
    const json = withText(doc, path, () => typed);
    const result = codec.save(doc, json);
    expect(readBack(result.markdown)).toBe(JSON.stringify(result.document.json));
    if (result.verified) expect(readBack(result.markdown)).toBe(normal(json));
  });

  it("keeps the items' cut through saves, so later edits stay in place", () => {
    let doc = codec.load(LIST);
    for (const [item, word] of [[1, "two!"], [2, "three!"], [1, "two?"]] as const) {
      doc = codec.save(doc, withText(doc, [1, item, 0], () => word)).document;
    }
    expect(doc.source).toBe("Intro\n\n* one _x_\n* two?\n* three!\n* four\n\nEnd\n");
    expect(readBack(doc.source)).toBe(JSON.stringify(doc.json));
  });

  // Lists and tables of the suites, the fixture vaults and real files, a middle child typed in: the save keeps the
  // other blocks, hands back what a fresh load of its text reads, and reads as typed wherever it says so.
  it("keeps every promise of a save on a middle child of the lists and tables of real texts", async () => {
    const fixtures = join(__dirname, "../../../test/fixtures/vault-styles");
    const files = [...readdirSync(fixtures).map((name) => join(fixtures, name)), ...markdownFiles("node_modules").sort().slice(0, 400)];
    const texts = [...(await suiteCases()).map((c) => c.text), ...files.map((file) => readFileSync(file, "utf8"))];
    const shape = (result: SaveResult) => JSON.stringify(result.document.blocks.map((b) => [b.type, b.body, b.tail, b.fingerprints]));
    const problems: string[] = [];
    let tried = 0;
    let verified = 0;
    for (const text of texts) {
      const doc = codec.load(text);
      const long = doc.blocks.flatMap((block, index) => {
        const [node] = block.nodes;
        return block.nodes.length === 1 && ["bulletList", "orderedList", "taskList", "table"].includes(node.type) && (node.content ?? []).length >= 3 ? [index] : [];
      });
      // A few blocks of each text, spread over it: each save of a long text with link definitions lexes it whole.
      const chosen = long.filter((_, i) => i % Math.ceil(long.length / PER_TEXT) === 0);
      chosen.forEach((index) => {
        const block = doc.blocks[index];
        const [node] = block.nodes;
        const children = node.content ?? [];
        const middle = Math.floor(children.length / 2);
        const path = typingPath(children[middle]);
        if (!path) return;
        tried += 1;
        const edited = { ...node, content: children.map((child, i) => (i === middle ? withEditedText(child, path) : child)) };
        const json = { type: "doc", content: doc.blocks.flatMap((other, at) => (at === index ? [edited] : other.nodes)) };
        const result = codec.save(doc, json);
        const kept = keptOtherBlocks(doc, index, result.markdown);
        const fresh = codec.load(result.markdown);
        const name = JSON.stringify(text).slice(0, 60);
        if (!kept.ok) problems.push(`${kept.reason}: ${name}`);
        if (shape(result) !== shape({ ...result, document: fresh })) problems.push(`handed back another document than its text reads: ${name}`);
        if (result.verified) verified += 1;
        if (result.verified && JSON.stringify(fresh.json) !== JSON.stringify(json)) problems.push(`reads otherwise than typed: ${name}`);
      });
    }
    expect(problems).toEqual([]);
    expect(tried).toBeGreaterThan(50);
    expect(verified).toBeGreaterThan(tried * 0.9);
    // About 400 real files and the suites: a loaded machine needs the time.
  }, 120_000);
});
