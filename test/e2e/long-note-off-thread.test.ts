import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { launchApp, tempDir, type RunningApp } from "./app";
import { caretAtEndOfBlock, EDITOR_IN_PAGE, loadsOf, read, sleep, until, WATCH_LOADS, wholeIn } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const LINE = "A line of a very long note, with **some marks** and [[a link]] in it.\n\n";
const BLOCKS = Math.ceil((20 * 1024 * 1024) / LINE.length);
const TEXT = LINE.repeat(BLOCKS);
// The source view re-renders its whole text at each key: a shorter note keeps the typing quick.
const SOURCE_BLOCKS = Math.ceil((6 * 1024 * 1024) / LINE.length);
const SOURCE_TEXT = LINE.repeat(SOURCE_BLOCKS);

describe("a long note read off the window's thread", () => {
  it("ends the read of its opening at once when it closes, reads an outside change without a load worker, writes nothing, and opens whole again", async () => {
    const root = await tempDir("vault");
    const file = path.join(root, "Long.md");
    await fs.writeFile(file, TEXT);
    app = await launchApp({ folder: root });
    const { page } = app;
    await page.evaluate(WATCH_LOADS);
    // Closed while it opens: its read ends before it answers.
    await page.locator('[data-path="Long.md"]').click();
    expect(await until(async () => (await loadsOf(page)).length === 1, 20_000)).toBe(true);
    await page.locator('[aria-label="Close Long"]').click();
    expect(await until(async () => (await loadsOf(page))[0].ended, 20_000)).toBe(true);
    expect((await loadsOf(page))[0]).toEqual({ ended: true, taken: 0, takenAfterEnd: 0 });

    await page.locator('[data-path="Long.md"]').click();
    expect(await until(async () => (await page.evaluate(wholeIn(BLOCKS))) === true, 100_000)).toBe(true);
    expect(await loadsOf(page)).toMatchObject([{ ended: true }, { ended: true }]);

    // Another program adds a line; the text worker reads it over the note it holds, and no load worker starts.
    const changed = `${TEXT}Added by another program.\n`;
    await fs.writeFile(file, changed);
    await sleep(500);
    await page.locator('[aria-label="Close Long"]').click();
    await sleep(1000);
    expect(await loadsOf(page)).toEqual([
      { ended: true, taken: 0, takenAfterEnd: 0 },
      expect.objectContaining({ ended: true }),
    ]);
    expect((await fs.readFile(file)).equals(Buffer.from(changed))).toBe(true);

    // Opened again at once, it reads whole, with the other program's line.
    await page.locator('[data-path="Long.md"]').click();
    expect(await until(async () => (await page.evaluate(wholeIn(BLOCKS + 1))) === true, 100_000)).toBe(true);
    expect(await read(file)).toBe(changed);
  }, 240_000);

  it("reads a long text edited in the source view off the window's thread, back in the editor, and writes its bytes exactly", async () => {
    const root = await tempDir("vault");
    const file = path.join(root, "Long.md");
    await fs.writeFile(file, SOURCE_TEXT);
    app = await launchApp({ folder: root });
    const { page } = app;
    await page.evaluate(WATCH_LOADS);
    await page.locator('[data-path="Long.md"]').click();
    expect(await until(async () => (await page.evaluate(wholeIn(SOURCE_BLOCKS))) === true, 100_000)).toBe(true);

    await page.locator('[aria-label="Source view"]').click();
    const source = page.locator('textarea[aria-label="Markdown source"]');
    await source.focus();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("Typed in the source.");
    const typed = `${SOURCE_TEXT}Typed in the source.`;
    expect(await until(async () => (await read(file)) === typed, 60_000)).toBe(true);
    const before = (await loadsOf(page)).length;

    // Back in the editor: the saved text is read by the text worker over the note it holds, not on the page and
    // by no load worker, and shows the typed line.
    await page.locator('[aria-label="Back to the editor"]').click();
    await page.locator(".doc-rich").waitFor({ state: "visible", timeout: 100_000 });
    expect(await until(async () => (await page.evaluate(wholeIn(SOURCE_BLOCKS + 1))) === true, 100_000)).toBe(true);
    expect((await loadsOf(page)).length).toBe(before);
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.lastChild.textContent`)).toBe("Typed in the source.");

    // Typed in the editor over it, the file takes only the typed word.
    await caretAtEndOfBlock(page, 0);
    await page.keyboard.type(" more");
    const edited = `${LINE.replace(" in it.", " in it. more")}${typed.slice(LINE.length)}`;
    expect(await until(async () => (await read(file)) === edited, 60_000)).toBe(true);
    expect((await fs.readFile(file)).equals(Buffer.from(edited))).toBe(true);
  }, 240_000);
});
