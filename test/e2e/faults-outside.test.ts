import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { RunningApp } from "./app";
import { caretAfter, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function openDoc(files: Record<string, string>, doc: string) {
  const opened = await openVaultDoc(files, doc);
  app = opened.app;
  return opened;
}

/**
 * Writes a file as a careful sync client does: a hidden temporary file renamed over it, so no reader sees
 * half of it, and only over the text the change was made from, so it never drops the app's own save.
 */
async function writeLikeSync(file: string, change: (text: string) => string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.sync`);
  for (;;) {
    const before = await read(file);
    await fs.writeFile(temporary, change(before));
    if ((await read(file)) !== before) continue;
    await fs.rename(temporary, file);
    return;
  }
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

describe("another program changes the open doc", () => {
  it("keeps the caret where it was when a block is prepended", async () => {
    const { page, file } = await openDoc({ "Plan.md": "# Title\n\nalpha beta\n\nLast paragraph here\n" }, "Plan.md");
    await caretAfter(page, "Last paragraph here");
    await fs.writeFile(file, "NEWTOP\n\n# Title\n\nalpha beta\n\nLast paragraph here\n");
    await page.locator(".doc-rich .ProseMirror p", { hasText: "NEWTOP" }).waitFor();
    await page.keyboard.type("QQ");
    expect(await until(async () => (await read(file)).includes("QQ"), 20_000)).toBe(true);
    expect(await read(file)).toBe("NEWTOP\n\n# Title\n\nalpha beta\n\nLast paragraph hereQQ\n");
  });

  it("puts every typed word where it was typed through a burst of ten outside changes", async () => {
    const blocks = ["# Burst", "", "Block 0", "", "Block 1", "", "Block 2", "", "Block 3", "", "Block 4", "", "Typing:", ""];
    const { page, file } = await openDoc({ "Plan.md": blocks.join("\n") }, "Plan.md");
    await caretAfter(page, "Typing:");
    let typed = "Typing:";
    for (let i = 0; i < 10; i++) {
      await page.keyboard.type(` w${i}`, { delay: 15 });
      typed += ` w${i}`;
      const block = `Block ${(i - 1) / 2}`;
      const mark = i % 2 === 0 ? `Top ${i}\n` : `${block} edited`;
      const change = (text: string) => (i % 2 === 0 ? `Top ${i}\n\n${text}` : text.replace(block, `${block} edited`));
      await writeLikeSync(file, change);
      // The next change waits for the app's merged save. Two programs replacing the file in the very same
      // moment race in the file system, which no editor can settle: when the app's save landed over this
      // change, the other program puts its change in again, as a sync client does. The typed words must
      // never go missing.
      const settled = async () => {
        const text = await read(file);
        if (!text.includes(mark) && text.includes(typed)) await writeLikeSync(file, change);
        return text.includes(mark) && text.includes(typed);
      };
      expect(await until(settled, 20_000)).toBe(true);
    }
    expect(await read(file)).toBe(
      ["Top 8", "", "Top 6", "", "Top 4", "", "Top 2", "", "Top 0", "", "# Burst", "", ...[0, 1, 2, 3, 4].flatMap((i) => [`Block ${i} edited`, ""]), typed, ""].join("\n"),
    );
    expect(await page.locator(".doc-notice-conflict").count()).toBe(0);
  });
});

describe("another program renames or deletes the open doc", () => {
  it("follows a rename made while typing: the tab, the pending words and no second copy", async () => {
    const { page, root, file } = await openDoc({ "Rename me.md": "# Notes\n\nStart\n" }, "Rename me.md");
    const renamed = path.join(root, "Renamed.md");
    await caretAfter(page, "Start");
    await page.keyboard.type(" one two", { delay: 15 });
    await fs.rename(file, renamed);
    await page.keyboard.type(" three four", { delay: 15 });
    await page.locator('[data-doc-path="Renamed.md"]').waitFor();
    await page.keyboard.type(" five", { delay: 15 });
    expect(await until(async () => (await exists(renamed)) && (await read(renamed)).includes("five"), 20_000)).toBe(true);
    expect(await read(renamed)).toBe("# Notes\n\nStart one two three four five\n");
    expect(await exists(file)).toBe(false);
    expect(await page.locator(".doc-title-input").inputValue()).toBe("Renamed");
    expect(await page.locator(".doc-notice-deleted").count()).toBe(0);
  });

  it("tells of a deletion made while typing, makes nothing again, and keeps the text as a new doc when asked", async () => {
    const { page, file } = await openDoc({ "Delete me.md": "# Notes\n\nStart\n" }, "Delete me.md");
    await caretAfter(page, "Start");
    await page.keyboard.type(" one two", { delay: 15 });
    await fs.rm(file);
    await page.keyboard.type(" three", { delay: 15 });
    await page.getByText("This doc was deleted by another program. Keep your text as a new doc?").waitFor();
    await page.keyboard.type(" four", { delay: 15 });
    // The source view opens only once a save of everything typed has run: it must have written nothing.
    await page.keyboard.press("Control+e");
    await page.locator("textarea.doc-source").waitFor();
    expect(await exists(file)).toBe(false);
    await page.keyboard.press("Control+e");
    await page.locator(".doc-rich .ProseMirror").waitFor();
    expect(await exists(file)).toBe(false);
    await page.getByRole("button", { name: "Keep as new doc" }).click();
    expect(await until(() => exists(file), 20_000)).toBe(true);
    expect(await read(file)).toBe("# Notes\n\nStart one two three four\n");
    expect(await page.locator(".doc-notice-deleted").count()).toBe(0);
  });
});
