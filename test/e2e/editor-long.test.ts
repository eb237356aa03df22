/*
 * Opens a note of 2000 blocks in the real app and checks that the editor lays out only a part of
 * it while scrolling, typing and the source view still work on the whole. The tests share one
 * generated text, and the text expected on disk is derived from it by a single replacement, so a
 * lost or altered block anywhere fails the comparison. Scrolling and saving finish some time after
 * the action that starts them, so the checks poll with long limits. The running app is kept in
 * `app`, where the hook after each test stops it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { afterNextFrames, type RunningApp } from "./app";
import { openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const BLOCKS = 2000;
/**
 * Every tenth block is a heading: 0 gives "## Section 0", 1 gives "Paragraph 1 with **bold**
 * words.", and the last, 1999, is a paragraph again. The numbers make each block's text unique, so
 * one replacement can hit only one place.
 */
const LONG = `${Array.from({ length: BLOCKS }, (_, i) => (i % 10 === 0 ? `## Section ${i}` : `Paragraph ${i} with **bold** words.`)).join("\n\n")}\n`;

/** How many of the editor's top-level blocks take room on the page. */
const laidOut = (page: Page) => page.evaluate(() => [...document.querySelector(".doc-rich .ProseMirror")!.children].filter((child) => (child as HTMLElement).offsetParent !== null).length);

/** The text of a laid-out block across the middle of the document's view, or null when the view shows none there. */
const blockInView = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector(".doc-page")!.getBoundingClientRect();
    const middle = view.top + view.height / 2;
    const blocks = [...document.querySelector(".doc-rich .ProseMirror")!.children];
    // A block's margin counts as its own, so the gap between two paragraphs is not taken for an empty view.
    const block = blocks.find((child) => {
      const rect = child.getBoundingClientRect();
      return rect.height > 0 && rect.top - 24 <= middle && rect.bottom + 24 >= middle;
    });
    // Finding no block must give null and not undefined: the callers wait for `!== null`, which
    // undefined would pass while the view is still empty.
    return block?.textContent ?? null;
  });

const scrollTo = (page: Page, fraction: number) =>
  page.evaluate((f) => {
    const scroller = document.querySelector(".doc-page")!;
    // The fraction is taken of the distance that can be scrolled, so 0 is the top and 1 the very
    // end.
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
  }, fraction);

describe("a long document", () => {
  it("lays out only part of it, shows blocks wherever it is scrolled to, and saves a key typed in the middle alone", async () => {
    const opened = await openVaultDoc({ "Long.md": LONG }, "Long.md");
    app = opened.app;
    const { page } = opened;
    expect(await until(async () => (await laidOut(page)) < BLOCKS / 4, 20_000)).toBe(true);
    // The jumps go both ways, so blocks must appear above and below those already laid out. 0.5
    // comes last because the typing below happens there.
    for (const fraction of [0.9, 0.25, 0.6, 0.5]) {
      await scrollTo(page, fraction);
      expect(await until(async () => (await blockInView(page)) !== null, 20_000)).toBe(true);
    }
    const middle = (await blockInView(page))!;
    const index = Number(/(?:Paragraph|Section) (\d+)/.exec(middle)![1]);
    // A heading in the middle is swapped for the paragraph after it, as only paragraphs carry the
    // text replaced below: 1000 becomes 1001, while 1003 stays.
    const target = index % 10 === 0 ? index + 1 : index;
    // The word "with" closes the number, so a search for paragraph 100 does not also find
    // paragraph 1001.
    await page.locator(".doc-rich .ProseMirror > p", { hasText: `Paragraph ${target} with` }).first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" typed");
    const expected = LONG.replace(`Paragraph ${target} with **bold** words.\n`, `Paragraph ${target} with **bold** words. typed\n`);
    // When replace finds nothing it returns the text unchanged, and the wait below would then pass
    // on a file that was never edited.
    expect(expected).not.toBe(LONG);
    expect(await until(async () => (await read(opened.file)) === expected, 30_000)).toBe(true);
  });

  it("keeps every key typed before and after a look at its source", async () => {
    const opened = await openVaultDoc({ "Long.md": LONG }, "Long.md");
    app = opened.app;
    const { page } = opened;
    const typeAfterFirst = async (text: string) => {
      await page.locator(".doc-rich .ProseMirror > p", { hasText: "Paragraph 1 with" }).first().click();
      await page.keyboard.press("End");
      await page.keyboard.type(text);
    };
    await typeAfterFirst(" one");
    const once = LONG.replace("Paragraph 1 with **bold** words.\n", "Paragraph 1 with **bold** words. one\n");
    expect(await until(async () => (await read(opened.file)) === once, 30_000)).toBe(true);
    // The text was made off the window's thread, by the page's own worker.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(expect.stringMatching(/\/doc-text\.worker-[\w-]+\.js$/));
    const source = page.getByLabel("Markdown source");
    await page.keyboard.press("Control+e");
    await source.waitFor();
    // The source must equal the saved file exactly, so the folded stretches have to be in it as
    // well as the blocks on screen.
    expect(await source.inputValue()).toBe(once);
    await source.focus();
    await page.keyboard.press("Control+e");
    await source.waitFor({ state: "detached" });
    await typeAfterFirst(" two");
    // The second word must follow the first one, which shows that the editor came back from the
    // source view with the earlier edit in it.
    const twice = once.replace("words. one\n", "words. one two\n");
    expect(await until(async () => (await read(opened.file)) === twice, 30_000)).toBe(true);
  });

  it("brings the last block into view on Ctrl+End, and types there", async () => {
    const opened = await openVaultDoc({ "Long.md": LONG }, "Long.md");
    app = opened.app;
    const { page } = opened;
    await page.locator(".doc-rich .ProseMirror > *").first().click();
    await page.keyboard.press("Control+End");
    await afterNextFrames(page);
    expect(await until(async () => (await blockInView(page)) !== null && (await page.locator(".doc-rich .ProseMirror > *").last().isVisible()), 20_000)).toBe(true);
    await page.keyboard.type(" end");
    // Without the m flag `$` matches only at the very end of the text, so the replacement changes
    // the last paragraph and none of the others that end in "words."
    expect(await until(async () => (await read(opened.file)) === LONG.replace(/words\.\n$/, "words. end\n"), 30_000)).toBe(true);
  });
});
