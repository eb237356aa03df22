// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openInEditor } from "../../test/helpers/open-in-editor";
import { codeBlockHighlighter } from "./code-block";

// The page's blocks all count as in view: this window cannot tell where the viewport is.
beforeEach(() => {
  // CodeBlockView looks for this constructor when it is created; without one it counts as near at
  // once and draws its toolbar.
  vi.stubGlobal("IntersectionObserver", undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * The capital P matters: the menu has to match it as "python" while the document keeps its own
 * spelling until a choice is made.
 */
const DOC = "Intro.\n\n```Python\nprint('hi')\n```\n\nAfter.\n";

/**
 * React may commit the toolbar after the editor has opened, so the lookup throws and is retried
 * until the menu exists.
 */
async function select(editor: { view: { dom: HTMLElement } }): Promise<HTMLSelectElement> {
  return vi.waitFor(() => {
    const found = editor.view.dom.querySelector<HTMLSelectElement>('select[aria-label="Code language"]');
    if (!found) throw new Error("no menu yet");
    return found;
  });
}

describe("the code block's toolbar", () => {
  it("rewrites only the fence's info string when a language is chosen", async () => {
    const opened = openInEditor(DOC);
    const menu = await select(opened.editor);
    expect(menu.value).toBe("python");
    menu.value = "rust";
    // React listens at its root container, so the event must bubble to reach the onChange handler.
    menu.dispatchEvent(new Event("change", { bubbles: true }));
    expect(opened.save().markdown).toBe(DOC.replace("```Python", "```rust"));
    menu.value = "plaintext";
    menu.dispatchEvent(new Event("change", { bubbles: true }));
    expect(opened.save().markdown).toBe(DOC.replace("```Python", "```"));
  });

  it("keeps an unknown language as the menu's last, selected option", async () => {
    const opened = openInEditor("Intro.\n\n```kotlin\nval a = 1\n```\n");
    const menu = await select(opened.editor);
    expect(menu.options).toHaveLength(17);
    // The sixteen built-in options take indexes 0 to 15, so the added one is at 16.
    expect(menu.options[16].textContent).toBe("kotlin");
    expect(menu.value).toBe("kotlin");
  });

  it("shows a Mermaid block as a diagram, without the code download, and its source once the caret is inside", async () => {
    const opened = openInEditor("Intro.\n\n```mermaid\nflowchart TD\n  A --> B\n```\n");
    const block = opened.editor.view.dom.querySelector<HTMLElement>(".code-block")!;
    await vi.waitFor(() => expect(block.querySelector('[aria-label="Copy code"]')).not.toBeNull());
    expect(block.dataset.mode).toBe("preview");
    expect(block.querySelector('[aria-label="Download code"]')).toBeNull();
    expect(block.querySelector('[aria-label="Download diagram"]')).not.toBeNull();
    // The source is revealed only while the editor reports focus, so focus is faked here.
    vi.spyOn(opened.editor, "isFocused", "get").mockReturnValue(true);
    // "Intro." fills positions 0 to 8, the block opens at 8 and its text starts at 9, so 12 is
    // three characters into the source.
    opened.editor.commands.setTextSelection(12);
    // The mode attribute is written directly during the selection change; the toolbar goes through
    // React, hence the wait on the next line.
    expect(block.dataset.mode).toBe("code");
    await vi.waitFor(() => expect(block.querySelector('[aria-label="Download code"]')).not.toBeNull());
  });

  it("highlights only the edited one of 200 code blocks on a key", () => {
    const markdown = Array.from({ length: 200 }, (_, i) => `Para ${i}.\n\n\`\`\`js\nconst v${i} = ${i};\n\`\`\`\n`).join("\n") + "\nEnd.\n";
    const { editor } = openInEditor(markdown);
    // Spied on after opening, so the first highlight of all 200 blocks is not counted.
    const calls = vi.spyOn(codeBlockHighlighter, "highlight");
    let inside = -1;
    editor.state.doc.descendants((node, pos) => {
      // "const " is six characters long, so the x lands just before v100.
      if (inside < 0 && node.isText && node.text === "const v100 = 100;") inside = pos + 6;
    });
    editor.commands.insertContentAt(inside, "x");
    expect(calls.mock.calls.map((c) => c[1])).toEqual(["const xv100 = 100;"]);
  });
});
