// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { aiChangeKey } from "./ai-change-highlight";
import { dictationAnchorKey } from "./dictation-anchor";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { docCodec } from "./doc-codec";
import { takeCursors, type RemoteCursor } from "./remote-cursors";
import { taskCheckboxLabel } from "./task-label";

const open = (markdown: string): Editor => openInEditor(markdown, { placeholder: "x", docPath: "a.md" }).editor;

describe("AI change highlight", () => {
  it("marks a removed block before the next one, labelled with all its text", () => {
    const editor = open("One\n\nTwo\n");
    // Longer than the 160 characters the marker shows, so the cut text and the full label can be
    // told apart.
    const long = "x".repeat(200);
    // The entries follow the blocks in order; the removed one has no block in the document, so it
    // falls between "One" and "Two".
    editor.commands.showAiChanges([{ status: "same" }, { status: "removed", text: long }, { status: "same" }]);
    const marker = editor.view.dom.querySelector(".ai-change-deleted") as HTMLElement;
    expect(marker.getAttribute("aria-label")).toBe(`Removed: ${long}`);
    expect(marker.textContent).toBe(`${"x".repeat(160)}…`);
    // The paragraph "One" takes 5 positions, three letters and its two edges, so 5 is the place
    // just before "Two".
    expect(aiChangeKey.getState(editor.state)?.ranges?.deletions[0].pos).toBe(5);
  });

  it("highlights only the inserted word of a changed paragraph, and the user's next key clears it", () => {
    const editor = open("A new word here\n");
    const previous = docCodec.load("A word here\n").json.content![0];
    editor.commands.showAiChanges([{ status: "changed", previousNode: previous }]);
    // Text starts at 1 and "A " fills two positions, so the inserted "new " runs from 3 to 7.
    const [range] = aiChangeKey.getState(editor.state)!.ranges!.insertions;
    expect(editor.state.doc.textBetween(range.from, range.to)).toBe("new ");
    editor.commands.insertContentAt(1, "Z");
    expect(aiChangeKey.getState(editor.state)?.ranges).toBeNull();
  });

  it("drops a removed text of only spaces", () => {
    const editor = open("One\n");
    // With the blank removal dropped and the other block unchanged, nothing is left to mark, and
    // ranges is null rather than a pair of empty lists.
    editor.commands.showAiChanges([{ status: "removed", text: "   " }, { status: "same" }]);
    expect(aiChangeKey.getState(editor.state)?.ranges).toBeNull();
  });
});

describe("dictation anchors", () => {
  it("stay before text typed at their very place", () => {
    const editor = open("Hello\n");
    editor.view.dispatch(editor.state.tr.setMeta(dictationAnchorKey, { id: "a", pos: 6 }));
    // The anchor sits right after "Hello". Were it to move with text inserted at its own place, it
    // would end at 12, behind the six new characters.
    editor.commands.insertContentAt(6, " there");
    expect(dictationAnchorKey.getState(editor.state)?.anchors.get("a")).toBe(6);
  });
});

describe("task checkbox labels", () => {
  it.each([
    [[{ type: "text", text: "Buy milk" }], "Task: Buy milk"],
    [[], "Task: Untitled task"],
  ])("%j is labelled %j", (content, label) => {
    // The empty editor only lends its schema; the item is built from JSON and never put into the
    // document.
    const editor = open("");
    const item = editor.schema.nodeFromJSON({ type: "taskItem", attrs: { checked: false }, content: [{ type: "paragraph", content }] });
    expect(taskCheckboxLabel(item)).toBe(label);
  });
});

describe("remote cursors", () => {
  const cursor = (from: number, extra: Partial<RemoteCursor> = {}): RemoteCursor => ({ name: "Ana", color: "#ff0000", from, to: from, isTyping: false, ...extra });

  it("keep a position a local edit pushed forward against an older one for a second", () => {
    const pushed = cursor(10, { mappedAt: 1000 });
    // At 1500 the push is 500 ms old and position 10 holds; at 2100 it is 1100 ms old and the
    // incoming 4 wins.
    expect(takeCursors([pushed], [cursor(4)], 1500)[0].from).toBe(10);
    expect(takeCursors([pushed], [cursor(4)], 2100)[0].from).toBe(4);
  });
});
