// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Editor } from "@tiptap/core";
import type { SuggestHit } from "../../shared/vault-types";
import type { TreeItem } from "../tree";
import { markdownOf, openInEditor } from "../../test/helpers/open-in-editor";
import { editorInputProps, insertTreeEntries, type EditorInputOptions } from "./editor-input";
import { wikilinkSuggestions } from "./wikilink-extension";

afterEach(() => {
  document.body.replaceChildren();
});

function setup(markdown: string, hits: SuggestHit[] = [], resolveLink = async (_t: string): Promise<string | null> => null) {
  let editor: Editor | null = null;
  const options: EditorInputOptions = {
    editor: () => editor,
    docPath: () => "Notes/Plan.md",
    onOpenLink: vi.fn(),
    saveAttachment: vi.fn(async (_doc: string, name: string) => ({ linkText: `Attachments/${name}` })),
    suggestDocs: vi.fn(async () => hits),
    draggedItems: () => null,
    endTreeDrag: vi.fn(),
    openExternal: vi.fn(),
  };
  editor = openInEditor(markdown, { placeholder: "x", suggestDocs: async () => hits, resolveLinks: (targets) => Promise.all(targets.map(resolveLink)), editorOptions: { editorProps: editorInputProps(options) } }).editor;
  return { editor, options };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("link clicks", () => {
  it.each([
    ["[a](Other%20doc.md#Part)", "Other doc.md"],
    ["[a](bad%zz.md)", "bad%zz.md"],
  ])("a click on %s opens %s", (markdown, target) => {
    const { editor, options } = setup(`${markdown}\n`);
    (editor.view.dom.querySelector("a") as HTMLElement).click();
    expect(options.onOpenLink).toHaveBeenCalledWith(target);
  });

  it.each(["https://example.com", "mailto:a@b.c", "#heading"])("leaves %s to the editor, opening it through the core only on Mod-click", (href) => {
    const { editor, options } = setup(`[a](${href})\n`);
    const anchor = editor.view.dom.querySelector("a") as HTMLElement;
    anchor.click();
    expect(options.onOpenLink).not.toHaveBeenCalled();
    expect(options.openExternal).not.toHaveBeenCalled();
    anchor.dispatchEvent(new MouseEvent("click", { bubbles: true, ctrlKey: true }));
    expect(options.openExternal).toHaveBeenCalledTimes(href.startsWith("#") ? 0 : 1);
  });

  it("opens a wikilink's target and never an embed's", () => {
    const { editor, options } = setup("[[Project plan#Goals]] ![[Other.md]]\n");
    const view = editor.view;
    const link = editor.state.doc.firstChild!.firstChild!;
    const embed = editor.state.doc.firstChild!.lastChild!;
    view.someProp("handleClickOn", (f) => f(view, 1, link, 1, new MouseEvent("click"), true));
    view.someProp("handleClickOn", (f) => f(view, 3, embed, 3, new MouseEvent("click"), true));
    expect(options.onOpenLink).toHaveBeenCalledTimes(1);
    expect(options.onOpenLink).toHaveBeenCalledWith("Project plan#Goals");
  });
});

describe("pictures and tree entries", () => {
  it("saves a pasted picture beside the document and embeds it", async () => {
    const { editor, options } = setup("Text\n");
    editor.commands.setTextSelection(5);
    const file = new File([new Uint8Array([1, 2, 3])], "", { type: "image/png" });
    const event = { clipboardData: { files: [file], types: ["Files"], getData: () => "" }, preventDefault: vi.fn() } as unknown as ClipboardEvent;
    expect(editor.view.someProp("handlePaste", (f) => f(editor.view, event, null as never))).toBe(true);
    await flush();
    await flush();
    expect(options.saveAttachment).toHaveBeenCalledWith("Notes/Plan.md", "image.png", new Uint8Array([1, 2, 3]));
    expect(markdownOf(editor)).toBe("Text![[Attachments/image.png]]");
    expect((editor.view.dom.querySelector("img.wikilink-image") as HTMLImageElement).src).toContain("src=Attachments%2Fimage.png");
  });

  it.each([
    ["plain text", [] as File[], ["text/plain"]],
    ["a file that is not a picture", [new File(["%PDF"], "report.pdf", { type: "application/pdf" })], ["Files"]],
  ])("leaves a paste of %s to the editor's own paste", (_name, files, types) => {
    const { editor, options } = setup("Text\n");
    const event = { clipboardData: { files, types, getData: (t: string) => (t === "text/plain" ? "words" : "") }, preventDefault: vi.fn() } as unknown as ClipboardEvent;
    expect(editorInputProps(options).handlePaste!(editor.view, event, null as never)).toBe(false);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(options.saveAttachment).not.toHaveBeenCalled();
  });

  it("embeds a picture dropped from the tree and links a PDF", async () => {
    const { editor, options } = setup("Text\n");
    const items: TreeItem[] = [
      { kind: "file", path: "pics/cat.png", name: "cat.png" },
      { kind: "file", path: "Files/report.pdf", name: "report.pdf" },
    ];
    await insertTreeEntries(options, items, 1);
    expect(markdownOf(editor)).toBe("![[pics/cat.png]] [[Files/report.pdf]]Text");
  });

  it("links dropped documents with their link text, skipping folders and the document itself", async () => {
    const hits = [{ path: "A/Project plan.md", name: "Project plan", linkText: "Project plan" }];
    const { editor, options } = setup("Text\n", hits);
    editor.commands.setTextSelection(5);
    const items: TreeItem[] = [
      { kind: "doc", path: "A/Project plan.md", name: "Project plan" },
      { kind: "folder", path: "A", name: "A" },
      { kind: "doc", path: "Notes/Plan.md", name: "Plan" },
      { kind: "file", path: "pics/cat.png", name: "cat.png" },
      { kind: "doc", path: "B/Elsewhere.md", name: "Elsewhere" },
    ];
    await insertTreeEntries(options, items, 1);
    // Later entries follow the one before; a skipped entry still leaves its space.
    expect(markdownOf(editor)).toBe("[[Project plan]]   ![[pics/cat.png]] [[B/Elsewhere]]Text");
  });
});

describe("wikilink suggestions", () => {
  const hits = Array.from({ length: 10 }, (_, i) => ({ path: `D${i}.md`, name: i === 3 ? "Project plan" : `Doc ${i}`, linkText: `D${i}` }));
  const options = { docPath: "a.md", suggestDocs: async () => hits, resolveLinks: async (targets: string[]) => targets.map(() => null) };

  it.each([
    ["", 8, false],
    ["project PLAN", 8, false],
    ["  New idea ", 9, true],
  ])("%j offers %i entries, a create entry: %s", async (query, count, create) => {
    const items = await wikilinkSuggestions(options, query);
    expect(items).toHaveLength(count);
    expect(items.at(-1)?.create === true).toBe(create);
    if (create) expect(items.at(-1)?.linkText).toBe("New idea");
  });

  it.each([
    ["![[pics/cat.png|300x200]]", 300, 200],
    ["![[pics/cat.png|300]]", 300, 0],
  ])("sizes the picture of %s", (markdown, width, height) => {
    const { editor } = setup(`Text ${markdown}\n`);
    const image = editor.view.dom.querySelector("img.wikilink-image") as HTMLImageElement;
    expect([image.width, image.height]).toEqual([width, height]);
    const query = new URL(image.src).searchParams;
    expect([query.get("from"), query.get("src")]).toEqual(["Notes/Plan.md", "pics/cat.png"]);
  });

  it("shows an embedded document as its label, and a subpath link by its alias, resolved by the path alone", async () => {
    const asked: string[] = [];
    const { editor } = setup("![[Other doc]] [[Plan#Part two|the second part]]\n", [], async (target) => {
      asked.push(target);
      return null;
    });
    await flush();
    expect(editor.view.dom.querySelector("img.wikilink-image")).toBeNull();
    const [embed, link] = [...editor.view.dom.querySelectorAll(".wikilink")];
    expect([embed.hasAttribute("data-embed"), embed.textContent]).toEqual([true, "Other doc"]);
    expect([link.hasAttribute("data-embed"), link.textContent]).toEqual([false, "the second part"]);
    expect(asked).toEqual(["Other doc", "Plan"]);
  });

  it("keeps the unresolved mark after the target is made, until the link is drawn again", async () => {
    let exists = false;
    const { editor } = setup("[[Later]] text\n", [], async () => (exists ? "Later.md" : null));
    await flush();
    exists = true;
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, " more");
    await flush();
    expect(editor.view.dom.querySelector(".wikilink")!.classList.contains("wikilink-unresolved")).toBe(true);
  });

  it("marks a link whose target does not exist", async () => {
    const { editor } = setup("[[Nowhere]] [[Somewhere]]\n", [], async (target) => (target === "Somewhere" ? "Somewhere.md" : null));
    await flush();
    const links = [...editor.view.dom.querySelectorAll(".wikilink")];
    expect(links.map((l) => l.classList.contains("wikilink-unresolved"))).toEqual([true, false]);
  });
});
