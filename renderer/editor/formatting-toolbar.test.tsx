// @vitest-environment happy-dom
import { act, Profiler, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Editor } from "@tiptap/core";
import Highlight from "@tiptap/extension-highlight";
import Subscript from "@tiptap/extension-subscript";
import Superscript from "@tiptap/extension-superscript";
import StarterKit from "@tiptap/starter-kit";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { byLabel, byText, click, press, render, settle, type Rendered } from "../../test/helpers/render-for-test";
import { docCodec } from "./doc-codec";
import { FormattingToolbar } from "./formatting-toolbar";
import { sanitizeUrl } from "./link-editing";

let view: Rendered | null = null;
const editors: Editor[] = [];
afterEach(() => {
  view?.unmount();
  view = null;
  editors.splice(0).forEach((editor) => editor.destroy());
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function Row({ editor }: { editor: Editor }) {
  const row = useRef<HTMLDivElement | null>(null);
  return (
    <div className="doc-toolbar" ref={row}>
      <FormattingToolbar editor={editor} toolbar={row} onPickImage={() => {}} />
    </div>
  );
}

async function open(markdown: string, options: { editable?: boolean } = {}): Promise<Editor> {
  const { editor } = openInEditor(markdown, { placeholder: "", docPath: "Plan.md", editorOptions: { editable: options.editable ?? true } });
  view = await render(<Row editor={editor} />);
  return editor;
}

/** Moves the selection as the user would, so the toolbar hears of it through the editor. */
async function select(editor: Editor, from: number, to = from): Promise<void> {
  await act(async () => void editor.commands.setTextSelection({ from, to }));
  await settle();
}

/** The position just inside the first text block that holds `text`, plus `offset`. */
function at(editor: Editor, text: string, offset = 0): number {
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    if (found < 0 && node.isTextblock && node.textContent.includes(text)) found = pos + 1 + node.textContent.indexOf(text) + offset;
  });
  if (found < 0) throw new Error(`No block holds "${text}"`);
  return found;
}

const addressField = () => byLabel("Link address") as HTMLInputElement;

/** Sets a controlled field's text the way typing does, so React hears of it. */
async function type(field: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function openMenu(trigger: HTMLElement): Promise<void> {
  await act(async () => {
    trigger.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, button: 0, pointerType: "mouse" }));
  });
  await settle();
}

describe("the link card", () => {
  it("shows the link's address and follows the selection while it is open", async () => {
    const editor = await open("See [the site](https://example.org/a) and plain words and example.com here.\n");
    await select(editor, at(editor, "the site", 2));
    await click(byLabel("Link"));
    expect(addressField().value).toBe("https://example.org/a");

    await select(editor, at(editor, "plain", 1));
    expect(addressField().value).toBe("");
    const address = at(editor, "example.com");
    await select(editor, address, address + "example.com".length);
    expect(addressField().value).toBe("example.com");
    await select(editor, at(editor, "the site", 1));
    expect(addressField().value).toBe("https://example.org/a");
  });

  it("links a selected web address at once, blanks around it trimmed, and opens empty on a plain word", async () => {
    const editor = await open("Go to example.org/x now, or read on.\n");
    await select(editor, at(editor, " example"), at(editor, "/x") + 3);
    await click(byLabel("Link"));
    // A selected address becomes a link at once, without the card.
    expect(document.querySelector('[aria-label="Link address"]')).toBeNull();
    expect(editor.getAttributes("link").href).toBe("https://example.org/x");

    await select(editor, at(editor, "read"), at(editor, "read") + 4);
    await click(byLabel("Link"));
    expect(addressField().value).toBe("");
  });

  it.each([
    ["example.com", "https://example.com/"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
  ])("opens %s through the window as %s", async (typed, opened) => {
    const editor = await open("Some text\n");
    await select(editor, at(editor, "text"));
    const openWindow = vi.spyOn(window, "open").mockReturnValue(null);
    await click(byLabel("Link"));
    await type(addressField(), typed);
    await click(byText("Open"));
    expect(openWindow).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });

  it("never opens an address the link extension refuses", async () => {
    const editor = await open("Some text\n");
    await select(editor, at(editor, "text"));
    const openWindow = vi.spyOn(window, "open").mockReturnValue(null);
    await click(byLabel("Link"));
    await type(addressField(), "javascript:alert(1)");
    await click(byText("Open"));
    expect(openWindow).not.toHaveBeenCalled();
    expect(sanitizeUrl("javascript:alert(1)", "http://app.localhost/")).toBe("#");
    expect(sanitizeUrl(" data:text/html,hi", "http://app.localhost/")).toBe("#");
    expect(sanitizeUrl("/Notes/Plan.md", "http://app.localhost/")).toBe("http://app.localhost/Notes/Plan.md");
  });

  it("inserts the typed address as linked text at a caret, and removes the whole link", async () => {
    const editor = await open("Word here\n");
    await select(editor, at(editor, "here"));
    await click(byLabel("Link"));
    await type(addressField(), "example.com");
    await click(byText("Apply"));
    expect(document.querySelector('[aria-label="Link address"]')).toBeNull();
    expect(docCodec.save(docCodec.load("Word here\n"), editor.getJSON() as never).markdown).toBe("Word [example.com](https://example.com)here\n");

    await select(editor, at(editor, "example", 2));
    await click(byLabel("Link"));
    await click(byText("Remove"));
    expect(editor.isActive("link")).toBe(false);
    expect(editor.getText()).toBe("Word example.comhere");
  });

  it("answers Cmd+K in the editor by linking a selected address, and leaves the key to nobody else", async () => {
    const editor = await open("Visit example.com today\n");
    await select(editor, at(editor, "example"), at(editor, "example") + 11);
    const key = new KeyboardEvent("keydown", { key: "k", metaKey: true, bubbles: true, cancelable: true });
    await act(async () => void editor.view.dom.dispatchEvent(key));
    expect(key.defaultPrevented).toBe(true);
    expect(editor.getAttributes("link").href).toBe("https://example.com");
  });

  it("is there only when the editor has the link mark", async () => {
    const element = document.createElement("div");
    document.body.append(element);
    const extensions = [StarterKit.configure({ link: false }), Highlight, Superscript, Subscript];
    const editor = new Editor({ element, extensions, content: "<p>Plain</p>" });
    editors.push(editor);
    view = await render(<Row editor={editor} />);
    expect(view.container.querySelector('[aria-label="Link"]')).toBeNull();
    expect(byLabel("Bold", view.container)).toBeTruthy();
  });
});

describe("the heading menu", () => {
  it.each([
    ["a paragraph", "Body text", true],
    ["a heading", "Title", true],
    ["a list item", "an item", false],
    ["a toggle's title", "Fold me", false],
  ])("can be opened in %s: %s", async (_where, text, enabled) => {
    const editor = await open("# Title\n\nBody text\n\n- an item\n\n<details>\n<summary>Fold me</summary>\n\nHidden\n\n</details>\n");
    await select(editor, at(editor, text, 1));
    expect((byLabel("Format text as heading") as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it("is disabled in a read-only editor", async () => {
    const editor = await open("Body text\n", { editable: false });
    await select(editor, at(editor, "Body", 1));
    expect((byLabel("Format text as heading") as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows "Paragraph" pressed in body text and the level in a heading, and turns a heading back into body text', async () => {
    const editor = await open("## Title\n\nBody text\n");
    const checked = () => [...document.querySelectorAll('[role="menuitemcheckbox"][aria-checked="true"]')].map((item) => item.textContent?.replace("✓", "").trim());

    await select(editor, at(editor, "Body", 1));
    await openMenu(byLabel("Format text as heading"));
    expect(checked()).toEqual(["Paragraph"]);
    await press("Escape", {}, document.activeElement ?? window);

    await select(editor, at(editor, "Title", 1));
    expect(byLabel("Format text as heading").getAttribute("aria-pressed")).toBe("true");
    await openMenu(byLabel("Format text as heading"));
    expect(checked()).toEqual(["Heading 2"]);
    await click(byText("Paragraph"));
    expect(editor.state.doc.firstChild?.type.name).toBe("paragraph");
    expect(byLabel("Format text as heading").getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the toolbar while typing", () => {
  it("draws nothing again for plain text typed, and draws again once the marks at the caret change", async () => {
    const { editor } = openInEditor("Some plain words here.", { placeholder: "", docPath: "Plan.md" });
    let renders = 0;
    view = await render(
      <Profiler id="toolbar" onRender={() => void renders++}>
        <Row editor={editor} />
      </Profiler>,
    );
    await select(editor, at(editor, "here", 4));
    const before = renders;
    for (const key of "more words") await act(async () => void editor.commands.insertContent(key));
    await settle();
    expect(renders).toBe(before);
    await act(async () => void editor.commands.toggleBold());
    await settle();
    expect(renders).toBeGreaterThan(before);
  });
});
