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
    await page.keyboard.press("Control+z");
    expect(await until(async () => (await read(file)) === saved, 20_000)).toBe(true);
    expect(await paragraph.count()).toBe(1);
    expect(await raw.count()).toBe(0);
  }, 120_000);
});
