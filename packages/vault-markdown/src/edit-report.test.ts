import { describe, expect, it } from "vitest";
import { createVaultCodec } from "./index";
import { editEveryBlock, onlyTypedTextAdded } from "./edit-report";

const codec = createVaultCodec();

describe("edit report", () => {
  it.each<[string, string, string, boolean]>([
    ["the typed text alone", "- a\n- b\n", "- a edited\n- b\n", true],
    ["the typed text and a changed bullet", "* a\n* b\n", "- a edited\n- b\n", false],
    ["the typed text and a dropped space", "a  \nb\n", "a edited\\\nb\n", false],
    ["nothing typed", "a\n", "a\n", false],
  ])("tells %s", (_name, source, out, clean) => {
    expect(onlyTypedTextAdded(source, out)).toBe(clean);
  });

  it("edits each block that holds rich text once, by its kind, and never a raw one", () => {
    const doc = codec.load("# Title\n\n* a\n* b\n\nText\n\n<div>x</div>\n\n![alone](a.png)\n");
    const edits = editEveryBlock(codec, doc);
    expect(edits.map((edit) => edit.kind)).toEqual(["heading", "list", "paragraph"]);
    expect(edits.filter((edit) => edit.kind !== "list").every((edit) => edit.clean && !edit.problem)).toBe(true);
  });

  it("spreads its edits over a long text", () => {
    const doc = codec.load(Array.from({ length: 40 }, (_, i) => `Line ${i}`).join("\n\n"));
    expect(editEveryBlock(codec, doc, 10)).toHaveLength(10);
  });
});
