/*
 * Types into a note's Markdown source textarea in the running app and checks, byte for byte, what
 * lands on disk. Each test goes through openInSource, which writes the notes to a fresh folder,
 * launches the app on it and switches the chosen note to its source. The launched app is kept in
 * `app`, where afterEach finds it even when a test fails half way. Expected texts are built by
 * splicing the typed words into the original string, so a change elsewhere in the note fails too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterNextFrames, launchApp, tempDir, type RunningApp } from "./app";
import { until, wholeIn } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const BLOCKS = 40_000;
// Every line its own, so a part's first line shows where in the note it stands.
const LONG = Array.from({ length: BLOCKS }, (_, i) => `Line ${i} of a long note, with **some marks** and [[a link]] in it.\n\n`).join("");
const SOURCE = 'textarea[aria-label="Markdown source"]';

const bytesAre = (file: string, text: string) => until(async () => (await fs.readFile(file)).equals(Buffer.from(text)), 60_000);

/**
 * `blocks` is how many blocks the editor must hold before the switch to source; the CRLF note
 * passes 2, for its two paragraphs below the front matter.
 */
async function openInSource(files: Record<string, string>, doc: string, blocks: number): Promise<{ page: Page; file: string }> {
  const root = await tempDir("vault");
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(root, name), text);
  app = await launchApp({ folder: root });
  const { page } = app;
  await page.locator(`[data-path="${doc}"]`).click();
  expect(await until(async () => (await page.evaluate(wholeIn(blocks))) === true, 60_000)).toBe(true);
  await page.locator('[aria-label="Source view"]').click();
  await page.locator(SOURCE).focus();
  return { page, file: path.join(root, doc) };
}

describe("the source view", () => {
  it("writes keys typed anywhere in a long note's parts at their place, also right before going back to the editor", async () => {
    const { page, file } = await openInSource({ "Long.md": LONG }, "Long.md", BLOCKS);
    // The box holds one part of the note, and says so.
    expect(await page.locator(SOURCE).evaluate((area: HTMLTextAreaElement) => area.value.length)).toBeLessThan(LONG.length / 4);
    // Each block is a line and an empty one, and the end after the last newline counts as one
    // more: 40,000 * 2 + 1 shows as 80,001.
    await expect(page.locator(".doc-source-part").textContent()).resolves.toContain(`of ${(BLOCKS * 2 + 1).toLocaleString("en-US")}`);

    // Ctrl+End goes to the note's own end, not the part's.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("End of it.");
    // A part further in: its first line gets a word, and the part before it one more.
    await page.locator('button:has-text("Earlier part")').click();
    await page.locator('button:has-text("Earlier part")').click();
    // Every line carries its own number, so these 200 characters occur once in LONG and give the
    // part's offset there. The words already typed stand at the note's end and shift nothing
    // before it.
    const first = await page.locator(SOURCE).evaluate((area: HTMLTextAreaElement) => area.value.slice(0, 200));
    await page.keyboard.type("Start of a part. ");
    const at = LONG.indexOf(first);
    // Rules out both -1, not found, and 0, the note's first part.
    expect(at).toBeGreaterThan(0);
    let typed = `${LONG.slice(0, at)}Start of a part. ${LONG.slice(at)}End of it.`;
    expect(await bytesAre(file, typed)).toBe(true);

    // Typed and at once back to the editor: the last key reaches the file, and the editor shows it.
    await page.keyboard.press("Control+Home");
    await page.keyboard.type("# Head ");
    typed = `# Head ${typed}`;
    await page.locator('[aria-label="Back to the editor"]').click();
    expect(await bytesAre(file, typed)).toBe(true);
    await page.locator(".doc-rich").waitFor({ state: "visible", timeout: 60_000 });
    await expect(page.locator(".doc-rich .ProseMirror h1").first().textContent()).resolves.toContain("Head Line 0 of");
    // Read once more now that the editor is drawn: opening it must not rewrite the file.
    expect((await fs.readFile(file)).equals(Buffer.from(typed))).toBe(true);
  }, 120_000);

  it("writes a key typed right before its tab closes", async () => {
    const { page, file } = await openInSource({ "Long.md": LONG }, "Long.md", BLOCKS);
    await page.keyboard.press("Control+End");
    await page.keyboard.type("Last words.");
    await page.locator('[aria-label="Close Long"]').click();
    expect(await bytesAre(file, `${LONG}Last words.`)).toBe(true);
  }, 120_000);

  it("keeps a CRLF note's line ends and lone CRs where nothing was typed", async () => {
    // Mixes CRLF with one lone CR, which a textarea's value gives back as plain LF.
    const text = "---\r\ntitle: Windows\r\n---\r\n\r\nFirst line\r\n\r\nSecond line\rthird\r\n";
    const { page, file } = await openInSource({ "Crlf.md": text }, "Crlf.md", 2);
    const area = page.locator(SOURCE);
    // The caret offset has to come from the box: "Second" is at 42 in the file, but at 36 once the
    // six CRs before it are gone.
    const at = await area.evaluate((box: HTMLTextAreaElement) => box.value.indexOf("Second"));
    await area.evaluate((box: HTMLTextAreaElement, caret: number) => box.setSelectionRange(caret, caret), at);
    await afterNextFrames(page);
    await page.keyboard.type("The ");
    expect(await bytesAre(file, text.replace("Second", "The Second"))).toBe(true);
  }, 120_000);
});
