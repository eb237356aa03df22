import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { caretAfter, EDITOR_IN_PAGE, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Emphasis inside emphasis of its own kind, which used to open as source text.
const NOTE = ["A word and _foo _bar_ baz_", "", "Strong **a **b** c** end.", ""].join("\n");

describe("emphasis nested in its own kind", () => {
  it("shows as nested emphasis, keeps its delimiters while typed in, and takes bold off as the toolbar's key says", async () => {
    const opened = await openVaultDoc({ "Nested.md": NOTE }, "Nested.md");
    app = opened.app;
    const { page, file } = opened;
    const editor = page.locator(".doc-rich .ProseMirror");
    expect(await editor.locator("pre.raw-block").count()).toBe(0);
    expect(await editor.locator("p em em").allTextContents()).toEqual(["bar"]);
    expect(await editor.locator("p strong strong").allTextContents()).toEqual(["b"]);

    // The caret at the paragraph's end stands inside the outer emphasis.
    await caretAfter(page, "A word and");
    await page.keyboard.type(" qux");
    const typed = NOTE.replace("baz_", "baz qux_");
    expect(await until(async () => (await read(file)) === typed, 20_000)).toBe(true);

    // " b " selected by the editor's own command, then bold taken off it with the shortcut.
    await page.evaluate(`(() => {
      const editor = ${EDITOR_IN_PAGE};
      let from = -1;
      editor.state.doc.descendants((node, pos) => {
        if (from < 0 && node.isText && node.text === "b") from = pos - 1;
      });
      editor.chain().focus().setTextSelection({ from, to: from + 3 }).run();
    })()`);
    await page.keyboard.press("Control+b");
    expect(await until(async () => (await editor.locator("p strong strong").count()) === 0, 20_000)).toBe(true);
    const unbolded = typed.replace("**a **b** c**", "**a** b **c**");
    expect(await until(async () => (await read(file)) === unbolded, 20_000)).toBe(true);
  }, 120_000);
});
