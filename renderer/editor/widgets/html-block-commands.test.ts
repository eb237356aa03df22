// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeSelection } from "@tiptap/pm/state";
import type { Editor } from "@tiptap/core";
import { openInEditor } from "../../../test/helpers/open-in-editor";
import { noteOf, openInRuns } from "../../../test/helpers/open-in-runs";
import { blockRunsKey, unfoldAll } from "../block-runs";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Gives the opening line, the markup and the closing line without a final newline, so callers add
 * the blank lines that part it from its neighbours.
 */
const fence = (id: string, html = "<p>hi</p>") => `\`\`\`html mivra-block id="${id}"\n${html}\n\`\`\``;

/**
 * Lists the blocks in document order at any depth, quotes included. A block still held in a run is
 * not a node, so it is missing here until the run gives it out.
 */
function blocks(editor: Editor): { id: unknown; pos: number; parent: string }[] {
  const found: { id: unknown; pos: number; parent: string }[] = [];
  editor.state.doc.descendants((node, pos, parent) => {
    if (node.type.name === "htmlBlock") found.push({ id: node.attrs.blockId, pos, parent: parent?.type.name ?? "" });
  });
  return found;
}

/**
 * Hands a made-up clipboard straight to the plug-ins' paste handlers and returns the first truthy
 * answer. The view's own default paste does not run, so true means that a handler took it.
 */
function paste(editor: Editor, text: string, html?: string) {
  const data = { types: html ? ["text/plain", "text/html"] : ["text/plain"], getData: (type: string) => (type === "text/html" ? (html ?? "") : text) };
  const event = Object.assign(new Event("paste"), { clipboardData: data }) as unknown as ClipboardEvent;
  return editor.view.someProp("handlePaste", (handle) => handle(editor.view, event, editor.state.doc.slice(0, 0)));
}

describe("interactive block editing", () => {
  it("gives a pasted fence with an id already in the document a new id, and the original keeps its own", () => {
    const { editor } = openInEditor(`Intro\n\n${fence("hb_original1")}\n\nEnd\n`);
    // One position before the end of the content lies inside the last block, so the copy lands
    // after the original and the ids below come in that order.
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    expect(paste(editor, fence("hb_original1"))).toBe(true);
    const ids = blocks(editor).map((b) => b.id);
    expect(ids[0]).toBe("hb_original1");
    // The original lies outside the pasted range, so its id is reserved first. The copy then finds
    // that id taken and gets a fresh one.
    expect(ids).toHaveLength(2);
    expect(ids[1]).toMatch(/^hb_[A-Za-z0-9_-]{12}$/);
    expect(ids[1]).not.toBe("hb_original1");
  });

  it("sees the ids of blocks held in a long note's runs: a pasted copy gets its own, a block given out keeps its", () => {
    const text = `${noteOf(400, false)}\n${fence("hb_inarun001")}\n\n${noteOf(60, false)}`;
    const { editor, save } = openInRuns(text, 10);
    editor.commands.setTextSelection(3);
    expect(paste(editor, fence("hb_inarun001"))).toBe(true);
    const pasted = blocks(editor).map((b) => b.id);
    // Only the pasted copy is a node at this point. The original's id exists just in the JSON of a
    // run, which the id plug-in has to read to notice the clash.
    expect(pasted).toHaveLength(1);
    expect(pasted[0]).toMatch(/^hb_[A-Za-z0-9_-]{12}$/);
    expect(pasted[0]).not.toBe("hb_inarun001");
    // The block in the run comes out of it as it is.
    const made = blockRunsKey.getState(editor.state)!.context.made;
    // Giving out a run changes the document, but the id plug-in does not count a run swap as a
    // local edit, so the block arrives with its id untouched.
    editor.view.dispatch(unfoldAll(editor.state, made)!);
    expect(blocks(editor).map((b) => b.id).sort()).toEqual([pasted[0], "hb_inarun001"].sort());
    expect(save().markdown).toContain(fence("hb_inarun001"));
  });

  it("leaves a file's own ids as they are when its runs give out their blocks, even a repeated one", () => {
    const text = `${fence("hb_twice00001")}\n\n${noteOf(400, false)}\n${fence("hb_twice00001")}\n`;
    const { editor, save } = openInRuns(text, 10);
    editor.view.dispatch(unfoldAll(editor.state, blockRunsKey.getState(editor.state)!.context.made)!);
    // Ids are made unique only in ranges touched by a local edit. A repeat that came with the file
    // stays, or merely opening the note would change its text on save.
    expect(blocks(editor).map((b) => b.id)).toEqual(["hb_twice00001", "hb_twice00001"]);
    expect(save().markdown).toBe(text);
  });

  it("pastes a fence whose info string runs on with other words as ordinary text", () => {
    const { editor } = openInEditor("Intro\n");
    // The word here begins with the real marker and runs on, so a check of the prefix alone would
    // wrongly make a block of it.
    paste(editor, "```html mivra-blockish\n<p>x</p>\n```");
    expect(blocks(editor)).toEqual([]);
  });

  it("moves a block among its siblings, keeps it selected, and refuses at the ends and inside a quote", () => {
    // Each line of the quoted fence needs its own quote mark, or the quote would end after the
    // first line.
    const { editor, save } = openInEditor(`One\n\n${fence("hb_moving01")}\n\nTwo\n\n> ${fence("hb_quoted01").split("\n").join("\n> ")}\n`);
    // Looks the position up at each call, because every move shifts the positions of the blocks
    // around it.
    const select = (id: string) => editor.commands.setNodeSelection(blocks(editor).find((b) => b.id === id)!.pos);
    select("hb_moving01");
    // From One, block, Two, quote the move gives One, Two, block, quote. The two moves up then
    // bring the block to the very front, where a third has no sibling to pass.
    expect(editor.commands.moveHtmlBlockDown()).toBe(true);
    // The move commands act on a selected block, so the next one works only if this one selected
    // the block again at its new place.
    expect(editor.state.selection).toBeInstanceOf(NodeSelection);
    expect(editor.state.doc.child(1).textContent).toBe("Two");
    expect(editor.commands.moveHtmlBlockUp()).toBe(true);
    expect(editor.commands.moveHtmlBlockUp()).toBe(true);
    expect(editor.commands.moveHtmlBlockUp()).toBe(false);
    expect(save().markdown.startsWith(fence("hb_moving01"))).toBe(true);
    select("hb_quoted01");
    // A quote is not among the parents a block may move in, so this is refused whatever siblings
    // there are.
    expect(editor.commands.moveHtmlBlockUp()).toBe(false);
  });

  it("duplicates with the same markup and title under a new id, and undo does not renumber", () => {
    const { editor } = openInEditor(`Intro\n\n${fence("hb_source01")}\n\nEnd\n`);
    editor.commands.setNodeSelection(blocks(editor)[0].pos);
    expect(editor.commands.duplicateHtmlBlock()).toBe(true);
    const [first, copy] = blocks(editor);
    expect(first.id).toBe("hb_source01");
    expect(copy.id).not.toBe("hb_source01");
    // The copy sits directly after its source, so this range takes out the source alone.
    editor.commands.deleteRange({ from: first.pos, to: copy.pos });
    editor.commands.undo();
    // Undo brings the source back as a history change, which the id plug-in skips. Treated as a
    // paste, it could come back under another id.
    expect(blocks(editor)[0].id).toBe("hb_source01");
  });

  it("shows a block that cannot run as a stand-in with its title, never empty", async () => {
    const { editor } = openInEditor('Intro\n\n```html mivra-block title="Budget"\n<p>x</p>\n```\n');
    const block = editor.view.dom.querySelector('[data-type="html-block"]')!;
    await vi.waitFor(() => expect(block.textContent).toContain("Budget"));
    expect(block.textContent).toContain("This interactive block cannot run here.");
  });
});

describe("the visualise prompt", () => {
  it("names the nearest heading above the selection, cut to 160 characters", async () => {
    const { buildVisualisePrompt } = await import("./html-block-extension");
    const long = "H".repeat(200);
    const { editor } = openInEditor(`# ${long}\n\nBody text\n`);
    // This puts the selection in the body paragraph, so the search has to step back one block to
    // reach the heading.
    editor.commands.setTextSelection(editor.state.doc.content.size - 2);
    expect(buildVisualisePrompt(editor.state)).toBe(`Visualise the section “${"H".repeat(160)}” around this block as an interactive visual. Keep the original doc text unchanged.`);
    // With no heading at or above the selection the prompt falls back to its general wording.
    const plain = openInEditor("Only text\n").editor;
    expect(buildVisualisePrompt(plain.state)).toBe("Visualise the content around this block as an interactive visual. Keep the original doc text unchanged.");
  });
});
