// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TextSelection } from "@tiptap/pm/state";
import type { Editor } from "@tiptap/core";
import { docCodec } from "./doc-codec";
import { FIRST_SCREEN_BLOCKS, fillEditor, openingOf, reachesWholeDocument } from "./editor-fill";
import { openInEditor, typeText } from "../../test/helpers/open-in-editor";

/**
 * One third of the blocks opens with the first screen, which leaves two thirds for the fill to
 * bring in over several slices.
 */
const BLOCKS = FIRST_SCREEN_BLOCKS * 3;
/**
 * Headings and bold words make sure that attributes and marks survive the fill, not just text.
 * Blocks are joined by a blank line and contain none themselves, so splitting on it later gives
 * one entry per block.
 */
const TEXT = Array.from({ length: BLOCKS }, (_, i) => (i % 7 === 0 ? `## Part ${i}` : `Paragraph ${i} with **bold** words.`)).join("\n\n") + "\n";

/** Pauses that go on only when the test lets them, so it types between two slices of its choosing. */
function steppedPauses() {
  const waiting: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async step() {
      // Waits until the fill has reached its next pause. Once the fill has ended no pause will
      // come and this would loop forever, so the tests check `fill.done` before stepping on to the
      // end.
      while (waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      waiting.shift()!();
      // Resolving the pause only queues the rest of the fill. The timer turn lets the next slice
      // go in before the caller looks at the document.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** Puts the caret at the end of the top-level block with this index. */
function caretAtEndOf(editor: Editor, index: number): void {
  let end = 0;
  editor.state.doc.forEach((node, offset, at) => {
    if (at === index) end = offset + node.nodeSize - 1;
  });
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, end)));
}

describe("filling a long document in after its first screen", () => {
  const loaded = docCodec.load(TEXT);

  it("opens short documents whole and long ones with a first screen", () => {
    expect(openingOf(docCodec.load("# A\n\nb\n").json).rest).toEqual([]);
    const opening = openingOf(loaded.json);
    expect(opening.first.content).toHaveLength(FIRST_SCREEN_BLOCKS);
    // Joining both parts must give the original list, so no block is lost, repeated or moved at
    // the cut.
    expect([...opening.first.content!, ...opening.rest]).toEqual(loaded.json.content);
  });

  it("keeps keys typed between slices where they were typed, and out of the fill's way in the undo history", async () => {
    const opening = openingOf(loaded.json);
    const { editor, save } = openInEditor(TEXT, { content: opening.first });
    const pauses = steppedPauses();
    // With so small a time budget a slice ends as early as the fill allows, which leaves many
    // pauses to type in.
    const fill = fillEditor(editor, opening.rest, { pause: pauses.pause, sliceMs: 0.001, json: docCodec.editorJson });
    await pauses.step();
    // Guards the test itself: if the fill were already complete, the keys below would not be typed
    // between slices.
    expect(editor.state.doc.childCount).toBeLessThan(BLOCKS);

    caretAtEndOf(editor, 3);
    typeText(editor, " typed early");
    // The last block of the first screen, then a new paragraph after it, before the blocks still to come.
    caretAtEndOf(editor, FIRST_SCREEN_BLOCKS - 1);
    editor.commands.splitBlock();
    typeText(editor, "New line");
    await pauses.step();
    caretAtEndOf(editor, 1);
    typeText(editor, "!");
    for (let i = 0; i < BLOCKS; i++) {
      // The race gives null while the fill is still running, because the second promise is already
      // resolved, and the outcome once `done` has settled. This avoids waiting for a pause that
      // will not come.
      if ((await Promise.race([fill.done, Promise.resolve(null)])) !== null) break;
      await pauses.step();
    }
    expect(await fill.done).toBe("filled");

    const lines = TEXT.split("\n\n");
    lines[1] += "!";
    lines[3] += " typed early";
    // The new paragraph was made by splitting the last block of the first screen, so it stands
    // right after those blocks and ahead of the filled ones.
    lines.splice(FIRST_SCREEN_BLOCKS, 0, "New line");
    expect(save().markdown).toBe(lines.join("\n\n"));

    // Undo takes back the user's keys only; the filled blocks stay.
    for (let i = 0; i < 40 && editor.can().undo(); i++) editor.commands.undo();
    expect(save().markdown).toBe(TEXT);
  });

  it("puts in every missing block at once when asked, and fails on a block the editor cannot hold", async () => {
    const opening = openingOf(loaded.json);
    const { editor, save } = openInEditor(TEXT, { content: opening.first });
    const pauses = steppedPauses();
    const fill = fillEditor(editor, opening.rest, { pause: pauses.pause, json: docCodec.editorJson });
    // The pauses are never stepped in this test, so the fill can end only through `finishNow`.
    expect(fill.finishNow()).toBe(true);
    expect(await fill.done).toBe("filled");
    expect(save().markdown).toBe(TEXT);

    const broken = openInEditor(TEXT, { content: opening.first });
    const bad = fillEditor(broken.editor, [...opening.rest.slice(0, 3), { type: "noSuchBlock" }, ...opening.rest.slice(3)], { pause: pauses.pause, json: docCodec.editorJson });
    expect(bad.finishNow()).toBe(false);
    expect(await bad.done).toBe("failed");
    // Three valid blocks come before the bad one, and none of them may stay in: a failed finish
    // leaves the editor with the first screen alone.
    expect(broken.editor.state.doc.childCount).toBe(FIRST_SCREEN_BLOCKS);
  });
});

describe("the document's end after a fill", () => {
  // Slices of 16 from the 80th block: one ends on the heading at 160, where the editor would keep an empty paragraph.
  const ending = (last: string) =>
    Array.from({ length: FIRST_SCREEN_BLOCKS * 3 }, (_, i) => (i % 16 === 15 ? `## Part ${i}` : `Paragraph ${i}.`)).join("\n\n") + `\n\n${last}\n`;
  it.each([
    ["a paragraph", "Last words."],
    ["a heading", "## Last part"],
  ])("ends as a document opened whole does when it ends in %s", async (_, last) => {
    const text = ending(last);
    // A document opened in one go is the reference, including any empty paragraph the editor
    // itself keeps at the end.
    const whole = openInEditor(text).editor.state.doc;
    const opening = openingOf(docCodec.load(text).json);
    const { editor } = openInEditor(text, { content: opening.first });
    // The pause resolves at once, so the fill runs through by itself while still going in by
    // slices.
    const fill = fillEditor(editor, opening.rest, { pause: async () => {}, sliceMs: 0.001, json: docCodec.editorJson });
    expect(await fill.done).toBe("filled");
    expect(editor.state.doc.childCount).toBe(whole.childCount);
    expect(editor.state.doc.lastChild!.toJSON()).toEqual(whole.lastChild!.toJSON());
  });
});

describe("the whole document while it fills in", () => {
  // Slices of 16 from the 80th block, and a heading ending every 16th: some slices end on a heading, after
  // which the editor adds an empty paragraph once a key is typed, which the file never holds.
  const text = Array.from({ length: FIRST_SCREEN_BLOCKS * 3 }, (_, i) => (i % 16 === 15 ? `## Part ${i}` : `Paragraph ${i}.`)).join("\n\n") + "\n";
  const loaded = docCodec.load(text);
  const saved = (json: ReturnType<ReturnType<ReturnType<typeof fillEditor>["wholeNow"]>>) => docCodec.save(loaded, json).markdown;

  it("is the file with exactly the keys typed so far, whatever slice it is made after", async () => {
    const opening = openingOf(loaded.json);
    const { editor, save } = openInEditor(text, { content: opening.first });
    const pauses = steppedPauses();
    const fill = fillEditor(editor, opening.rest, { pause: pauses.pause, sliceMs: 0.001, json: docCodec.editorJson });
    const lines = text.trimEnd().split("\n\n");
    const expected: string[] = [];
    const made: (() => ReturnType<ReturnType<typeof fill.wholeNow>>)[] = [];
    await pauses.step();
    // The loop stops while the last stretch is still missing, so each key is typed with the fill
    // under way and each step finds a pause to release.
    for (let slice = 0; editor.state.doc.childCount < lines.length - 16; slice++) {
      caretAtEndOf(editor, slice);
      typeText(editor, "+");
      lines[slice] += "+";
      // Joining the lines makes a snapshot: the third entry expects a plus on blocks 0, 1 and 2
      // and is not touched by later keys.
      expected.push(`${lines.join("\n\n")}\n`);
      // Only the function is kept here and called after the fill has ended. Its result must still
      // show the document as of this key, without the ones typed later.
      made.push(fill.wholeNow());
      await pauses.step();
    }
    expect(made.length).toBeGreaterThan(3);
    while ((await Promise.race([fill.done, Promise.resolve(null)])) === null) await pauses.step();
    // Each made once the fill went on, as a journal does a moment after the key.
    expect(made.map((whole) => saved(whole()))).toEqual(expected);
    // No key is typed after the last snapshot, so the finished editor must save the same text.
    expect(save().markdown).toBe(expected.at(-1));
  });
});

describe("keys that reach for the whole document while it fills in", () => {
  const key = (k: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({
    key: k,
    ctrlKey: mods.ctrl ?? false,
    metaKey: mods.meta ?? false,
    altKey: mods.alt ?? false,
    shiftKey: mods.shift ?? false,
  });
  // With Shift held the key arrives as a capital "A", so the letter has to match in either case.
  // Alt rules the shortcut out, and Ctrl+Home does not count, since the opening blocks are already
  // there.
  it.each([
    ["Ctrl+End", key("End", { ctrl: true }), true],
    ["Ctrl+Shift+End", key("End", { ctrl: true, shift: true }), true],
    ["Cmd+ArrowDown", key("ArrowDown", { meta: true }), true],
    ["Ctrl+A", key("a", { ctrl: true }), true],
    ["Ctrl+Shift+A is still all", key("A", { ctrl: true, shift: true }), true],
    ["Ctrl+F", key("f", { ctrl: true }), true],
    ["End alone", key("End"), false],
    ["a typed letter", key("a"), false],
    ["Ctrl+ArrowDown", key("ArrowDown", { ctrl: true }), false],
    ["Ctrl+Alt+End", key("End", { ctrl: true, alt: true }), false],
    ["Ctrl+Home", key("Home", { ctrl: true }), false],
  ])("%s", (_, event, expected) => expect(reachesWholeDocument(event)).toBe(expected));
});
