/*
 * Tests how an edited save is judged: which differences from the source still count as clean, and
 * where the typed word lands in a block. The comparison is tried first on bare string pairs, then
 * on documents that one shared codec loads, edits a block at a time and saves.
 */
import { describe, expect, it } from "vitest";
import { createVaultCodec } from "./index";
import { editEveryBlock, editLinkTexts, onlyTypedTextAdded } from "./edit-report";
import { saveWithBlockEdited } from "./roundtrip-check";

const codec = createVaultCodec();

describe("edit report", () => {
  // In "> careful! \n" the word without its space is found at index 11, the line end, and the
  // single blank at 10 stands for the typed space. Two blanks, as in "a  \nb\n", are refused,
  // because they made a line break.
  it.each<[string, string, string, boolean]>([
    ["the typed text alone", "- a\n- b\n", "- a edited\n- b\n", true],
    ["the typed text and a changed bullet", "* a\n* b\n", "- a edited\n- b\n", false],
    ["the typed text and a dropped space", "a  \nb\n", "a edited\\\nb\n", false],
    ["nothing typed", "a\n", "a\n", false],
    ["the typed space on the space that ended the line", "> careful! \n", "> careful! edited\n", true],
    ["the typed space on the space that ended the text", "careful! ", "careful! edited", true],
    ["the typed word after two spaces that made a line break", "a  \nb\n", "a  edited\nb\n", false],
    ["the typed word after a space inside the line", "a b\n", "a bedited\n", false],
    ["the typed word after a tab that ended the line", "a\t\n", "a\tedited\n", false],
  ])("tells %s", (_name, source, out, clean) => {
    expect(onlyTypedTextAdded(source, out)).toBe(clean);
  });

  it("edits each block that holds rich text once, by its kind, and never a raw one", () => {
    const doc = codec.load("# Title\n\n* a\n* b\n\nText\n\n<div>x</div>\n\n![alone](a.png)\n");
    const edits = editEveryBlock(codec, doc);
    expect(edits.map((edit) => edit.kind)).toEqual(["heading", "list", "paragraph"]);
    // The list's result is left open: a save that turned its "*" bullets into "-" would not be
    // clean, as the second case above shows.
    expect(edits.filter((edit) => edit.kind !== "list").every((edit) => edit.clean && !edit.problem)).toBe(true);
  });

  it.each<[string, string, string]>([
    ["after the last word, before the spaces that part it from a mark", "Chai is an _assertion_ lib\n", "Chai is an edited _assertion_ lib\n"],
    ["before the line end that parts it from code", "main\n`code` here\n", "main edited\n`code` here\n"],
    ["in the first text outside a link", "[hast][] is a tool\n\n[hast]: http://h\n", "[hast][] is a tool edited\n\n[hast]: http://h\n"],
    ["after a link that is the block's only text, outside it", "<http://x.org>\n", "<http://x.org> edited\n"],
    ["after a reference link, outside it", "[foo]\n\n[foo]: /url\n", "[foo] edited\n\n[foo]: /url\n"],
    ["after a bold link, outside the link and inside the bold", "**[a](/u)**\n", "**[a](/u) edited**\n"],
    ["in a link's text that goes on past it", "[a *b*](/u)\n", "[a edited *b*](/u)\n"],
  ])("types its word %s", (_name, source, expected) => {
    const doc = codec.load(source);
    expect(saveWithBlockEdited(codec, doc, 0).markdown).toBe(expected);
  });

  it("changes the text of a link that is its block's only text losslessly, in the form that names its target", () => {
    const doc = codec.load("<http://x.org>\n\n[foo][]\n\nText [a](/a)\n\n[foo]: /url\n");
    const edits = editLinkTexts(codec, doc);
    // The third paragraph gives no entry, since its typed word goes into "Text ", outside the
    // link. Clean here means that the save was verified and the other blocks were kept, not that
    // only typed text was added.
    expect(edits.map((edit) => [edit.kind, edit.clean])).toEqual([["paragraph", true], ["paragraph", true]]);
  });

  it("spreads its edits over a long text", () => {
    const doc = codec.load(Array.from({ length: 40 }, (_, i) => `Line ${i}`).join("\n\n"));
    // Forty blocks with a limit of 10 give a step of 4, so blocks 0, 4, 8 and so on up to 36 are
    // edited.
    expect(editEveryBlock(codec, doc, 10)).toHaveLength(10);
  });
});
