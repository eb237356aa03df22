// The one-walk normal form must be the schema's own, key for key, or decline: each node below is also built,
// checked and written back by the schema, and the two compared as text.
import { describe, expect, it } from "vitest";
import { createCodecCore } from "./codec-core";
import { normalizeChecked } from "./fingerprint";
import { normalInSchema } from "./schema-normal";
import type { EditorJson } from "./types";

/**
 * A marked text comes out with its keys as type, text, marks, while the walk expects type, marks,
 * text, so such a text is rewritten rather than handed back as it is. Without marks the key is
 * left out, because an empty list is a case of its own that the walk declines.
 */
const text = (value: string, marks?: EditorJson["marks"]): EditorJson => (marks ? { type: "text", text: value, marks } : { type: "text", text: value });
const paragraph = (...content: EditorJson[]): EditorJson => ({ type: "paragraph", content });
/**
 * The attributes may be partial: the walk fills in those not given from the mark type's defaults.
 */
const link = (attrs: Record<string, unknown>) => ({ type: "link", attrs });

// Nodes as a parser may hand them over, and whether the walk must know the schema's answer or leave it to the schema.
const CASES: [string, EditorJson, "known" | "declined"][] = [
  ["a plain paragraph", paragraph(text("a")), "known"],
  ["a mark after the text", paragraph({ type: "text", text: "a", marks: [{ type: "bold" }] }), "known"],
  ["a heading without its level", { type: "heading", content: [text("a")] }, "known"],
  ["attributes out of order", { type: "orderedList", attrs: { type: null, start: 3 }, content: [{ type: "listItem", content: [paragraph(text("a"))] }] }, "known"],
  ["an attribute the type does not have", { type: "heading", attrs: { level: 2, id: "x" }, content: [text("a")] }, "known"],
  ["an attribute left undefined", { type: "heading", attrs: { level: undefined }, content: [text("a")] }, "known"],
  ["a link with some attributes", paragraph(text("a", [link({ href: "/u", title: null })])), "known"],
  ["attributes on a type that has none", { type: "paragraph", attrs: {}, content: [text("a")] }, "known"],
  ["marks out of the schema's order", paragraph(text("a", [{ type: "italic" }, { type: "bold" }, link({ href: "/u" })])), "known"],
  // The marks of a text deep inside are its own; a container that takes none still holds it.
  ["a quote around a bold text", { type: "blockquote", content: [paragraph(text("a", [{ type: "bold" }]))] }, "known"],
  ["keys of a node out of order", { content: [text("a")], type: "heading", attrs: { level: 1 } } as EditorJson, "known"],
  ["a stray key on a text", paragraph({ type: "text", text: "a", attrs: {} } as EditorJson), "known"],
  ["two of one mark", paragraph(text("a", [{ type: "bold" }, { type: "bold" }])), "declined"],
  ["two links", paragraph(text("a", [link({ href: "/u" }), link({ href: "/v" })])), "declined"],
  ["texts side by side with the same marks", paragraph(text("a", [{ type: "bold" }]), text("b", [{ type: "bold" }])), "declined"],
  ["texts side by side without marks", paragraph(text("a"), text("b")), "declined"],
  ["an empty text", paragraph(text("")), "declined"],
  ["an empty list of marks", paragraph({ type: "text", text: "a", marks: [] }), "declined"],
  ["an empty list of children", { type: "paragraph", content: [] }, "declined"],
  ["an unknown node", { type: "sidebar", content: [text("a")] }, "declined"],
  ["an unknown mark", paragraph(text("a", [{ type: "glow" }])), "declined"],
  ["a block where text goes", paragraph(paragraph(text("a"))), "declined"],
  ["a list without items", { type: "bulletList" }, "declined"],
  ["a leaf with children", { type: "horizontalRule", content: [text("a")] }, "declined"],
  ["a mark where the code block takes none", { type: "codeBlock", attrs: { language: null }, content: [text("a", [{ type: "bold" }])] }, "declined"],
  ["attributes that are no record", { type: "heading", attrs: "1" as never, content: [text("a")] }, "declined"],
];

describe("the schema's normal form in one walk", () => {
  const { schema } = createCodecCore();

  it.each(CASES)("%s", (_name, node, expected) => {
    const quick = normalInSchema(schema, node);
    // A declined case asserts only that the walk gives no answer. What the schema makes of the
    // node, whether it joins, drops or refuses, is not looked at.
    if (expected === "declined") {
      expect(quick).toBeUndefined();
      return;
    }
    const built = normalizeChecked(schema, node);
    // Needed before the comparison: if both sides were undefined, both would stringify to
    // undefined and the case would pass without proving anything.
    expect(built).toBeDefined();
    // Compared as text because toEqual ignores the order of keys and skips undefined ones, and the
    // order is part of what the walk promises.
    expect(JSON.stringify(quick)).toBe(JSON.stringify(built));
  });

  it("hands back the node itself where the schema would change nothing", () => {
    // The two texts differ in marks, none against bold, so the walk does not take them for texts
    // to be joined and can answer.
    const node = paragraph(text("a "), text("b", [{ type: "bold" }]));
    // The bold text above has its keys out of order, so the schema's own output is taken as the
    // starting point that needs no change.
    const normal = normalizeChecked(schema, node)!;
    expect(normalInSchema(schema, normal)).toBe(normal);
    // Only the part that changes is copied.
    const mixed = { type: "blockquote", content: [normal, paragraph({ type: "text", text: "c", marks: [{ type: "bold" }] })] };
    // The second paragraph's text is rewritten, so at index 1 the child list is copied with
    // slice(0, 1), which carries the first paragraph over by reference, and the rewritten one is
    // pushed after it. toBe checks that identity, where an equal copy would pass toEqual.
    expect(normalInSchema(schema, mixed)!.content![0]).toBe(normal);
  });
});
