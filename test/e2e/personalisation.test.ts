/*
 * Checks that reading choices made in the app's window reach the computed styles, survive a reload
 * and never alter the document. Each test opens its own vault through openDoc, which leaves the
 * app in a shared variable for the hook to stop. One test works through the toolbar's popover, the
 * other writes the stored record first and reloads. After a reload the page must be ready and the
 * document shown again before its styles can be read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { closeAndSettle, launchApp, tempDir, type RunningApp } from "./app";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const TEXT = "# Reading\n\nA paragraph to read.\n";

async function openDoc() {
  const root = await tempDir("vault");
  await fs.writeFile(path.join(root, "Reading.md"), TEXT);
  app = await launchApp({ folder: root });
  const page = app.page;
  // Handed back to the tests as well, because they have to open the document again after reloading
  // the page.
  const show = async () => {
    await page.locator('[data-path="Reading.md"]').click();
    await page.locator(".doc-rich .ProseMirror").waitFor();
  };
  await show();
  return { page, show, file: path.join(root, "Reading.md") };
}

/**
 * Spreading turns the live dataset into a plain object that can be passed back from the page.
 * Attribute names arrive in camel case, so data-workspace-theme is read as workspaceTheme.
 */
const rootData = (page: RunningApp["page"]) => page.evaluate(() => ({ ...document.documentElement.dataset }));
/**
 * Reads the styles the browser really applies to the first match, with sizes resolved to pixel
 * strings such as "17px".
 */
const textStyle = (page: RunningApp["page"], selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    return { family: style.fontFamily, size: style.fontSize, weight: style.fontWeight, lineHeight: style.lineHeight };
  });

describe("themes and text size from the document's toolbar", () => {
  it("sets the chosen theme's type in the document and keeps it across a reload, leaving the file alone", async () => {
    const { page, show, file } = await openDoc();
    expect((await textStyle(page, ".doc-rich .ProseMirror p")).family).toContain("Wrenfold Sans");

    await page.getByRole("button", { name: "Themes and settings" }).click();
    const popover = page.getByRole("dialog", { name: "Themes and settings" });
    await popover.getByRole("radio", { name: /Paper/ }).click();
    expect(await rootData(page)).toMatchObject({ workspaceTheme: "paper", docBodyFont: "serif", docHeadingFont: "serif" });
    expect((await textStyle(page, ".doc-rich .ProseMirror p")).family).toContain("Wrenfold Serif");
    expect(await textStyle(page, ".doc-rich .ProseMirror h1")).toMatchObject({ size: "28px", weight: "500" });

    // One step up takes the paragraph to 17px and the heading from the theme's 28px to 30px, so
    // both must follow the same control.
    await popover.getByRole("button", { name: "Larger text" }).click();
    expect(await textStyle(page, ".doc-rich .ProseMirror p")).toMatchObject({ size: "17px" });
    expect(await textStyle(page, ".doc-rich .ProseMirror h1")).toMatchObject({ size: "30px" });

    await page.reload();
    await page.waitForFunction(() => "mivraDesktop" in globalThis);
    // Read before the document is shown again, so the theme must come back with the page itself
    // and not with the opening of a document.
    expect(await rootData(page)).toMatchObject({ workspaceTheme: "paper", docBodyFont: "serif" });
    await show();
    expect(await textStyle(page, ".doc-rich .ProseMirror p")).toMatchObject({ size: "17px" });
    expect((await textStyle(page, ".doc-rich .ProseMirror p")).family).toContain("Wrenfold Serif");
    await page.getByRole("button", { name: "Themes and settings" }).click();
    expect(await page.getByRole("radio", { name: /Paper/ }).getAttribute("aria-checked")).toBe("true");
    // The file is compared only after the app has closed, so that a write made on the way out
    // would be noticed too.
    await closeAndSettle(app!);
    expect(await fs.readFile(file, "utf8")).toBe(TEXT);
  });

  it("follows the stored reading choices: no formatting toolbar, full width, spellcheck off from the menu", async () => {
    const { page, show } = await openDoc();
    // The record is written straight into storage, and the reload makes the page start with it.
    await page.evaluate(() => localStorage.setItem("mivra-personalisation", JSON.stringify({ formattingToolbar: false, fullWidth: true })));
    await page.reload();
    await page.waitForFunction(() => "mivraDesktop" in globalThis);
    await show();
    expect(await page.getByRole("button", { name: "More options" }).count()).toBe(0);
    await page.getByRole("button", { name: "Themes and settings" }).waitFor();
    expect(await page.locator(".doc-page").evaluate((el) => getComputedStyle(el).maxWidth)).toBe("none");

    const editable = page.locator(".doc-rich .ProseMirror");
    expect(await editable.getAttribute("spellcheck")).toBe("true");
    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitemcheckbox", { name: /Spellcheck/ }).click();
    await expect.poll(() => editable.getAttribute("spellcheck")).toBe("false");
    // The menu's choice is kept under a key of its own, with "0" for off, apart from the
    // personalisation record.
    expect(await page.evaluate(() => localStorage.getItem("mivra.spellcheck"))).toBe("0");
  });
});
