import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RunningApp } from "./app";
import path from "node:path";
import { EDITOR_IN_PAGE, editorHasKeyboard, editorSettled, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/** Puts the caret right after the first `text` that one text of the editor holds. */
async function caretAfterText(page: Page, text: string) {
  await page.evaluate(`(() => {
    const editor = ${EDITOR_IN_PAGE};
    let at = -1;
    editor.state.doc.descendants((node, pos) => {
      if (at < 0 && node.isText && node.text.includes(${JSON.stringify(text)})) at = pos + node.text.indexOf(${JSON.stringify(text)}) + ${text.length};
    });
    editor.chain().focus().setTextSelection(at).run();
  })()`);
  await editorHasKeyboard(page);
}

// Typing before emphasis that can then no longer open, and in code under an info string that holds the code's
// word, in a block whose fence line ends in CRLF while its code ends in LF. Each in a note of its own: a note
// keeps saving a block that reads back otherwise whole, with any block changed beside it.
const EMPHASIS = ["Intro", "", "foo-_(bar)_", ""].join("\n");
const CODE = ["Intro", "", "``` foo\\+bar\r", "foo", "```", ""].join("\n");

describe("typing that meets Markdown's syntax", () => {
  it("changes only the typed words", async () => {
    const opened = await openVaultDoc({ "Emphasis.md": EMPHASIS, "Code.md": CODE }, "Emphasis.md");
    app = opened.app;
    const { page, root } = opened;
    await caretAfterText(page, "foo-");
    await page.keyboard.insertText(" edited");
    const emphasis = EMPHASIS.replace("foo-_", "foo- edited_");
    await until(async () => (await read(opened.file)) === emphasis, 20_000);
    expect(await read(opened.file)).toBe(emphasis);
    await page.locator('[data-path="Code.md"]').click();
    await page.locator(".doc-rich .ProseMirror pre", { hasText: "foo" }).waitFor();
    await editorSettled(page);
    await page.locator(".doc-rich .ProseMirror pre", { hasText: "foo" }).click();
    await page.keyboard.press("End");
    await page.keyboard.insertText(" edited");
    const code = CODE.replace("\nfoo\n", "\nfoo edited\n");
    const codeFile = path.join(root, "Code.md");
    await until(async () => (await read(codeFile)) === code, 20_000);
    expect(await read(codeFile)).toBe(code);
  }, 120_000);

  // Lines parted by a plain newline, as vault users write them: typing beside one keeps it plain, and a word
  // typed after a lone "*" on the second line gets the one backslash that keeps it from opening a list.
  const LINES = ["One line", "and another", "", "Steps:", "*[bar*](/url)", ""].join("\n");

  it("keeps plain newlines and escapes only what the typed word needs", async () => {
    const opened = await openVaultDoc({ "Lines.md": LINES }, "Lines.md");
    app = opened.app;
    const { page, file } = opened;
    for (const after of ["One line", "Steps:\n*"]) {
      await caretAfterText(page, after);
      await page.keyboard.insertText(" edited");
    }
    const expected = LINES.replace("One line", "One line edited").replace("\n*[bar*]", "\n\\* edited[bar*]");
    await until(async () => (await read(file)) === expected, 20_000);
    expect(await read(file)).toBe(expected);
  }, 120_000);
});
