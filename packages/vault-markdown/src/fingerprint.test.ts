import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { containerPrint, fingerprint, normalizeContainer, normalizeNode, printIndex, withoutColumnWidths } from "./fingerprint";
import { seededRandom } from "../../../test/helpers/seeded-random";
import { suiteCases } from "../../../test/helpers/suite-cases";

const codec = createVaultCodec();
const fixtures = join(__dirname, "../../../test/fixtures/vault-styles");

function containers(node: EditorJson, out: EditorJson[] = []): EditorJson[] {
  if (node.content && node.content.length > 1 && node.content[0].type !== "text") out.push(node);
  for (const child of node.content ?? []) containers(child, out);
  return out;
}

// The form the editor may hand back: default attributes left out, as a node built by hand has them.
function withoutAttrs(node: EditorJson): EditorJson {
  const { attrs: _attrs, ...rest } = node;
  return { ...rest, ...(node.content ? { content: node.content.map(withoutAttrs) } : {}) };
}

describe("normalising a container child by child", () => {
  it("gives the node and print that normalising it whole gives, on every container of the suites and fixtures", async () => {
    const texts = [...(await suiteCases()).map((c) => c.text), ...readdirSync(fixtures).map((name) => readFileSync(join(fixtures, name), "utf8"))];
    const mismatches: string[] = [];
    for (const text of texts) {
      for (const node of containers(codec.load(text).json)) {
        for (const [form, isNormal] of [
          [node, () => true],
          [withoutAttrs(node), () => false],
          [{ ...node, content: node.content!.map((child, i) => (i % 2 ? withoutAttrs(child) : child)) }, (child: EditorJson) => node.content!.includes(child)],
        ] as const) {
          const whole = normalizeNode(codec.schema, form);
          const byChild = normalizeContainer(codec.schema, form, isNormal);
          const print = fingerprint(withoutColumnWidths(whole));
          if (JSON.stringify(byChild) !== JSON.stringify(whole) || containerPrint(byChild, fingerprint) !== print) mismatches.push(`${node.type} in ${JSON.stringify(text).slice(0, 60)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("prints a table without the column widths its cells hold", () => {
    const cell = (colwidth: number[] | null): EditorJson => ({ type: "tableCell", attrs: { colspan: 1, rowspan: 1, colwidth }, content: [{ type: "paragraph" }] });
    const table = (colwidth: number[] | null): EditorJson => ({ type: "table", content: [{ type: "tableRow", content: [cell(colwidth)] }, { type: "tableRow", content: [cell(colwidth)] }] });
    expect(containerPrint(normalizeNode(codec.schema, table([120])), fingerprint)).toBe(fingerprint(normalizeNode(codec.schema, table(null))));
  });

  it.each<[string, EditorJson]>([
    ["a list holding a paragraph", { type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph" }] }, { type: "paragraph" }] }],
    ["a table row outside a table", { type: "bulletList", content: [{ type: "tableRow", content: [] }, { type: "listItem", content: [{ type: "paragraph" }] }] }],
    ["an unknown child", { type: "orderedList", content: [{ type: "listItem", content: [{ type: "paragraph" }] }, { type: "nothing" }] }],
  ])("hands back a container the schema rejects as it stands: %s", (_name, node) => {
    expect(normalizeContainer(codec.schema, node, () => false)).toBe(node);
  });
});

describe("the index of known prints", () => {
  // Asked in any order, it answers what a plain map of the prints answers: the same text, or nothing.
  const askAll = (prints: string[], asked: string[]) => {
    const index = printIndex(prints);
    const known = new Set(prints);
    return asked.map((print) => {
      const answer = index.get(print);
      return answer === undefined ? !known.has(print) : answer === print;
    });
  };
  const sameLength = Array.from({ length: 40 }, (_, i) => `{"n":${String(i).padStart(3, "0")}}`);
  const random = seededRandom(7);
  const shuffled = (list: string[]) => list.map((print) => [random(), print] as const).sort((a, b) => a[0] - b[0]).map(([, print]) => print);

  it.each([
    ["in order", ["a", "bb", "c"], ["a", "bb", "c"]],
    ["one changed between untouched ones", ["a", "bb", "c"], ["a", "x", "c"]],
    ["an insertion and a deletion", ["a", "bb", "c", "dd"], ["a", "new", "bb", "dd"]],
    ["moved back to the start", ["a", "bb", "c"], ["c", "a", "bb", "c"]],
    ["equal prints more than once", ["a", "a", "bb", "a"], ["a", "a", "a", "a", "bb", "zz"]],
    ["many of one length, found by hash", sameLength, shuffled([...sameLength, `{"n":999}`, `{"n":-01}`])],
    ["nothing known", [], ["a", ""]],
  ])("%s", (_name, prints, asked) => {
    expect(askAll(prints, asked).every(Boolean)).toBe(true);
  });
});
