// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { undoDepth } from "@tiptap/pm/history";
import type { LoadedDocument } from "../../packages/vault-markdown/src";
import { docCodec } from "./doc-codec";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { createRawBlockRefresh } from "./raw-block-refresh";
import { isRun, runJson } from "./block-runs";

// A footnote definition loads as a raw block; edited into a sentence, its saved text reads as a paragraph.
const TEXT = "Intro line\n\n[^1]: a note\n\nEnd line\n";

/**
 * Lists the top-level blocks alone, as forEach does not go deeper. Tests with a raw block inside a
 * quote or list therefore search the editor's whole JSON instead.
 */
function blockTypes(editor: Editor): string[] {
  const types: string[] = [];
  editor.state.doc.forEach((node) => types.push(node.type.name));
  return types;
}

/**
 * An editor on `text` with its raw block's refresh, and a save that stands for the autosave's; with `real`, the
 * blocks after the first `real` are held in a run, as a long note's are.
 */
function opened(text: string, real?: number) {
  // Plays the part of the file on disk: save() and setSaved() replace it, and the refresh reads
  // whatever it holds at the moment it asks.
  let saved: LoadedDocument = docCodec.load(text);
  const content = saved.json.content ?? [];
  // With real at 5, the first five blocks stay ordinary nodes and the rest go into a single run.
  // Without it the result is undefined and no run is made.
  const inRuns = real === undefined ? undefined : { ...saved.json, content: [...content.slice(0, real), runJson(content.slice(real))] };
  const { editor } = openInEditor(text, { content: inRuns });
  if (inRuns) docCodec.editorJson.remember(editor.state.doc, saved.json);
  // pending drives settled() below, and loads counts how often the refresh asked for the saved
  // text, so a test can prove that nothing was loaded.
  const state = { pending: false, loads: 0 };
  const refresh = createRawBlockRefresh({
    editor: () => editor,
    opened: saved.json,
    // Returns the variable's value at the time of the call, so a refresh that runs after a save
    // gets that save's document.
    saved: async () => {
      state.loads += 1;
      return saved;
    },
    settled: () => !state.pending,
  });
  // From here on, moving the caret out of a raw block starts a refresh by itself, without a call
  // from the test.
  const stop = refresh.watch(editor);
  // Saves against the previously saved document and makes the result the base of the next save. It
  // does not start a refresh; a test does that by calling refresh() or by moving the caret out of
  // the raw block.
  const save = () => {
    const result = docCodec.save(saved, docCodec.editorJson.jsonOf(editor.state.doc));
    saved = result.document;
    state.pending = false;
    return result.markdown;
  };
  /** Replaces the (last) raw block's whole text as typing would, at any depth, leaving the caret at its end. */
  const editRaw = (source: string) => {
    let from = -1;
    let to = -1;
    // A later match overwrites an earlier one, which is why the last raw block wins. The + 1 steps
    // over the block's opening token: after "Intro line", which takes 10 + 2 positions, the block
    // starts at 12 and its text at 13.
    editor.state.doc.descendants((node, offset) => {
      if (node.type.name === "rawBlock") [from, to] = [offset + 1, offset + 1 + node.content.size];
    });
    editor.view.dispatch(editor.state.tr.insertText(source, from, to));
    // The caret ends up inside the raw block, so the watcher notes it as in, and a later move
    // elsewhere counts as leaving.
    editor.commands.setTextSelection(from + source.length);
    state.pending = true;
  };
  return { editor, refresh, stop, save, editRaw, state, savedText: () => saved.source, setSaved: (text: string) => void (saved = docCodec.load(text)) };
}

/** Settles once a refresh that a move of the caret started is done. */
const refreshed = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Where the first text holding `text` starts. */
function positionOf(editor: Editor, text: string): number {
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    // A text node has no opening token, so the index in its text is added to its position
    // directly. The first match is kept, and -1 is left when there is none.
    if (found < 0 && node.isText && node.text?.includes(text)) found = pos + node.text.indexOf(text);
  });
  return found;
}

describe("a raw block edited into Markdown the codec holds", () => {
  it("shows as rich text once saved and the caret leaves it, keeping the caret, the undo history and the file's bytes", async () => {
    const { editor, refresh, save, editRaw } = opened(TEXT);
    editRaw("A plain note");
    const written = save();
    expect(written).toBe("Intro line\n\nA plain note\n\nEnd line\n");
    await refresh.refresh();
    // The text is saved but the caret still sits in the block, so the refresh leaves it raw.
    expect(blockTypes(editor)).toEqual(["paragraph", "rawBlock", "paragraph"]);

    // Measured after the typing and before the refresh, so an equal depth later shows that the
    // refresh added no undo step of its own.
    const depth = undoDepth(editor.state);
    // Position 4 lies in the first paragraph, before the replaced block, so the caret should keep
    // its number exactly.
    editor.commands.setTextSelection(4);
    await refreshed();
    expect(blockTypes(editor)).toEqual(["paragraph", "paragraph", "paragraph"]);
    expect(editor.state.selection.from).toBe(4);
    expect(undoDepth(editor.state)).toBe(depth);
    expect(save()).toBe(written);
  });

  it("shows as rich text when its save ends with the caret already elsewhere, however many blocks it became", async () => {
    const { editor, refresh, save, editRaw } = opened(TEXT);
    editRaw("## A heading\n\nand a paragraph");
    editor.commands.setTextSelection(2);
    // Checked before the first await. The refresh that the caret move asked for is chained on a
    // promise, so it cannot have run yet, and save() below finishes ahead of it.
    expect(blockTypes(editor)).toContain("rawBlock");
    const written = save();
    await refresh.refresh();
    // One raw block became two blocks, a heading and a paragraph, so the replacement cannot rely
    // on equal block counts.
    expect(blockTypes(editor)).toEqual(["paragraph", "heading", "paragraph", "paragraph"]);
    expect(editor.state.selection.from).toBe(2);
    expect(save()).toBe(written);
  });

  it("shows as rich text in a long note held in runs, which keeps its runs and saves the same bytes after", async () => {
    const text = `${TEXT}${Array.from({ length: 300 }, (_, i) => `\nParagraph ${i}\n`).join("")}`;
    // The first five blocks, namely the intro, the raw block, the end line and two of the
    // paragraphs, stay ordinary nodes; the other 298 paragraphs go into the run. The edited block
    // must be outside it to be replaced on its own.
    const { editor, refresh, save, editRaw } = opened(text, 5);
    expect(blockTypes(editor).some((type) => type === "blockRun")).toBe(true);
    editRaw("A plain note");
    editor.commands.setTextSelection(2);
    const written = save();
    expect(written).toBe(text.replace("[^1]: a note", "A plain note"));
    await refresh.refresh();
    expect(blockTypes(editor).slice(0, 3)).toEqual(["paragraph", "paragraph", "paragraph"]);
    // Only the changed block was compared and built: the rest stays in its run.
    let runs = 0;
    editor.state.doc.forEach((node) => (runs += isRun(node) ? 1 : 0));
    expect(runs).toBeGreaterThan(0);
    expect(save()).toBe(written);
  });

  it("shows two edited raw blocks apart from each other as rich text in a note held in runs", async () => {
    const text = `Intro line\n\n[^1]: a note\n\nMiddle line\n\n[^2]: another\n\nEnd line\n${Array.from({ length: 300 }, (_, i) => `\nParagraph ${i}\n`).join("")}`;
    // Seven ordinary blocks cover both raw blocks, the lines around them and two of the 300
    // paragraphs.
    const { editor, refresh, save, state } = opened(text, 7);
    // Both raw blocks typed over from the last, so the first one's place stays put.
    const raws: [number, number][] = [];
    editor.state.doc.descendants((node, offset) => {
      if (node.type.name === "rawBlock") raws.push([offset + 1, offset + 1 + node.content.size]);
    });
    for (const [from, to] of raws.reverse()) editor.view.dispatch(editor.state.tr.insertText("Plain words", from, to));
    // Set by hand because these edits do not go through editRaw.
    state.pending = true;
    editor.commands.setTextSelection(2);
    const written = save();
    expect(written).toBe(text.replace("[^1]: a note", "Plain words").replace("[^2]: another", "Plain words"));
    await refresh.refresh();
    // The unchanged middle line splits the difference into two stretches, and both must pass the
    // check before either is shown.
    expect(blockTypes(editor).slice(0, 5)).toEqual(["paragraph", "paragraph", "paragraph", "paragraph", "paragraph"]);
    expect(blockTypes(editor)).toContain("blockRun");
    expect(editor.state.selection.from).toBe(2);
    expect(save()).toBe(written);
  });

  it("stays raw while an edit waits to be saved", async () => {
    const { editor, refresh, editRaw } = opened(TEXT);
    editRaw("A plain note");
    editor.commands.setTextSelection(2);
    // The caret is outside the block and its text is new, so the unsaved edit is all that holds
    // the refresh back.
    await refresh.refresh();
    expect(blockTypes(editor)).toContain("rawBlock");
  });
});

describe("raw blocks that stay raw", () => {
  it("loads nothing again for the raw blocks the document opened with, nor for an edit that still reads raw", async () => {
    const { editor, refresh, save, editRaw, state } = opened(TEXT);
    editor.commands.setTextSelection(2);
    await refresh.refresh();
    // The raw text is among those the document opened with, so the refresh stops before it asks
    // for the saved text.
    expect(state.loads).toBe(0);

    // This text is not among the known ones, so it costs one load. That load still reads it as
    // raw, and the refresh remembers the text.
    editRaw("[^2]: another note");
    save();
    editor.commands.setTextSelection(2);
    await refreshed();
    expect(blockTypes(editor)).toEqual(["paragraph", "rawBlock", "paragraph"]);
    expect(state.loads).toBe(1);
    await refresh.refresh();
    // The second refresh finds the remembered text and ends early, which keeps the count at 1.
    expect(state.loads).toBe(1);
  });
});

describe("a raw block inside a list, quote or callout, edited into Markdown the codec holds", () => {
  // Each opens with a footnote definition inside a block, which loads as a raw block there.
  it.each([
    ["a quote", "Intro line\n\n> [^1]: a note\n\nEnd line\n", "Intro line\n\n> A plain note\n\nEnd line\n"],
    ["a callout", "Intro line\n\n> [!note] Title\n> [^1]: a note\n\nEnd line\n", "Intro line\n\n> [!note] Title\n> A plain note\n\nEnd line\n"],
    ["a list item", "Intro line\n\n- first\n- second\n\n  [^1]: a note\n\nEnd line\n", "Intro line\n\n- first\n- second\n\n  A plain note\n\nEnd line\n"],
  ])("shows as rich text inside %s once saved and the caret leaves it, the rest, the caret and the undo history kept", async (_name, text, written) => {
    const { editor, save, editRaw } = opened(text);
    editRaw("A plain note");
    expect(save()).toBe(written);
    const depth = undoDepth(editor.state);
    editor.commands.setTextSelection(4);
    await refreshed();
    // The expected JSON passes through the editor's schema first, so default attributes are filled
    // in there as they are in the live document.
    expect(editor.getJSON()).toEqual(docCodec.editorJson.jsonOf(editor.schema.nodeFromJSON(docCodec.load(written).json)));
    expect(JSON.stringify(editor.getJSON())).not.toContain("rawBlock");
    expect(editor.state.selection.from).toBe(4);
    expect(undoDepth(editor.state)).toBe(depth);
    expect(save()).toBe(written);
  });

  it("shows as rich text while the caret stays in another item of the same list", async () => {
    const { editor, refresh, save, editRaw } = opened("- first\n- second\n\n  [^1]: a note\n");
    editRaw("A plain note");
    save();
    // Searching for "irst" puts the caret after the f of "first": inside the list that holds the
    // raw block, but in another item. The comparison has to go down into the list, since the whole
    // list does not count as held.
    const caret = positionOf(editor, "irst");
    editor.commands.setTextSelection(caret);
    await refresh.refresh();
    expect(JSON.stringify(editor.getJSON())).not.toContain("rawBlock");
    expect(editor.state.selection.from).toBe(caret);
  });

  it("stays raw while the caret is in it", async () => {
    const { editor, refresh, save, editRaw } = opened("> [^1]: a note\n\nEnd line\n");
    editRaw("A plain note");
    save();
    // The block is saved, but the selection touches it, so it does not count as edited and the
    // refresh ends without loading.
    await refresh.refresh();
    expect(JSON.stringify(editor.getJSON())).toContain("rawBlock");
  });

  it("stays raw where the saved text reads the rest of its block otherwise", async () => {
    const { editor, refresh, editRaw, setSaved } = opened("> first line\n>\n> [^1]: a note\n\nEnd line\n");
    editRaw("A plain note");
    setSaved("> other line\n>\n> A plain note\n\nEnd line\n");
    editor.commands.setTextSelection(positionOf(editor, "End"));
    await refresh.refresh();
    expect(JSON.stringify(editor.getJSON())).toContain("rawBlock");
  });
});
