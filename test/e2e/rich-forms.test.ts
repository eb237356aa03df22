/*
 * Opens notes with awkward Markdown, checks which elements the editor builds from them, then types
 * into several blocks and compares the whole file. The expected text is the original note with the
 * typed words put in, so any lost tab, space or delimiter fails the comparison. All the typing in
 * a test is done before the file is checked, which means the edits must also keep out of each
 * other's way.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { caretAfter, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Forms that used to open as source text: a quote holding a link definition, an item opening with a fence,
// a link inside a link's text and emphasis over a hard break.
const NOTE = [
  "> MIT License, by [others].",
  ">",
  "> [others]: https://example.com/contributors",
  "",
  "- Install:",
  "- ```",
  "  npm install",
  "  ```",
  "",
  "[foo [bar](/uri) baz](/uri)",
  "",
  "*one  ",
  "two*",
  "",
].join("\n");

describe("blocks that open as rich text", () => {
  it("show as rich text and keep every byte but the typed words", async () => {
    const opened = await openVaultDoc({ "Forms.md": NOTE }, "Forms.md");
    app = opened.app;
    const { page, file } = opened;
    const editor = page.locator(".doc-rich .ProseMirror");
    // Counts top-level blocks only, because the link definition inside the quote is still expected
    // as a raw block.
    expect(await editor.locator(":scope > pre.raw-block").count()).toBe(0);
    expect(await editor.locator("blockquote pre.raw-block").textContent()).toBe("[others]: https://example.com/contributors");
    expect(await editor.locator("li pre code").first().textContent()).toContain("npm install");
    // Links cannot nest in Markdown, so the inner one wins and the outer brackets remain as text.
    // That is why "[foo" can be searched for below.
    expect(await editor.locator("p a").allTextContents()).toEqual(["others", "bar"]);
    // The hard break splits the emphasis into two elements, one on each side.
    expect(await editor.locator("p em").allTextContents()).toEqual(["one", "two"]);
    for (const [shown, typed] of [
      ["MIT License", " Thanks."],
      ["Install:", " now"],
      ["[foo", " end"],
    ]) {
      // The words land at the end of the text block that holds the given words: after "MIT
      // License" the typing follows "by [others]."
      await caretAfter(page, shown);
      await page.keyboard.type(typed);
    }
    const expected = NOTE.replace("by [others].", "by [others]. Thanks.")
      .replace("- Install:", "- Install: now")
      .replace("baz](/uri)", "baz](/uri) end");
    expect(await until(async () => (await read(file)) === expected, 20_000)).toBe(true);
  }, 120_000);

  // Forms of real notes: a callout whose item ends in a tab, a list indented by tabs, a heading underlined
  // inside an item, and a link inside a reference link.
  const TABBED = [
    "> [!note] Groceries",
    "> - apples\t",
    "> - pears",
    "",
    "- Plan",
    "\t- week one\t",
    "\t\t- monday",
    "- Later",
    "",
    "- Chapter",
    "  ---",
    "  notes here",
    "",
    "[see [the docs](/docs)][ref]",
    "",
    "[ref]: https://example.com",
    "",
  ].join("\n");

  it("show a note's tabbed lists, headings in items and links in references as rich text, and keep the tabs", async () => {
    const opened = await openVaultDoc({ "Tabs.md": TABBED }, "Tabs.md");
    app = opened.app;
    const { page, file } = opened;
    const editor = page.locator(".doc-rich .ProseMirror");
    expect(await editor.locator("pre.raw-block").count()).toBe(0);
    expect(await editor.locator("li h2").textContent()).toBe("Chapter");
    // The inner link again stops the outer one, so "[ref]" becomes a link by itself through the
    // definition below it.
    expect(await editor.locator("p a").allTextContents()).toEqual(["the docs", "ref"]);
    for (const [shown, typed] of [
      ["pears", " and figs"],
      ["monday", " morning"],
      ["notes here", " too"],
      ["[see", " now"],
    ]) {
      await caretAfter(page, shown);
      await page.keyboard.type(typed);
    }
    // The search for "[ref]" includes the line break, so that it meets the end of the paragraph
    // and not the definition. The tabs after "apples" and "week one" stay in the expected text.
    const expected = TABBED.replace("pears", "pears and figs").replace("monday", "monday morning").replace("notes here", "notes here too").replace("[ref]\n", "[ref] now\n");
    expect(await until(async () => (await read(file)) === expected, 20_000)).toBe(true);
  }, 120_000);
});
