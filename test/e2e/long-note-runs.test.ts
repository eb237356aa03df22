import { promises as fs } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { caretAtEndOfBlock, EDITOR_IN_PAGE, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Enough blocks for the editor to hold the note in runs; odd source forms show a block written anew.
const BLOCKS = 60_000;
const blocks = Array.from({ length: BLOCKS }, (_, i) =>
  i % 40 === 0 ? `Part ${i}\n===` : i % 40 === 20 ? `* item ${i}\n* next _${i}_` : `Paragraph ${i} of a long note, with __bold__ words.`,
);
const TEXT = `${blocks.join("\n\n")}\n`;

/** Scrolls the editor's scroller to `fraction` of its height, the way a drag of the scroll bar does. */
const scrollTo = (fraction: number) => `(() => {
  let at = document.querySelector(".doc-rich .ProseMirror").parentElement;
  while (at && !["auto", "scroll"].includes(getComputedStyle(at).overflowY)) at = at.parentElement;
  at.scrollTop = (at.scrollHeight - at.clientHeight) * ${fraction};
})()`;

/**
 * Puts the caret at the end of a paragraph in the middle of the view, by the editor's own command, and answers
 * its number in the note (each paragraph names it), or -1 while no paragraph is laid out there yet.
 */
const caretInView = `(() => {
  const editor = ${EDITOR_IN_PAGE};
  const shown = [...editor.view.dom.children].filter((el) => {
    const rect = el.getBoundingClientRect();
    return el.tagName === "P" && rect.top > innerHeight / 3 && rect.bottom < innerHeight * 0.8;
  });
  const el = shown[0];
  const number = el ? /^Paragraph (\\d+) /.exec(el.textContent ?? "") : null;
  if (!el || !number) return -1;
  editor.chain().focus().setTextSelection(editor.view.posAtDOM(el, el.childNodes.length)).run();
  return Number(number[1]);
})()`;

describe("a note long enough to be held in runs", () => {
  it("takes keys after scrolling anywhere, saves each one in its block, and saves the untouched note byte for byte", async () => {
    const opened = await openVaultDoc({ "Long.md": TEXT }, "Long.md");
    ({ app } = opened);
    const { page, file } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    // The editor holds a small part of the note as nodes.
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(1_000);

    const expected = blocks.slice();
    for (const [n, fraction] of [0.5, 0.93, 0.21].entries()) {
      await page.evaluate(scrollTo(fraction));
      let at = -1;
      expect(await until(async () => (at = (await page.evaluate(caretInView)) as number) >= 0, 20_000)).toBe(true);
      expect(await until(async () => (await page.evaluate(`document.activeElement?.classList.contains("ProseMirror") === true`)) === true, 20_000)).toBe(true);
      await page.keyboard.type(` typed${n}`);
      expected[at] += ` typed${n}`;
      // Far from the start: the view really went there.
      expect(Math.abs(at - fraction * BLOCKS)).toBeLessThan(BLOCKS * 0.1);
    }
    expect(await until(async () => (await read(file)) === `${expected.join("\n\n")}\n`, 60_000)).toBe(true);
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(2_000);

    // Every key undone: the note writes back exactly the bytes it came with.
    for (let i = 0; i < 40; i++) await page.keyboard.press("Control+z");
    expect(await until(async () => (await read(file)) === TEXT, 60_000)).toBe(true);
  }, 120_000);

  it("takes another program's change and copies the whole note without putting its runs in", async () => {
    const opened = await openVaultDoc({ "Long.md": TEXT }, "Long.md");
    ({ app } = opened);
    const { page, file } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    await caretAtEndOfBlock(page, 1);
    // The most top-level nodes the editor held from here on: all of the note would be 60,000.
    await page.evaluate(`(() => {
      const editor = ${EDITOR_IN_PAGE};
      window.__mostHeld = editor.state.doc.childCount;
      editor.on("transaction", () => (window.__mostHeld = Math.max(window.__mostHeld, editor.state.doc.childCount)));
    })()`);

    const outside = ["Outside top", ...blocks];
    outside[30_001] = "Changed by another program.";
    outside.splice(45_003, 1);
    await fs.writeFile(file, `${outside.join("\n\n")}\n`);
    expect(await until(async () => (await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.firstChild.textContent`)) === "Outside top", 60_000)).toBe(true);
    // The caret stayed in its block: the key lands there, and the other program's change is kept.
    await page.keyboard.type("QQ");
    const typed = outside.slice();
    typed[2] += "QQ";
    expect(await until(async () => (await read(file)) === `${typed.join("\n\n")}\n`, 60_000)).toBe(true);

    await page.evaluate(`document.addEventListener("copy", (event) => (window.__copied = event.clipboardData.getData("text/plain")))`);
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    expect(await until(async () => (await page.evaluate(`typeof window.__copied === "string"`)) === true, 20_000)).toBe(true);
    const copied = (await page.evaluate("window.__copied")) as string;
    expect(copied).toContain("Changed by another program.");
    expect(copied).toContain("Paragraph 59999 of a long note");
    expect(copied).not.toContain("Paragraph 45002 of a long note");
    expect(await page.evaluate("window.__mostHeld")).toBeLessThan(2_000);
  }, 120_000);
});
