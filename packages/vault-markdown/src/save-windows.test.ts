import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson, type LoadedDocument, type SaveResult } from "./index";
import { suiteCases } from "../../../test/helpers/suite-cases";

const codec = createVaultCodec();
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });

// A copy of a document is unknown to the codec, so its save lexes the whole text: the reference.
const reference = (doc: LoadedDocument, json: EditorJson) => codec.save(structuredClone(doc), json);
const shape = (result: SaveResult) =>
  JSON.stringify([result.markdown, result.verified, result.document.lead, result.document.blocks.map((b) => [b.type, b.body, b.tail, b.fingerprints])]);

const EDITS: Array<[string, (nodes: EditorJson[], at: number) => EditorJson[]]> = [
  ["replace", (n, at) => n.map((node, i) => (i === at ? para("Replaced text") : node))],
  ["delete", (n, at) => n.filter((_, i) => i !== at)],
  ["insert", (n, at) => [...n.slice(0, at), para("Inserted"), ...n.slice(at)]],
  ["raw insert", (n, at) => [...n.slice(0, at), { type: "rawBlock", attrs: { kind: "markdown" }, content: [{ type: "text", text: "    indented\n===" }] }, ...n.slice(at)]],
];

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

  it("re-lexes a block whose reading depends on a changed neighbour", () => {
    const doc = codec.load("# H\n    code\n\nafter\n");
    const json = { type: "doc", content: [para("P"), ...(doc.json.content ?? []).slice(1)] };
    expect(shape(codec.save(doc, json))).toBe(shape(reference(doc, json)));
  });
});
