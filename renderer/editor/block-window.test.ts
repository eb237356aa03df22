// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { Schema } from "@tiptap/pm/model";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { seededRandom } from "../../test/helpers/seeded-random";
import { openInEditor, typeText } from "../../test/helpers/open-in-editor";
import { AROUND_BLOCKS, blockIndexAt, blockWindowKey, mapWindow, WINDOW_MIN_BLOCKS, windowOf as windowOfBlocks } from "./block-window";

/**
 * The blank line between entries makes each a block of its own, and entry `i` is also the block at
 * index `i`, so the tests can name blocks by number.
 */
const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${i}.`).join("\n\n");

/** The window as the indices of its first and last blocks, or null when everything is laid out. */
function windowOf(editor: Editor): [number, number] | null {
  // A missing plugin state and a state without a window both come back as null.
  const window = blockWindowKey.getState(editor.state)?.window;
  if (!window) return null;
  const { doc } = editor.state;
  // `window.to` is the position just past the last block, where the next one starts, so one less
  // falls inside the last block.
  return [blockIndexAt(doc, window.from), blockIndexAt(doc, window.to - 1)];
}

/**
 * Gives the position just before the block. In a paragraph, one more is ahead of its first
 * character and two more is after it, which is why the tests add 2 for a caret in the text.
 */
const startOfBlock = (editor: Editor, index: number) => {
  let pos = 0;
  for (let i = 0; i < index; i++) pos += editor.state.doc.child(i).nodeSize;
  return pos;
};

/**
 * Indices of the blocks that carry a decoration, in the tests below those holding a selection end
 * outside the window.
 */
const pinned = (editor: Editor) =>
  (blockWindowKey.getState(editor.state)?.decorations.find() ?? []).map((d) => blockIndexAt(editor.state.doc, d.from));

/**
 * Looked up by its text among the head's styles; an empty string means there is no such rule.
 */
const rule = () => [...document.head.querySelectorAll("style")].map((style) => style.textContent ?? "").find((text) => text.includes("data-block-window")) ?? "";

describe("the block window of a long document", () => {
  it("lays out a short document whole, with no rule of its own", () => {
    // One block under the threshold, the longest document still laid out whole.
    const { editor } = openInEditor(paragraphs(WINDOW_MIN_BLOCKS - 1));
    expect(windowOf(editor)).toBeNull();
    expect(editor.view.dom.hasAttribute("data-block-window")).toBe(false);
  });

  it("starts around the caret and leaves the other blocks out by their place", () => {
    const { editor } = openInEditor(paragraphs(1000));
    expect(windowOf(editor)).toEqual([0, AROUND_BLOCKS]);
    expect(editor.view.dom.getAttribute("data-block-window")).toBeTruthy();
    // `nth-child` counts from one: the window's last block has index AROUND_BLOCKS, so it is child
    // AROUND_BLOCKS + 1 and the first one left out is the child after it.
    expect(rule()).toContain(`:nth-child(n + ${AROUND_BLOCKS + 2})`);
  });

  // The insertion lands exactly on the window's end, the edge where a new block could fall on
  // either side. The deletions each take ten blocks, 5 to 14 and 500 to 509.
  it.each([
    ["typing inside keeps its blocks", (editor: Editor) => typeText(editor, "abc"), [0, AROUND_BLOCKS]],
    ["a block made at its end joins it", (editor: Editor) => editor.commands.insertContentAt(startOfBlock(editor, AROUND_BLOCKS + 1), { type: "paragraph", content: [{ type: "text", text: "new" }] }), [0, AROUND_BLOCKS + 1]],
    ["blocks deleted inside shrink it", (editor: Editor) => editor.commands.deleteRange({ from: startOfBlock(editor, 5), to: startOfBlock(editor, 15) }), [0, AROUND_BLOCKS - 10]],
    ["blocks deleted outside leave it be", (editor: Editor) => editor.commands.deleteRange({ from: startOfBlock(editor, 500), to: startOfBlock(editor, 510) }), [0, AROUND_BLOCKS]],
  ])("%s", (_name, change, expected) => {
    const { editor } = openInEditor(paragraphs(1000));
    editor.commands.setTextSelection(3);
    change(editor);
    expect(windowOf(editor)).toEqual(expected);
  });

  it("lays out a far selection's block, and moves there when the selection is scrolled to", () => {
    const { editor } = openInEditor(paragraphs(1000));
    const far = startOfBlock(editor, 700) + 2;
    // No scroll is asked for here, so the window stays and the far block is only pinned.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, far)));
    expect(windowOf(editor)).toEqual([0, AROUND_BLOCKS]);
    expect(pinned(editor)).toEqual([700]);
    // With the scroll, the window is laid around block 700, which then needs no pin.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, far + 1)).scrollIntoView());
    expect(windowOf(editor)).toEqual([700 - AROUND_BLOCKS, 700 + AROUND_BLOCKS]);
    expect(pinned(editor)).toEqual([]);
  });

  it("pins both ends of a selection that reaches out of it", () => {
    const { editor } = openInEditor(paragraphs(1000));
    const anchor = startOfBlock(editor, 10) + 2;
    const head = startOfBlock(editor, 900) + 2;
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, anchor, head)));
    // Block 10 is already inside the opening window, so only the head's block is pinned.
    expect(pinned(editor)).toEqual([900]);
  });

  it("lays out everything while the browser's find may search, until the next key in the editor", () => {
    const { editor } = openInEditor(paragraphs(1000));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "f", ctrlKey: true }));
    expect(windowOf(editor)).toBeNull();
    expect(editor.view.dom.hasAttribute("data-block-window")).toBe(false);
    expect(rule()).toBe("");
    editor.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    // Until the view measured where find left it, nothing moves.
    expect(windowOf(editor)).toEqual([0, 999]);
  });
});

describe("the window mapped through a change", () => {
  it("covers the same whole blocks as one counted afresh from the document's start, over seeded edits", () => {
    // Quotes hold blocks of their own, so edits also fall deeper than the top level.
    const schema = new Schema({
      nodes: { doc: { content: "block+" }, paragraph: { group: "block", content: "text*" }, quote: { group: "block", content: "block+" }, text: {} },
    });
    const p = (text: string) => schema.nodes.paragraph.create(null, schema.text(text));
    let shortcuts = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const random = seededRandom(seed);
      const blocks = Array.from({ length: 60 }, (_, i) => (i % 7 === 3 ? schema.nodes.quote.create(null, [p(`quoted ${i}`), p("more")]) : p(`paragraph ${i}`)));
      let state = EditorState.create({ doc: schema.node("doc", null, blocks) });
      // The last two numbers are passed unchanged to the recount below, so the comparison turns on
      // the positions.
      let window = windowOfBlocks(state.doc, 10 + Math.floor(random() * 10), 30 + Math.floor(random() * 10), 123, 456);
      for (let edit = 0; edit < 80; edit++) {
        const tr = state.tr;
        const size = state.doc.content.size;
        const at = 1 + Math.floor(random() * (size - 1));
        const roll = random();
        // A low roll at a place that takes no text falls through to the deletion.
        if (roll < 0.5 && state.doc.resolve(at).parent.inlineContent) tr.insertText("k", at);
        else if (roll < 0.8) tr.delete(at, Math.min(size, at + 1 + Math.floor(random() * 40)));
        else tr.insert(state.doc.resolve(at).depth === 0 ? at : state.doc.resolve(at).before(1), p("new"));
        if (!tr.docChanged) continue;
        // The start maps backward and the end forward, so content put in at either edge counts as
        // inside. The end is kept from going below zero when everything before it is gone.
        const counted = windowOfBlocks(tr.doc, blockIndexAt(tr.doc, tr.mapping.map(window.from, -1)), blockIndexAt(tr.doc, Math.max(0, tr.mapping.map(window.to, 1) - 1)), 123, 456);
        const mapped = mapWindow(window, tr);
        expect(mapped, `seed ${seed}, edit ${edit}`).toEqual(counted);
        // Counts edits after which the plainly mapped start was already a block boundary and was
        // kept.
        if (tr.doc.resolve(mapped.from).depth === 0 && mapped.from === tr.mapping.map(window.from, -1)) shortcuts++;
        state = state.apply(tr);
        // The mapped window feeds the next edit, so a slip would carry on through the seed's
        // remaining edits.
        window = mapped;
      }
    }
    // Out of at most 2,400 edits (30 seeds of 80), enough must have kept their mapped start for
    // that case to be well covered.
    expect(shortcuts).toBeGreaterThan(500);
  });
});
