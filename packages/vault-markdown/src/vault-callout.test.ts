/*
 * Sends callout text through the codec and checks both the node attributes after loading and the
 * exact Markdown after writing. The kind table drives the check of the map's keys as well as one
 * round trip for each word. The later tests use `save`, which takes the loaded document together
 * with an edited tree, so that a changed callout can be compared with an untouched one.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec, type EditorJson } from "./index";
import { calloutKindFor, calloutTypeForKind, KIND_TO_TYPE } from "./vault-callout";

const codec = createVaultCodec();
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });
/**
 * Gives only the first block, so a text with several blocks has to go through `codec.load` itself.
 */
const first = (text: string) => codec.load(text).blocks[0];

/**
 * The expected pairs are spelled out here and not derived from `KIND_TO_TYPE`, so a wrong entry in
 * the map fails its own case.
 */
const KINDS: Array<[string, string]> = [
  ...["note", "abstract", "summary", "tldr", "info", "todo", "example", "quote", "cite", "question", "help", "faq"].map((k): [string, string] => [k, "note"]),
  ...["tip", "hint", "success", "check", "done"].map((k): [string, string] => [k, "tip"]),
  ["important", "important"],
  ["warning", "warning"],
  ["attention", "warning"],
  ...["caution", "failure", "fail", "missing", "danger", "error", "bug"].map((k): [string, string] => [k, "caution"]),
];

describe("vault callouts", () => {
  it("knows all 27 kind words", () => {
    // Both lists are sorted, so order does not count, but a kind added to the map without a row in
    // `KINDS` fails here.
    expect(Object.keys(KIND_TO_TYPE).sort()).toEqual(KINDS.map(([kind]) => kind).sort());
  });

  it.each(KINDS)("reads the kind %j as the type %j and writes it back", (kind, type) => {
    const text = `> [!${kind.toUpperCase()}] Title\n> Body`;
    const block = first(text);
    expect(block.nodes[0]).toMatchObject({ type: "callout", attrs: { type, kind: kind.toUpperCase(), fold: null, title: "Title" } });
    expect(codec.serialize(block.nodes)).toBe(text);
    // The padding shows that the lookup trims the word; the upper-case text above shows that it
    // ignores case.
    expect(calloutTypeForKind(` ${kind} `)).toBe(type);
  });

  // `toMatchObject` compares just the attributes a row lists. With no body, loading supplies an
  // empty paragraph and writing drops it again, so the marker stays alone on its line. Spaces
  // after a title are lost, while the double space inside it survives.
  it.each<[string, string, Record<string, unknown>, EditorJson[], string]>([
    ["a fold and a title", "> [!FAQ]- Why so?\n> Because.", { type: "note", kind: "FAQ", fold: "-", title: "Why so?" }, [para("Because.")], "> [!FAQ]- Why so?\n> Because."],
    ["an unknown kind", "> [!recipe] Soup\n> Salt.", { type: "note", kind: "recipe", title: "Soup" }, [para("Salt.")], "> [!recipe] Soup\n> Salt."],
    ["a GitHub alert", "> [!NOTE]\n> Read this.", { type: "note", kind: "NOTE", title: null }, [para("Read this.")], "> [!NOTE]\n> Read this."],
    ["no body", "> [!tip]+", { type: "tip", kind: "tip", fold: "+" }, [{ type: "paragraph" }], "> [!tip]+"],
    ["two paragraphs", "> [!info]\n> One\n>\n> Two", { kind: "info" }, [para("One"), para("Two")], "> [!info]\n> One\n>\n> Two"],
    ["trailing spaces after the title", "> [!tip] A  title  \n> x", { title: "A  title" }, [para("x")], "> [!tip] A  title\n> x"],
  ])("reads %s", (_name, text, attrs, content, written) => {
    const block = first(text);
    expect(block.nodes[0]).toMatchObject({ type: "callout", attrs, content });
    expect(codec.serialize(block.nodes)).toBe(written);
  });

  // The blank line has no ">", so the callout's text stops there and the next quote becomes a
  // block of its own.
  it("ends at an unquoted blank line", () => {
    const doc = codec.load("> [!note]\n> in\n\n> out\n");
    expect(doc.blocks.map((b) => b.nodes[0].type)).toEqual(["callout", "blockquote"]);
  });

  // Markdown allows a block marker at most three spaces of indentation.
  it("takes a marker indented by four spaces for no callout", () => {
    expect(first("    > [!note]\n    > x").nodes[0].type).not.toBe("callout");
  });

  it("writes a callout made in the editor with its type word", () => {
    expect(codec.serialize([{ type: "callout", attrs: { type: "tip" }, content: [para("Hi")] }])).toBe("> [!tip]\n> Hi");
  });

  // An all-capitals word gives capitals and a capitalized word gives a capital. "danger" already
  // means caution and "recipe" falls back to note, so both stay as they are.
  it.each([
    ["warning", "NOTE", "WARNING"],
    ["tip", "note", "tip"],
    ["caution", "Info", "Caution"],
    ["caution", "danger", "danger"],
    ["note", "recipe", "recipe"],
    ["important", null, "important"],
  ])("writes the type %j over the kind %j as %j", (type, kind, written) => {
    expect(calloutKindFor(type, kind)).toBe(written);
  });

  // The spread leaves `kind` at "NOTE", so type and kind disagree, and the writer has to settle it
  // while keeping fold and title.
  it("saves a type changed without its kind word in the file's form", () => {
    const doc = codec.load("> [!NOTE]- Mind\n> the step\n");
    const callout = doc.json.content![0];
    const result = codec.save(doc, { type: "doc", content: [{ ...callout, attrs: { ...callout.attrs, type: "warning" } }] });
    expect(result.markdown).toBe("> [!WARNING]- Mind\n> the step\n");
  });

  // The writer would reduce the two spaces before "Mind" to one and drop those after it, so
  // finding them in the result proves that the source text was reused.
  it("saves an untouched callout byte for byte beside an edited block", () => {
    const doc = codec.load("> [!Warning]-  Mind  \n> the step\n\nText\n");
    const result = codec.save(doc, { type: "doc", content: [doc.json.content![0], para("Changed")] });
    expect(result.markdown).toBe("> [!Warning]-  Mind  \n> the step\n\nChanged\n");
  });
});
