/*
 * Types a word at the end of three links in one open note, then polls the saved file until it
 * matches the expected Markdown exactly. The caret is placed by the text the editor shows, while
 * the expectation is built from the source, where the same links are spelled differently.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { caretAfter, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const NOTE = [
  "Links worth keeping:",
  "",
  "<https://example.com>",
  "",
  "[docs]",
  "",
  "> see https://x.org/a ",
  "",
  "[docs]: https://docs.example",
  "",
].join("\n");

describe("words typed where a link ends", () => {
  it("stand after the link's own source, and every other byte stays", async () => {
    const opened = await openVaultDoc({ "Links.md": NOTE }, "Links.md");
    app = opened.app;
    const { page, file } = opened;
    // The editor's link extension leaves a space typed at a link's end, and the words after it, outside the link.
    for (const [shown, typed] of [
      ["https://example.com", " one"],
      ["docs", " two"],
      ["see https://x.org/a", " three"],
    ]) {
      await caretAfter(page, shown);
      await page.keyboard.type(typed);
    }
    // The quote's source already ends in a space, so typing " three" there must leave one space
    // before the word, not two.
    const expected = NOTE.replace("<https://example.com>", "<https://example.com> one")
      .replace("[docs]\n\n>", "[docs] two\n\n>")
      .replace("> see https://x.org/a ", "> see https://x.org/a three");
    expect(await until(async () => (await read(file)) === expected, 20_000)).toBe(true);
    // The link texts must be unchanged, which shows no typed word was drawn into a link.
    const links = await page.locator(".doc-rich .ProseMirror a").allTextContents();
    expect(links).toEqual(["https://example.com", "docs", "https://x.org/a"]);
  });
});
