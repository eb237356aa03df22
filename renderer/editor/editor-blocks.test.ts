// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Editor } from "@tiptap/core";
import { Fragment, Slice, type Node as PmNode } from "@tiptap/pm/model";
import { closeHistory } from "@tiptap/pm/history";
import { columnResizingPluginKey } from "@tiptap/pm/tables";
import { markdownOf, openInEditor, typeText } from "../../test/helpers/open-in-editor";
import { docCodec } from "./doc-codec";
import { slashCommandKey, runSlashCommand } from "./slash-command";
import { filterSlashCommands } from "./slash-items";
import { isToggleOpen, requestToggleOpen } from "./toggle-extension";
import { linkSelectedAddress, normalizeUrl } from "./formatting-toolbar";
import { insertMathNode, MATH_EDIT_EVENT } from "./insert-math";
import { showInEditor } from "./use-rich-editor";
import { isAllowedImageSrc, resolveImageSrc, vaultAssetUrl } from "./vault-asset-url";

// Some tests look the slash menu up through `document`, so nodes left over from one test could
// answer the queries of the next.
afterEach(() => {
  document.body.replaceChildren();
});

const open = (markdown: string): Editor => openInEditor(markdown).editor;

/** The position at the end of top-level block `index`. */
const endOf = (editor: Editor, index: number) => {
  let pos = 0;
  // Summing the sizes up to and including `index` gives the position just after that block, and
  // one less is just inside its closing token. For a first paragraph "First" the size is 7, so the
  // result is 6, right after the last letter. For a toggle the result lies inside the toggle but
  // not in a textblock.
  for (let i = 0; i <= index; i++) pos += editor.state.doc.child(i).nodeSize;
  return pos - 1;
};

describe("slash menu", () => {
  /** Puts the caret at the end of the first textblock whose text is `text`. */
  function caretIn(editor: Editor, text: string): void {
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      // The `at < 0` check keeps the first match. Adding 1 steps over the block's opening token
      // and the content size leads to its end, so "First" at position 0 gives 0 + 1 + 5 = 6.
      if (at < 0 && node.isTextblock && node.textContent === text) at = pos + 1 + node.content.size;
    });
    editor.commands.setTextSelection(at);
  }

  it.each([
    // The desktop has no title block, so the first block takes the menu like any other.
    ["the first block", true, "First\n\nSecond\n", "First"],
    ["the first block when it is a heading", true, "# First\n\nSecond\n", "First"],
    ["the second block", true, "First\n\nSecond\n", "Second"],
    ["a code block", false, "First\n\n```\ncode\n```\n", "code"],
    ["a table cell", true, "First\n\n| a | b |\n| --- | --- |\n| cell | 2 |\n", "cell"],
    ["a list item", true, "First\n\n- item\n", "item"],
    ["a nested list item", true, "First\n\n- item\n  - deeper\n", "deeper"],
  ])("in %s, opens: %s", (_name, opens, markdown, text) => {
    const editor = open(markdown);
    caretIn(editor, text);
    // A space comes before the slash, so these rows cover a slash typed after a word and a space,
    // and say nothing of one glued to the word.
    typeText(editor, " /");
    // Comparing with true turns an undefined plugin state into false, so the code block row passes
    // whether the state is inactive or absent.
    expect(slashCommandKey.getState(editor.state)?.active === true).toBe(opens);
  });

  it("shows nothing for a query that matches nothing, and leaves Enter to the editor", async () => {
    const editor = open("Intro\n\nSecond\n");
    caretIn(editor, "Second");
    typeText(editor, " /zzz");
    // One timer turn lets work queued by the typing finish, so the absence checked next is not
    // just a menu that has yet to be drawn.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector(".slash-command-menu .note-link-suggestion-item")).toBeNull();
    // `someProp` offers the key to one handler after another until one returns a truthy value, as
    // a real key press would. A menu that still claimed Enter would therefore stop the split
    // checked below.
    editor.view.someProp("handleKeyDown", (f) => f(editor.view, new KeyboardEvent("keydown", { key: "Enter" })));
    // The editor's own Enter split the block after the typed query.
    expect(editor.state.doc.content.content.map((n) => n.textContent)).toEqual(["Intro", "Second /zzz", ""]);
  });

  it("shows the menu, wraps ArrowUp to the last entry, and runs it on Enter", async () => {
    const editor = open("Intro\n");
    // The document's content size less one is the end of the last textblock: "Intro" makes a size
    // of 7, so the caret goes to 6. Enter then opens an empty paragraph, which puts the slash at a
    // block's start. Many tests below set up their caret this way.
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    typeText(editor, "/");
    await new Promise((r) => setTimeout(r, 0));
    const titles = [...document.querySelectorAll(".slash-command-menu .note-link-suggestion-title")].map((el) => el.textContent);
    // "Text" would change nothing in a paragraph, so its dry run leaves it out.
    expect(titles[0]).toBe("Heading 1");
    expect(titles.at(-1)).toBe("Interactive block");
    const press = (key: string) => editor.view.someProp("handleKeyDown", (f) => f(editor.view, new KeyboardEvent("keydown", { key })));
    press("ArrowUp");
    expect(document.querySelector(".slash-command-menu [data-selected] .note-link-suggestion-title")?.textContent).toBe("Interactive block");
    press("Enter");
    expect(editor.state.doc.child(1).type.name).toBe("htmlBlock");
    expect(document.querySelector(".slash-command-menu")).toBeNull();
  });

  it("orders matches by title start, alias start, then title content", () => {
    const editor = open("Text\n");
    editor.commands.setTextSelection(5);
    // The three tiers can be read off the list. The headings start with "h"; "Divider" and
    // "Interactive block" have no "h" in their titles, so they can only match by an alias; the
    // toggle headings and "Math equation" have it further inside the title.
    expect(filterSlashCommands(editor, "h").map((item) => item.title)).toEqual([
      "Heading 1",
      "Heading 2",
      "Heading 3",
      "Divider",
      "Interactive block",
      "Toggle heading 1",
      "Toggle heading 2",
      "Toggle heading 3",
      "Math equation",
    ]);
    expect(filterSlashCommands(editor, "diagram").map((item) => item.title)).toEqual(["Mermaid diagram"]);
  });

  it("turns the block into the chosen kind and removes the typed query", () => {
    const editor = open("Intro\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    typeText(editor, "/he");
    // Typing and the command would otherwise fall into one group of the history by their timing.
    editor.view.dispatch(closeHistory(editor.state.tr));
    // The range comes from the plugin's state and covers the slash as well as the letters after
    // it, which is why the heading ends up with no text at all.
    const state = slashCommandKey.getState(editor.state) as { range: { from: number; to: number } };
    const item = filterSlashCommands(editor, "he").find((i) => i.title === "Heading 2")!;
    expect(runSlashCommand(editor, item, state.range)).toBe(true);
    const block = editor.state.doc.child(1);
    expect([block.type.name, block.attrs.level, block.textContent]).toEqual(["heading", 2, ""]);
    // A single undo must bring back both the paragraph type and the "/he" text, so the command has
    // to remove the query and change the block in one history step.
    editor.commands.undo();
    const undone = editor.state.doc.child(1);
    expect([undone.type.name, undone.textContent]).toEqual(["paragraph", "/he"]);
  });
});

describe("quotes, placeholders, links and math", () => {
  // `> ` is Markdown's own quote marker, yet typed here it makes a toggle; a quote is typed with a
  // double quote or a bar instead.
  it.each([
    ['" ', "blockquote"],
    ["| ", "blockquote"],
    ["> ", "details"],
  ])("%j at a paragraph's start makes a %s", (marker, kind) => {
    const editor = open("Text\n");
    editor.commands.setTextSelection(1);
    typeText(editor, marker);
    expect(editor.state.doc.firstChild!.type.name).toBe(kind);
  });

  it("shows the title, toggle and body placeholders", () => {
    const editor = open("");
    editor.commands.setContent({
      type: "doc",
      content: [
        { type: "heading", attrs: { level: 1 } },
        { type: "details", attrs: { open: true, heading: 2 }, content: [{ type: "detailsSummary" }, { type: "detailsContent", content: [{ type: "paragraph" }] }] },
        { type: "paragraph" },
      ],
    });
    const texts = [...editor.view.dom.querySelectorAll("[data-placeholder]")].map((el) => el.getAttribute("data-placeholder"));
    // Three blocks give four placeholders because the toggle has two of its own: one on the empty
    // summary, worded by its heading level, and one on the empty paragraph in its body.
    expect(texts).toEqual(["Title", "Toggle heading 2", "Empty toggle. Click to add content.", "Write something"]);
  });

  // The "text " prefix marks an element that has text but still carries a placeholder. Without it,
  // a placeholder left behind on a filled block would look the same as one on an empty block.
  const placeholders = (editor: Editor) =>
    [...editor.view.dom.querySelectorAll("[data-placeholder]")].map((el) => `${el.textContent === "" ? "" : "text "}${el.getAttribute("data-placeholder")}`);

  it.each([
    ["typing into an empty paragraph", (editor: Editor) => (editor.commands.setTextSelection(endOf(editor, 2)), typeText(editor, "x"))],
    ["emptying a paragraph", (editor: Editor) => editor.commands.deleteRange({ from: endOf(editor, 3) - "Tail".length, to: endOf(editor, 3) })],
    ["a heading put before the title", (editor: Editor) => editor.commands.insertContentAt(0, { type: "heading", attrs: { level: 2 } })],
    ["the title's heading made a paragraph", (editor: Editor) => (editor.commands.setTextSelection(1), editor.commands.setParagraph())],
    ["a second block in an empty toggle", (editor: Editor) => (editor.commands.setTextSelection(endOf(editor, 1) - 3), editor.commands.splitBlock())],
  ])("keeps the placeholders a fresh editor would show after %s", (_name, change) => {
    const editor = open("");
    // The blocks start at 0 (heading), 2 (toggle), 14 (empty paragraph) and 16 ("Tail"). So
    // `endOf` gives 15 for the empty paragraph, and 21 for "Tail", whose four letters run from 17
    // to 21.
    editor.commands.setContent({
      type: "doc",
      content: [
        { type: "heading", attrs: { level: 1 } },
        { type: "details", attrs: { open: true, heading: 0 }, content: [{ type: "detailsSummary", content: [{ type: "text", text: "Fold" }] }, { type: "detailsContent", content: [{ type: "paragraph" }] }] },
        { type: "paragraph" },
        { type: "paragraph", content: [{ type: "text", text: "Tail" }] },
      ],
    });
    change(editor);
    // The second editor gets the changed document in one go and serves as the reference.
    // Placeholders that were wrongly kept or dropped while the first editor was being changed step
    // by step show up as a difference between the two lists.
    const fresh = open("");
    fresh.commands.setContent(editor.getJSON());
    expect(placeholders(editor)).toEqual(placeholders(fresh));
  });

  // Only the bare host gains a scheme. An address that already has one, a path from the root and a
  // fragment come back as they went in.
  it.each([
    ["example.com", "https://example.com"],
    ["http://example.com", "http://example.com"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["/docs", "/docs"],
    ["#part", "#part"],
  ])("normalises %s to %s", (url, expected) => {
    expect(normalizeUrl(url)).toBe(expected);
  });

  it("links a selected address to itself, and leaves a plain word to the card", () => {
    const editor = open("Visit example.com today\n");
    // "Visit " is six characters, so the address starts at 7, and its eleven characters end at 18.
    // The second selection, 1 to 6, is the word "Visit".
    editor.commands.setTextSelection({ from: 7, to: 18 });
    expect(linkSelectedAddress(editor)).toBe(true);
    expect(editor.getAttributes("link").href).toBe("https://example.com");
    editor.commands.setTextSelection({ from: 1, to: 6 });
    expect(linkSelectedAddress(editor)).toBe(false);
  });

  it("replaces the selection by a formula and tells where it landed", () => {
    const editor = open("Sum x^2 here\n");
    // Collecting the positions in a list checks the number of events too: a second event for the
    // same insertion would fail the comparison with one entry.
    const landed: number[] = [];
    editor.view.dom.addEventListener(MATH_EDIT_EVENT, (event) => landed.push((event as CustomEvent).detail.pos));
    // "Sum " is four characters, so "x^2" runs from 5 to 8. The formula takes the place of those
    // three characters and is reported at 5, where the selection began.
    editor.commands.setTextSelection({ from: 5, to: 8 });
    expect(insertMathNode(editor.chain().focus(), "inlineMath", "x^2").run()).toBe(true);
    expect(markdownOf(editor)).toBe("Sum $x^2$ here");
    expect(landed).toEqual([5]);
  });
});

describe("toggles", () => {
  it('makes a toggle from "> " with the rest of the paragraph as its summary', () => {
    const editor = open("Rest of line\n");
    editor.commands.setTextSelection(1);
    typeText(editor, "> ");
    const toggle = editor.state.doc.firstChild!;
    expect(toggle.type.name).toBe("details");
    expect(toggle.firstChild!.textContent).toBe("Rest of line");
    // Position 0 is before the toggle, 1 is inside it before the summary, and 2 is the start of
    // the summary's text. The caret thus stays in front of the words it was in front of before the
    // change.
    expect(editor.state.selection.from).toBe(2);
  });

  // A toggle heading goes no deeper than level 3 here, so a level 5 heading becomes 3 while a
  // level 2 heading keeps its level.
  it.each([
    ["## Part\n", 2],
    ["##### Deep\n", 3],
  ])('makes a toggle heading of %j with "> "', (markdown, level) => {
    const editor = open(`Intro\n\n${markdown}`);
    // "Intro" takes 7 positions, so 7 is just before the heading and 8 is the start of its text.
    editor.commands.setTextSelection(editor.state.doc.child(0).nodeSize + 1);
    typeText(editor, "> ");
    const toggle = editor.state.doc.child(1);
    expect([toggle.type.name, toggle.attrs.heading]).toEqual(["details", level]);
  });

  it('leaves "> " typed in a quote as text', () => {
    const editor = open("Intro\n\n> Quoted\n");
    // Two opening tokens have to be passed here, the quote's and that of the paragraph in it, so
    // the caret goes to 7 + 2 = 9.
    editor.commands.setTextSelection(editor.state.doc.child(0).nodeSize + 2);
    typeText(editor, "> ");
    expect(editor.state.doc.child(1).type.name).toBe("blockquote");
    expect(editor.state.doc.child(1).textContent).toBe("> Quoted");
  });

  it("puts a paragraph's text into the summary and its link and picture into the body, from the slash menu", () => {
    const editor = open("Intro\n\nSee [[Plan]] and ![[cat.png]] now\n");
    editor.commands.setTextSelection(editor.state.doc.child(0).nodeSize + 1);
    expect(editor.commands.setToggle()).toBe(true);
    const toggle = editor.state.doc.child(1);
    // The double spaces are what is left on either side of the two nodes that were taken out; the
    // summary's text is not tidied up.
    expect(toggle.child(0).textContent).toBe("See  and  now");
    const body = toggle.child(1).firstChild!;
    // Both nodes land in one paragraph of the body, in the order they had in the text. The
    // picture's `inner` has no exclamation mark, so it reads like that of a plain link.
    expect(body.content.content.map((n) => [n.type.name, n.attrs.inner])).toEqual([
      ["wikilink", "Plan"],
      ["wikilink", "cat.png"],
    ]);
  });

  it("opens two nested closed toggles in one transaction to reveal a position inside both", () => {
    const editor = open('<details><summary>Outer</summary>\n\n<details><summary>Inner</summary>\n\nDeep\n\n</details>\n\n</details>\n');
    let deep = -1;
    editor.state.doc.descendants((node, pos) => {
      if (node.type.name === "paragraph" && node.textContent === "Deep") deep = pos + 1;
    });
    const toggles: number[] = [];
    // `void` is needed: `descendants` skips a node's children when the callback returns false, and
    // the bare `&&` gives false for each node that is not a toggle. The walk would then stop at
    // the outer toggle's body and never reach the inner toggle.
    editor.state.doc.descendants((node, pos) => void (node.type.name === "details" && toggles.push(pos)));
    // Both toggles are closed before the listener is attached, so the single transaction counted
    // below is the one that reveals the position.
    editor.view.dispatch(requestToggleOpen(editor.state.tr, toggles.map((pos) => ({ pos, open: false }))));
    const transactions = vi.fn();
    editor.on("transaction", transactions);
    expect(editor.commands.revealPosition(deep)).toBe(true);
    expect(transactions).toHaveBeenCalledTimes(1);
    // The walk visits a parent before its children, so the outer toggle comes first in the list.
    // The positions found earlier still hold because opening and closing do not change the
    // document.
    expect(toggles.map((pos) => isToggleOpen(editor.state, pos))).toEqual([true, true]);
  });

  it("keeps a closed body hidden after an edit above moves the toggle", async () => {
    const editor = open("Intro\n\n<details><summary>Fold</summary>\n\nBody\n\n</details>\n");
    const at = editor.state.doc.child(0).nodeSize;
    editor.view.dispatch(requestToggleOpen(editor.state.tr, [{ pos: at, open: false }]));
    // The inserted text is 12 characters long, so the toggle moves from 7 to 19. A closed state
    // remembered under the old position would now point into the first paragraph.
    editor.commands.insertContentAt(1, "More intro. ");
    // One microtask passes before the DOM is read, so hiding that is applied just after the
    // transaction counts as well.
    await Promise.resolve();
    expect(isToggleOpen(editor.state, at + "More intro. ".length)).toBe(false);
    const body = editor.view.dom.querySelector('[data-type="detailsContent"]') as HTMLElement;
    // The state and the DOM are checked separately, because the plugin could follow the toggle to
    // its new position while the body on screen was shown again.
    expect(body.hidden).toBe(true);
  });

  it("folds without changing the document or reporting an edit", () => {
    const editor = open("<details><summary>Fold</summary>\n\nBody\n\n</details>\n\nAfter\n");
    const onUpdate = vi.fn();
    editor.on("update", onUpdate);
    const before = editor.state.doc;
    const button = editor.view.dom.querySelector(".toggle-block-button") as HTMLButtonElement;
    // The starting state is read rather than assumed, so the test holds whether toggles open
    // folded or unfolded.
    const wasOpen = isToggleOpen(editor.state, 0);
    button.click();
    expect(isToggleOpen(editor.state, 0)).toBe(!wasOpen);
    expect(editor.state.doc.eq(before)).toBe(true);
    // Tiptap emits "update" only when a transaction changes the document. Whether a toggle is open
    // must therefore live outside the document for a fold to stay silent.
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe("toggle keys", () => {
  const press = (editor: Editor, key: string, shiftKey = false) =>
    editor.view.someProp("handleKeyDown", (f) => f(editor.view, new KeyboardEvent("keydown", { key, shiftKey })));
  // This works only for a toggle that is the document's first block. The 2 stands for the opening
  // tokens of the toggle and its summary, so a summary "Title" ends at 2 + 5 = 7.
  const summaryEnd = (editor: Editor) => 2 + editor.state.doc.firstChild!.firstChild!.content.size;

  it("Backspace at a summary's start gives back a heading of its level followed by the body", () => {
    const editor = open('<details><summary><h1>Title</h1></summary>\n\nBody\n\n</details>\n\nAfter\n');
    expect(editor.state.doc.firstChild!.attrs.heading).toBe(1);
    // Position 2 is the start of the summary's text, with nothing before the caret to delete, so
    // the key acts on the toggle itself.
    editor.commands.setTextSelection(2);
    press(editor, "Backspace");
    expect(markdownOf(editor)).toBe("# Title\n\nBody\n\nAfter");
  });

  it("Backspace in a summary deletes a whole emoji", () => {
    const editor = open("Rest\n");
    editor.commands.setTextSelection(1);
    typeText(editor, "> ");
    // The emoji is a thumb followed by a skin tone, two code points of two UTF-16 units each, so
    // the summary's end moves from 6 to 10. Deleting a single unit or a single code point would
    // leave a piece behind.
    editor.commands.insertContentAt(summaryEnd(editor), "👍🏽");
    editor.commands.setTextSelection(summaryEnd(editor));
    press(editor, "Backspace");
    expect(editor.state.doc.firstChild!.firstChild!.textContent).toBe("Rest");
  });

  it("Backspace in the body's single empty paragraph moves the caret to the summary's end and keeps the paragraph", () => {
    const editor = open("<details><summary>Title</summary>\n\n</details>\n");
    const toggle = editor.state.doc.firstChild!;
    // The file has nothing between the summary and the closing tag, yet the loaded body holds one
    // block, so there is a paragraph for the caret.
    expect(toggle.child(1).childCount).toBe(1);
    // The summary "Title" takes 7 positions, and the three more are the opening tokens of the
    // toggle, its body and the paragraph. That puts the caret at 10, which the next check confirms
    // is in a paragraph.
    editor.commands.setTextSelection(toggle.child(0).nodeSize + 3);
    expect(editor.state.selection.$from.parent.type.name).toBe("paragraph");
    press(editor, "Backspace");
    expect(editor.state.selection.from).toBe(summaryEnd(editor));
    expect(editor.state.doc.firstChild!.child(1).childCount).toBe(1);
  });

  it("Shift-Tab in the body's first block moves it and those after it out, leaving an empty body", () => {
    const editor = open("<details><summary>T</summary>\n\nOne\n\nTwo\n\nThree\n\n</details>\n");
    let first = -1;
    editor.state.doc.descendants((node, pos) => {
      if (first < 0 && node.type.name === "paragraph" && node.textContent === "One") first = pos + 1;
    });
    editor.commands.setTextSelection(first);
    press(editor, "Tab", true);
    const names = editor.state.doc.content.content.map((n) => n.type.name);
    // Only the first four blocks are compared, so a further block that the editor might keep at
    // the document's end does not matter.
    expect(names.slice(0, 4)).toEqual(["details", "paragraph", "paragraph", "paragraph"]);
    // The toggle's last child is its body. It must remain after its blocks have moved out, and
    // with no text left in it.
    expect(editor.state.doc.firstChild!.lastChild!.textContent).toBe("");
  });
});

describe("callouts", () => {
  // The type word is matched without regard to case and stored in lower case. The space after the
  // bracket is part of what is typed in both rows.
  it.each([
    ["[!WARNING] ", "warning"],
    ["[!tip] ", "tip"],
  ])("%j at the start of a paragraph wraps it in a callout", (marker, kind) => {
    const editor = open("Before\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    typeText(editor, marker);
    const callout = editor.state.doc.child(1);
    expect(callout.type.name).toBe("callout");
    expect(callout.attrs.type).toBe(kind);
  });

  // In the first row the callout takes the place of the quote, while in the second it is nested
  // inside the quote, next to the paragraph left alone.
  it.each([
    ["the first paragraph of a quote turns the whole quote", "First", "callout[paragraph, paragraph]"],
    ["a later paragraph of a quote wraps only that one", "Second", "blockquote[paragraph, callout[paragraph]]"],
  ])("[!note] in %s", (_name, paragraph, shape) => {
    const editor = open("Intro\n\n> First\n>\n> Second\n");
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      if (at < 0 && node.isTextblock && node.textContent === paragraph) at = pos + 1;
    });
    editor.commands.setTextSelection(at);
    typeText(editor, "[!note] ");
    // Writes a node as its type name with its children in brackets and stops at textblocks, so
    // nesting can be compared as one string without the text getting in the way.
    const outline = (node: PmNode): string => (node.isTextblock ? node.type.name : `${node.type.name}[${node.content.content.map(outline).join(", ")}]`);
    expect(outline(editor.state.doc.child(1))).toBe(shape);
    // The marker is gone in both cases, and neither paragraph lost its words.
    expect(editor.state.doc.child(1).textContent).toBe("FirstSecond");
  });

  it('makes a note of pasted HTML whose type is "danger"', () => {
    const editor = open("Intro\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.view.pasteHTML('<p>x</p><div data-callout="danger"><p>Careful</p></div>');
    const callout = editor.state.doc.content.content.find((n) => n.type.name === "callout");
    // Pasted HTML that already declares a callout keeps its box when the type is unknown and falls
    // back to "note". An unknown word typed in brackets, as in the next test, makes no callout at
    // all.
    expect(callout?.attrs.type).toBe("note");
  });

  it("leaves an unknown type word as typed", () => {
    const editor = open("Before\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    typeText(editor, "[!info] ");
    expect(editor.state.doc.lastChild!.textContent).toBe("[!info] ");
  });
});

describe("wikilinks", () => {
  it("turns typed brackets into one link, and an undo gives the text back", () => {
    const editor = open("See\n");
    editor.commands.setTextSelection(4);
    typeText(editor, " [[Project plan]]");
    const link = editor.state.doc.firstChild!.lastChild!;
    expect(link.type.name).toBe("wikilink");
    expect(link.attrs.inner).toBe("Project plan");
    expect(markdownOf(editor)).toBe("See [[Project plan]]");
    // The conversion is a history step of its own: the first undo takes back only the link node
    // and leaves the typed brackets as plain text.
    editor.commands.undo();
    expect(editor.state.doc.textContent).toBe("See [[Project plan]]");
    expect(editor.state.doc.firstChild!.lastChild!.isText).toBe(true);
  });

  it("leaves brackets inside inline code as text", () => {
    const editor = open("`x` y\n");
    // Position 2 is right after the coded "x", and text typed there takes on its code mark, as the
    // saved Markdown shows by putting the brackets within the backticks.
    editor.commands.setTextSelection(2);
    typeText(editor, "[[A]]");
    expect(markdownOf(editor)).toBe("`x[[A]]` y");
  });

  it("leaves brackets inside a code block as text", () => {
    const editor = open("Intro\n\n```\ncode\n```\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    typeText(editor, " [[A]]");
    expect(markdownOf(editor)).toBe("Intro\n\n```\ncode [[A]]\n```");
  });

  it("converts both links of a pasted paragraph in one appended transaction", () => {
    const editor = open("See\n");
    const appended: number[] = [];
    // The list gets one entry per transaction event, holding how many transactions plugins
    // appended to it. A result of [1] thus rules out both a second event and a separate appended
    // transaction for each link.
    editor.on("transaction", ({ appendedTransactions }) => appended.push(appendedTransactions.length));
    editor.view.dispatch(editor.state.tr.insertText(" [[One]] and ![[Two]]", 4));
    expect(appended).toEqual([1]);
    const links = editor.state.doc.firstChild!.content.content.filter((n) => n.type.name === "wikilink");
    // The exclamation mark before the second link is taken up by the conversion and kept as
    // `embed`, not as part of `inner`.
    expect(links.map((n) => [n.attrs.inner, n.attrs.embed])).toEqual([
      ["One", false],
      ["Two", true],
    ]);
  });
});

describe("Markdown paste", () => {
  function paste(editor: Editor, text: string, types = ["text/plain"]): boolean {
    // Only the members listed here exist on this event, hence the cast. `getData` gives an empty
    // string for other types, so a test can announce "text/html" without supplying any HTML.
    const event = { clipboardData: { types, getData: (t: string) => (t === "text/plain" ? text : ""), files: [] }, preventDefault() {} } as unknown as ClipboardEvent;
    // The result tells whether a handler claimed the paste. The handlers are called directly, so
    // the editor's default paste never runs after a refusal and the document stays as it was.
    return Boolean(editor.view.someProp("handlePaste", (f) => f(editor.view, event, Slice.empty)));
  }

  it("gives structure to Markdown and leaves prose to the default paste", () => {
    const editor = open("Start\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    // Emphasis alone does not make text count as Markdown here, and the next call is refused with
    // HTML on the clipboard. Since neither refusal inserts anything, the final comparison holds
    // only the third paste.
    expect(paste(editor, "plain words with *single* stars")).toBe(false);
    expect(paste(editor, "some text", ["text/plain", "text/html"])).toBe(false);
    expect(paste(editor, "# Title\n\nA **bold** word")).toBe(true);
    expect(markdownOf(editor)).toBe("Start\n\n# Title\n\nA **bold** word");
  });
});

describe("pasted HTML and links", () => {
  it("makes an interactive block only from this window's own copy; any other is code", () => {
    const editor = open("Start\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    // The attribute's entities decode to a script tag, so this is a block with working markup that
    // no editor in this window has copied.
    editor.view.pasteHTML('<div data-type="html-block" data-html="&lt;script&gt;steal()&lt;/script&gt;"></div>');
    // Looking for either type lets the comparison below report which of the two the paste became.
    const pasted = editor.state.doc.content.content.find((n) => n.type.name === "codeBlock" || n.type.name === "htmlBlock")!;
    expect([pasted.type.name, pasted.attrs.language, pasted.textContent]).toEqual(["codeBlock", "html", "<script>steal()</script>"]);

    const own = open("Start\n");
    own.commands.insertContentAt(own.state.doc.content.size, { type: "htmlBlock", attrs: { html: "<b>hi</b>" } });
    const block = own.state.doc.content.content.find((n) => n.type.name === "htmlBlock")!;
    // Copying through the view's own serializer yields the same HTML a real copy would put on the
    // clipboard, including whatever the editor adds to recognise its own blocks.
    const { dom } = own.view.serializeForClipboard(new Slice(Fragment.from(block), 0, 0));
    const html = dom.innerHTML;
    // The HTML is pasted into a different editor than the one it was copied from. The block must
    // survive that, so recognition cannot depend on the single editor instance.
    const target = open("Start\n");
    target.commands.setTextSelection(target.state.doc.content.size - 1);
    target.commands.enter();
    target.view.pasteHTML(html);
    expect(target.state.doc.content.content.some((n) => n.type.name === "htmlBlock" && n.attrs.html === "<b>hi</b>")).toBe(true);
  });

  it("drops a pasted Markdown link whose address the link extension refuses", () => {
    const editor = open("Start\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.commands.enter();
    // Balanced parentheses are allowed in a Markdown address, so the first link is well formed and
    // would reach the document if its scheme were not refused.
    const event = { clipboardData: { types: ["text/plain"], getData: () => "[x](javascript:alert(1)) and [y](https://ok.example)", files: [] }, preventDefault() {} };
    editor.view.someProp("handlePaste", (f) => f(editor.view, event as unknown as ClipboardEvent, Slice.empty));
    const hrefs: string[] = [];
    editor.state.doc.descendants((node) => node.marks.forEach((m) => m.type.name === "link" && hrefs.push(m.attrs.href)));
    expect(hrefs).toEqual(["https://ok.example"]);
  });
});

describe("outside text in the editor", () => {
  it("is not part of the undo history", () => {
    const editor = open("Old text.\n\nMine\n");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    // The typed character gives the history a step of the user's own, so the undo below has
    // something to take back other than the outside text.
    typeText(editor, "!");
    showInEditor(editor, docCodec.load("Theirs.\n\nMine!\n").json);
    editor.commands.undo();
    expect(editor.state.doc.firstChild!.textContent).toBe("Theirs.");
  });
});

describe("outside text and the selection", () => {
  // Both ends are clamped to the last text position of the new document. "Short." ends at 1 + 6 =
  // 7, so 5 stays and 30 becomes 7; "Tiny" ends at 5, so a caret at 20 goes to 5.
  it.each([
    ["keeps a selection that still fits", "Alpha beta.\n", { from: 2, to: 6 }, "Alpha gamma and more.\n", [2, 6]],
    ["clamps both ends to a shorter document", "A long first paragraph.\n\nSecond.\n", { from: 5, to: 30 }, "Short.\n", [5, 7]],
    ["clamps a caret past the end", "A long first paragraph.\n", { from: 20, to: 20 }, "Tiny\n", [5, 5]],
  ])("%s", (_name, before, selection, after, expected) => {
    const editor = open(before);
    editor.commands.setTextSelection(selection);
    showInEditor(editor, docCodec.load(after).json);
    expect([editor.state.selection.from, editor.state.selection.to]).toEqual(expected);
    expect(markdownOf(editor)).toBe(after.trimEnd());
  });
});

describe("table column widths", () => {
  it("are written only once a press on a border moves", () => {
    const editor = open("| a | b |\n| --- | --- |\n| 1 | 2 |\n");
    // happy-dom does no layout, so elements have no real size to measure. The replaced method
    // reports a width of 120 for every element, which is where the expected widths come from.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 120, 20));
    let cell = -1;
    editor.state.doc.descendants((node, pos) => {
      if (cell < 0 && node.type.name === "tableHeader") cell = pos;
    });
    // This puts the resize handle on the first header cell, as moving the mouse to its border
    // would, so the press that follows starts a resize.
    editor.view.dispatch(editor.state.tr.setMeta(columnResizingPluginKey, { setHandle: cell }));
    const before = editor.state.doc;
    editor.view.dom.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    // A press and release without a move in between must leave the table without stored widths, so
    // a mere click on a border is no edit.
    expect(editor.state.doc.eq(before)).toBe(true);
    // Setting the handle again gives the second press the same starting point as the first,
    // whatever the release did to it.
    editor.view.dispatch(editor.state.tr.setMeta(columnResizingPluginKey, { setHandle: cell }));
    editor.view.dom.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    // `buttons: 1` says the primary button is still held, which makes this move a drag and not a
    // hover.
    window.dispatchEvent(new MouseEvent("mousemove", { buttons: 1, bubbles: true }));
    const widths: unknown[] = [];
    editor.state.doc.descendants((node) => {
      if (node.type.name === "tableHeader" || node.type.name === "tableCell") widths.push(node.attrs.colwidth);
    });
    // Every cell now has its width; the column that was not dragged kept what it had on screen.
    expect(widths.every((w) => Array.isArray(w) && w.length === 1)).toBe(true);
    // Cells are collected row by row as a, b, 1, 2, so indexes 1 and 3 are the two cells of the
    // second column, the one not dragged.
    expect([widths[1], widths[3]]).toEqual([[120], [120]]);
    // The replacement sits on the prototype shared by all HTML elements, so it would reach the
    // tests that follow if it stayed.
    rect.mockRestore();
  });
});

describe("image addresses", () => {
  // Full and protocol-relative addresses pass through unchanged. A relative one is decoded before
  // the vault address encodes it, so `%20` is not escaped twice; `%zz` is no valid escape, so that
  // name is used as written.
  it.each([
    ["https://example.com/a.png", "https://example.com/a.png"],
    ["data:image/png;base64,AA", "data:image/png;base64,AA"],
    ["//cdn.example.com/a.png", "//cdn.example.com/a.png"],
    ["img/My%20pic.png", vaultAssetUrl("Notes/Plan.md", "img/My pic.png")],
    ["img/bad%zz.png", vaultAssetUrl("Notes/Plan.md", "img/bad%zz.png")],
  ])("%s resolves to %s", (src, expected) => {
    expect(resolveImageSrc("Notes/Plan.md", src)).toBe(expected);
  });

  it("form-encodes the document and the target", () => {
    // The third argument ends up as the port. Form encoding turns a slash into `%2F` and a space
    // into a plus sign.
    expect(vaultAssetUrl("Notes/Plan.md", "img/My pic.png", "5173")).toBe("http://vault.localhost:5173/?from=Notes%2FPlan.md&src=img%2FMy+pic.png");
  });

  // The scheme alone does not decide: a `data:` address passes when it holds an image and fails
  // when it holds HTML.
  it.each([
    ["https://a.b/c.png", true],
    ["http://vault.localhost:1/?from=a&src=b", true],
    ["data:image/png;base64,AA", true],
    ["blob:http://app.localhost/x", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<b>", false],
  ])("%s may load: %s", (address, allowed) => {
    expect(isAllowedImageSrc(address)).toBe(allowed);
  });
});
