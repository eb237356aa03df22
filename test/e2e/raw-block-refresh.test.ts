/*
 * Follows footnote definitions shown as source while their labels are removed and they turn into
 * ordinary paragraphs. Each test edits a raw block, waits for the file to hold the edited text,
 * then moves the caret away and waits for the rich form. The order matters, because the block
 * stays source while the caret is in it. Later typing shows that the changed blocks still save
 * byte for byte.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { caretAfter, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// A footnote definition shows as its Markdown source; with its label deleted it is a paragraph.
const NOTE = "Intro line\n\n[^1]: a note\n\nEnd line\n";

describe("a raw block edited into plain Markdown", () => {
  it("shows as rich text once saved and left, with no byte changed and no undo step of its own", async () => {
    const opened = await openVaultDoc({ "Note.md": NOTE }, "Note.md");
    app = opened.app;
    const { page, file } = opened;
    const raw = page.locator(".doc-rich .ProseMirror pre[data-raw-block]");
    await raw.click();
    await page.keyboard.press("Home");
    // Six presses remove "[^1]: " with its trailing space and leave "a note".
    for (let i = 0; i < "[^1]: ".length; i += 1) await page.keyboard.press("Delete");
    const saved = "Intro line\n\na note\n\nEnd line\n";
    expect(await until(async () => (await read(file)) === saved, 20_000)).toBe(true);
    // Still under the caret, it stays source.
    expect(await raw.count()).toBe(1);

    await caretAfter(page, "End line");
    const paragraph = page.locator(".doc-rich .ProseMirror p", { hasText: "a note" });
    expect(await until(async () => (await raw.count()) === 0 && (await paragraph.count()) === 1, 20_000)).toBe(true);

    await page.keyboard.type("!");
    expect(await until(async () => (await read(file)) === "Intro line\n\na note\n\nEnd line!\n", 20_000)).toBe(true);
    // One undo must take back just the "!". If the change to rich text were an undo step, the file
    // or the paragraph checked below could differ.
    await page.keyboard.press("Control+z");
    expect(await until(async () => (await read(file)) === saved, 20_000)).toBe(true);
    expect(await paragraph.count()).toBe(1);
    expect(await raw.count()).toBe(0);
  }, 120_000);

  it("shows as rich text inside a quote and a list item too, the file keeping its bytes", async () => {
    const note = "> [^1]: a quoted note\n\n- first\n- second\n\n  [^2]: a listed note\n\nEnd line\n";
    const opened = await openVaultDoc({ "Note.md": note }, "Note.md");
    app = opened.app;
    const { page, file } = opened;
    const raw = page.locator(".doc-rich .ProseMirror pre[data-raw-block]");
    expect(await until(async () => (await raw.count()) === 2, 20_000)).toBe(true);
    let text = note;
    for (const [label, shown] of [["[^1]: ", "blockquote p"], ["[^2]: ", "li p"]]) {
      // The label picks one of the two raw blocks, as both match the general locator.
      const block = raw.filter({ hasText: label });
      const words = label === "[^1]: " ? "a quoted note" : "a listed note";
      // A triple click selects the block's one line, which the typed words replace.
      await block.click({ clickCount: 3 });
      await page.keyboard.type(words);
      // The expected text carries over between rounds: the first drops "[^1]: ", the second "[^2]:
      // " from what is left.
      text = text.replace(label, "");
      expect(await until(async () => (await read(file)) === text, 20_000)).toBe(true);
      await caretAfter(page, "End line");
      const rich = page.locator(`.doc-rich .ProseMirror ${shown}`, { hasText: words });
      expect(await until(async () => (await rich.count()) === 1 && (await block.count()) === 0, 20_000)).toBe(true);
    }
    expect(await raw.count()).toBe(0);
    // An edit in the list that held a converted block makes the app write it out again, and just
    // the "!" may differ.
    await caretAfter(page, "first");
    await page.keyboard.type("!");
    expect(await until(async () => (await read(file)) === text.replace("first", "first!"), 20_000)).toBe(true);
  }, 120_000);
});
