// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor, JSONContent } from "@tiptap/core";
import type { Decoration } from "@tiptap/pm/view";
import { aiChangeKey, computeAiChangeRanges, type AiChangeRanges, type BlockChangeStatus } from "./ai-change-highlight";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { docCodec } from "./doc-codec";

/**
 * Takes JSON as well as Markdown, for a document given as nodes, such as one with an empty
 * paragraph.
 */
function open(content: string | JSONContent): Editor {
  const options = { placeholder: "x", docPath: "a.md" };
  return (typeof content === "string" ? openInEditor(content, options) : openInEditor("", { ...options, content })).editor;
}

const firstBlock = (markdown: string) => docCodec.load(markdown).json.content![0];
/**
 * Null means nothing is marked; the plugin keeps no state with two empty lists.
 */
const ranges = (editor: Editor) => aiChangeKey.getState(editor.state)?.ranges ?? null;
/**
 * Reads the text under each range from the current document, so a range that failed to move with
 * an edit shows up as the wrong text.
 */
const highlighted = (editor: Editor) => ranges(editor)?.insertions.map((r) => editor.state.doc.textBetween(r.from, r.to, "\n")) ?? [];
const markers = (editor: Editor) => [...editor.view.dom.querySelectorAll<HTMLElement>(".ai-change-deleted")];
const show = (editor: Editor, statuses: BlockChangeStatus[]) => editor.commands.showAiChanges(statuses);

describe("removed blocks", () => {
  it("are marked before the block that followed them, labelled with their text", () => {
    const editor = open("One\n\nTwo\n");
    // A removed entry uses up no block: the first "same" takes One, "removed" notes where the next
    // block starts, and the last "same" takes Two.
    show(editor, [{ status: "same" }, { status: "removed", text: "Gone" }, { status: "same" }]);
    const [marker, ...others] = markers(editor);
    expect(others).toHaveLength(0);
    expect(marker.getAttribute("aria-label")).toBe("Removed: Gone");
    expect(marker.textContent).toBe("Gone");
    expect(marker.nextElementSibling?.textContent).toBe("Two");
    // The paragraph One spans 0 to 5, its three characters plus an opening and a closing position,
    // so Two starts at 5.
    expect(ranges(editor)).toEqual({ insertions: [], deletions: [{ pos: 5, text: "Gone" }] });
  });

  it("are marked at the end of the document when no block is left", () => {
    const editor = open("One\n\nTwo\n");
    show(editor, [{ status: "same" }, { status: "same" }, { status: "removed", text: "Tail" }]);
    // Both blocks are used up by then, so there is no next block to point at and the end of the
    // document serves instead.
    expect(ranges(editor)?.deletions).toEqual([{ pos: editor.state.doc.content.size, text: "Tail" }]);
    expect(markers(editor)).toHaveLength(1);
  });

  it.each([
    ["only spaces", "   "],
    ["only white space of several kinds", " \n\t "],
    ["no text at all", undefined],
  ])("leave no marker when they held %s", (_, text) => {
    const editor = open("One\n");
    show(editor, [{ status: "removed", text }, { status: "same" }]);
    // A missing text counts as "", and blank deletions are dropped when the ranges are stored. As
    // nothing else was marked, the state falls back to null.
    expect(ranges(editor)).toBeNull();
    expect(markers(editor)).toHaveLength(0);
  });

  it.each([
    [160, "x".repeat(160)],
    [200, `${"x".repeat(160)}…`],
  ])("of %i characters show %j and keep the whole text in the label", (length, shown) => {
    const editor = open("One\n");
    const text = "x".repeat(length);
    show(editor, [{ status: "removed", text }, { status: "same" }]);
    const [marker] = markers(editor);
    // The cut comes only past 160 characters: 160 are shown whole, 200 become the first 160 and an
    // ellipsis.
    expect(marker.textContent).toBe(shown);
    expect(marker.getAttribute("aria-label")).toBe(`Removed: ${text}`);
  });

  it("are widgets keyed by their position and length, drawn before the position", () => {
    const editor = open("One\n\nTwo\n");
    show(editor, [{ status: "same" }, { status: "removed", text: "Gone" }, { status: "same" }]);
    // The cast reaches the side and spec of the widget, which the public Decoration type does not
    // declare.
    const [widget] = aiChangeKey.getState(editor.state)!.decorations.find() as (Decoration & { type: { side: number; spec: { key: string } } })[];
    // Position 5, then the 4 characters of "Gone".
    expect(widget.type.spec.key).toBe("ai-change-deleted-5-4");
    expect(widget.type.side).toBe(-1);
  });
});

describe("added and changed blocks", () => {
  // A block is highlighted whole when no diff can be had: no old version, another type, JSON the
  // schema rejects, or equal texts. Otherwise only the inserted characters are, with text offsets
  // turned into document positions run by run, since a formula takes up room in the document but
  // adds nothing to the compared text.
  it.each<[string, string, BlockChangeStatus, string[]]>([
    ["an added paragraph is highlighted inside", "One\n\nTwo\n", { status: "added" }, ["Two"]],
    ["a changed block without its old version is highlighted whole", "One\n\nTwo\n", { status: "changed" }, ["Two"]],
    ["a changed block of another type than before is highlighted whole", "One\n\n# Two\n", { status: "changed", previousNode: firstBlock("Two\n") }, ["Two"]],
    ["a changed block whose old version cannot be read is highlighted whole", "One\n\nTwo\n", { status: "changed", previousNode: { type: "nothing-known" } }, ["Two"]],
    ["a changed block with the same text as before is highlighted whole", "One\n\nTwo\n", { status: "changed", previousNode: firstBlock("Two\n") }, ["Two"]],
    ["a changed paragraph highlights only its inserted word", "One\n\nA new word here\n", { status: "changed", previousNode: firstBlock("A word here\n") }, ["new "]],
    ["a formula before the change does not shift it", "One\n\nTake $x^2$ and more\n", { status: "changed", previousNode: firstBlock("Take $x^2$ more\n") }, ["and "]],
    ["a line break counts as one character", "One\n\nline one  \nnew line two\n", { status: "changed", previousNode: firstBlock("line one  \nline two\n") }, ["new "]],
    ["text split by marks maps across the runs", "One\n\nSome **bold** text\n", { status: "changed", previousNode: firstBlock("Some text\n") }, ["bold "]],
  ])("%s", (_, markdown, status, expected) => {
    const editor = open(markdown);
    // The "same" uses up One, so the status under test lands on the second block.
    show(editor, [{ status: "same" }, status]);
    expect(highlighted(editor)).toEqual(expected);
    // One range may be drawn as several elements, as where bold text meets plain, so their texts
    // are joined before comparing.
    const inserted = [...editor.view.dom.querySelectorAll(".ai-change-inserted")].map((e) => e.textContent).join("");
    expect(inserted).toBe(expected.join(""));
  });

  it("marks the words taken out of a changed paragraph where they were", () => {
    const editor = open("A here\n");
    show(editor, [{ status: "changed", previousNode: firstBlock("A word here\n") }]);
    // The text starts at position 1 and the removed word followed the two characters "A ", which
    // gives 3.
    expect(ranges(editor)).toEqual({ insertions: [], deletions: [{ pos: 3, text: "word " }] });
  });

  it("highlights a block without content as a whole node", () => {
    const editor = open("One\n\n![a](b.png)\n\nTwo\n");
    show(editor, [{ status: "same" }, { status: "added" }]);
    const image = editor.state.doc.child(1);
    // With no content to mark inside, the range covers the node itself, from its start at 5. A
    // paragraph's range would begin one position further in.
    expect(ranges(editor)?.insertions).toEqual([{ from: 5, to: 5 + image.nodeSize }]);
  });

  it("takes a list as one block, never looking into its items", () => {
    const editor = open("- a\n- b\n\nPara\n");
    // If the items counted as blocks, the second status would land inside the list instead of on
    // Para.
    show(editor, [{ status: "same" }, { status: "added" }]);
    expect(highlighted(editor)).toEqual(["Para"]);
  });

  it("counts positions in the document: an empty paragraph before the changed block does not shift it", () => {
    const previous = firstBlock("A word here\n");
    const editor = open({ type: "doc", content: [{ type: "paragraph" }, { ...firstBlock("A new word here\n") }] });
    // The empty paragraph takes the first status although it has no text, and its two positions
    // push the next block along.
    show(editor, [{ status: "same" }, { status: "changed", previousNode: previous }]);
    expect(highlighted(editor)).toEqual(["new "]);
  });

  it("is computed the same without an editor", () => {
    const editor = open("One\n\nTwo\n");
    const statuses: BlockChangeStatus[] = [{ status: "added" }, { status: "removed", text: "x" }, { status: "same" }, { status: "added" }];
    // One's text lies from 1 to 4, and the removed entry points at the start of Two. The last
    // "added" finds no block left and is ignored.
    expect(computeAiChangeRanges(editor.state.doc, statuses)).toEqual({ insertions: [{ from: 1, to: 4 }], deletions: [{ pos: 5, text: "x" }] });
  });
});

describe("the highlight's life", () => {
  it("goes away at the user's first typed character", () => {
    const editor = open("One\n\nTwo\n");
    show(editor, [{ status: "added" }, { status: "removed", text: "Gone" }, { status: "same" }]);
    // A plain command carries neither of the marks tested below, so it counts as the user's own
    // edit and clears everything, even though it lands in Two and not in the highlighted One.
    editor.commands.insertContentAt(8, "Z");
    expect(ranges(editor)).toBeNull();
    expect(markers(editor)).toHaveLength(0);
    expect(editor.view.dom.querySelector(".ai-change-inserted")).toBeNull();
  });

  it.each<[string, (tr: Editor["state"]["tr"]) => void]>([
    ["marked as an AI change", (tr) => tr.setMeta("aiChange", true)],
    ["kept out of the undo history", (tr) => tr.setMeta("addToHistory", false)],
  ])("stays and moves with the text through a change %s", (_, mark) => {
    const editor = open("One\n\nTwo\n");
    show(editor, [{ status: "added" }, { status: "removed", text: "Gone" }, { status: "same" }]);
    const tr = editor.state.tr.insertText("New ", 1);
    mark(tr);
    editor.view.dispatch(tr);
    // Four characters went in at the very start of the range, which moves behind them: 1 to 4
    // becomes 5 to 8, and the marker goes from 5 to 9.
    expect(ranges(editor)).toEqual({ insertions: [{ from: 5, to: 8 }], deletions: [{ pos: 9, text: "Gone" }] });
    expect(highlighted(editor)).toEqual(["One"]);
  });

  it("grows no highlight over text typed at its edges, and keeps a marker before text typed at its place", () => {
    const editor = open("One\n\nTwo\n");
    show(editor, [{ status: "added" }, { status: "removed", text: "Gone" }, { status: "same" }]);
    // Each position is in the document as the step before left it: "<" moves the end of One from 4
    // to 5, and ">" there moves the start of Two from 6 to 7. The range's start maps forwards and
    // its end backwards, which keeps both characters out; the marker maps backwards and so stays
    // ahead of "!".
    const tr = editor.state.tr.insertText("<", 1).insertText(">", 5).insertText("!", 7);
    editor.view.dispatch(tr.setMeta("aiChange", true));
    expect(highlighted(editor)).toEqual(["One"]);
    expect(ranges(editor)?.deletions[0].pos).toBe(7);
  });

  it("survives the paragraph the editor adds after a final heading", () => {
    const editor = open("# Title\n");
    show(editor, [{ status: "added" }]);
    // The heading and the added paragraph, so the highlight is checked in a document that already
    // has both.
    expect(editor.state.doc.childCount).toBe(2);
    expect(highlighted(editor)).toEqual(["Title"]);
  });

  it("clears once a later change took away all it marked", () => {
    const editor = open("One\n\nTwo\n");
    show(editor, [{ status: "added" }]);
    // Both ends of the range collapse to 1, and an empty range is dropped. The mark matters:
    // without it the change would clear the highlight as a user's edit and prove nothing about
    // this.
    editor.view.dispatch(editor.state.tr.delete(1, 4).setMeta("aiChange", true));
    expect(ranges(editor)).toBeNull();
  });

  it("keeps its state through a transaction that changes nothing", () => {
    const editor = open("One\n");
    show(editor, [{ status: "added" }]);
    const before = aiChangeKey.getState(editor.state);
    editor.commands.setTextSelection(2);
    // The very same object, not an equal one: a change of selection must not rebuild the
    // decorations.
    expect(aiChangeKey.getState(editor.state)).toBe(before);
  });

  it("clamps given ranges into the document and drops the empty ones", () => {
    const editor = open("One\n");
    const size = editor.state.doc.content.size;
    // The size is 5 here, so -4 becomes 0, the second range shrinks to 5 to 5 and is dropped, and
    // the marker at 45 moves to 5.
    const given: AiChangeRanges = {
      insertions: [
        { from: -4, to: 2 },
        { from: size + 3, to: size + 9 },
      ],
      deletions: [{ pos: size + 40, text: "far" }],
    };
    editor.view.dispatch(editor.state.tr.setMeta(aiChangeKey, given));
    expect(ranges(editor)).toEqual({ insertions: [{ from: 0, to: 2 }], deletions: [{ pos: size, text: "far" }] });
  });

  it("is cleared by clearAiChanges, and showAiChanges as a dry run changes nothing", () => {
    const editor = open("One\n");
    // A dry run gets no dispatch, and the command must then leave the transaction without its
    // ranges while still answering true.
    expect(editor.can().showAiChanges([{ status: "added" }])).toBe(true);
    expect(ranges(editor)).toBeNull();
    show(editor, [{ status: "added" }]);
    // Clearing sends two empty lists, which are stored as null.
    expect(editor.commands.clearAiChanges()).toBe(true);
    expect(ranges(editor)).toBeNull();
    expect(editor.view.dom.querySelector(".ai-change-inserted")).toBeNull();
  });
});
