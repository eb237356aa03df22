import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { launchApp, tempDir, type RunningApp } from "./app";
import { caretAtEndOfBlock, EDITOR_IN_PAGE, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Fewer blocks than a note the editor holds in runs, which never fills in; each heavy enough that the fill
// takes its time.
const BLOCKS = 2_900;
const WORDS = " with **bold** and *slanted* words".repeat(16);
const blocks = Array.from({ length: BLOCKS }, (_, i) => (i % 50 === 0 ? `## Part ${i}` : `Paragraph ${i} of a long note,${WORDS} and a [[Link ${i % 97}]] in it.`));
const TEXT = `${blocks.join("\n\n")}\n`;

const blocksInEditor = (page: RunningApp["page"]) => page.evaluate(`${EDITOR_IN_PAGE}?.state.doc.childCount ?? 0`) as Promise<number>;

describe("a long note", () => {
  it("shows its first screen, takes keys while the rest fills in, and saves exactly the typed text", async () => {
    expect(TEXT.length).toBeGreaterThan(1_500_000);
    const root = await tempDir("vault");
    const file = path.join(root, "Long.md");
    await fs.writeFile(file, TEXT);
    app = await launchApp({ folder: root });
    const { page } = app;
    await page.locator('[data-path="Long.md"]').click();
    await page.locator(".doc-rich .ProseMirror p").first().waitFor();
    // As soon as the editor takes keys: the caret at the end of the fourth block, by the editor's own command.
    const atKey = await caretAtEndOfBlock(page, 3);
    await page.keyboard.type(" typed early");
    // The keys went in while most of the note was still to come.
    expect(atKey).toBeLessThan(BLOCKS / 2);

    expect(await until(async () => (await blocksInEditor(page)) >= BLOCKS, 180_000)).toBe(true);
    expect(await until(async () => (await read(file)).includes("typed early"), 60_000)).toBe(true);
    blocks[3] += " typed early";
    expect(await read(file)).toBe(`${blocks.join("\n\n")}\n`);
    // Nothing of the fill is in the undo history: undo, more times than keys were typed, takes back the typed
    // words and nothing else.
    for (let i = 0; i < 15; i++) await page.keyboard.press("Control+z");
    expect(await until(async () => (await read(file)) === TEXT, 60_000)).toBe(true);
    expect(await blocksInEditor(page)).toBeGreaterThanOrEqual(BLOCKS);
  }, 300_000);

  it("keeps the first key typed the moment the editor takes the keyboard, each time the note is opened while it fills in", async () => {
    const root = await tempDir("vault");
    const file = path.join(root, "Long.md");
    await fs.writeFile(file, TEXT);
    await fs.writeFile(path.join(root, "Short.md"), "Short.\n");
    app = await launchApp({ folder: root });
    const { page } = app;
    const fourthBlock = () => page.evaluate(`${EDITOR_IN_PAGE}?.state.doc.child(3).textContent ?? ""`) as Promise<string>;
    const lost: string[] = [];
    for (let opening = 0; opening < 12; opening++) {
      await page.locator('[data-path="Long.md"]').click();
      // The note's own editor, not the one of the note it left.
      expect(await until(async () => (await blocksInEditor(page)) >= 80)).toBe(true);
      const atKey = await caretAtEndOfBlock(page, 3);
      const before = await fourthBlock();
      // A space at the end of a paragraph first, as in the key the note once lost.
      await page.keyboard.type(" ab");
      expect(await until(async () => (await fourthBlock()).endsWith("ab"))).toBe(true);
      const after = await fourthBlock();
      if (after !== `${before} ab`) lost.push(`opening ${opening + 1} (${atKey} blocks in): ${JSON.stringify(after.slice(-16))}`);
      // Leaving the note puts the rest in at once and saves the keys.
      await page.locator('[data-path="Short.md"]').click();
      const ending = `${after.slice(after.lastIndexOf("in it."))}\n`;
      expect(await until(async () => (await read(file)).includes(ending), 60_000)).toBe(true);
    }
    expect(lost).toEqual([]);
  }, 600_000);

  it("keeps a long note's byte order mark, line endings and accents when it is typed in", async () => {
    // Longer than one part of the bridge's answer, and fewer blocks than a note held in runs.
    const lines = Array.from({ length: 2_000 }, (_, i) => `Paragraphe ${i} — ${"une ligne accentuée, « é », ✓ et 😀, ".repeat(4)}pour finir.`);
    const text = (at: string[]) => `\uFEFF${at.join("\r\n\r\n")}\r\n`;
    expect(text(lines).length).toBeGreaterThan(300_000);
    const root = await tempDir("vault");
    const file = path.join(root, "Marked.md");
    await fs.writeFile(file, text(lines));
    app = await launchApp({ folder: root });
    const { page } = app;
    await page.locator('[data-path="Marked.md"]').click();
    await page.locator(".doc-rich .ProseMirror p").first().waitFor();
    await caretAtEndOfBlock(page, 2);
    await page.keyboard.type(" typed");
    lines[2] += " typed";
    expect(await until(async () => (await read(file)).includes(" typed"), 60_000)).toBe(true);
    expect(await read(file)).toBe(text(lines));
  }, 180_000);
});
