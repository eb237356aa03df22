import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RunningApp } from "./app";
import { EDITOR_IN_PAGE, editorHasKeyboard, openVaultDoc, read, until } from "./doc-page";
import { COPY_GESTURE_EVENT } from "../../shared/copy-gesture";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Blocks of many kinds, with relative addresses and text the browser escapes, far past a copy made at once.
const KINDS = [
  `# Title {n} with <b>tags</b> & "quotes"`,
  'Text {n} with **bold *nested* `code <x>`**, a [note](Other%20note.md "its title"), a [[Wiki link|alias]] and ==marked== words.',
  "- [ ] a task <x>\n- [x] done &amp; dusted\n  - nested *item*",
  "> a quote with **bold**\n> over lines",
  '```html\n<div class="a">&amp; "b"</div>\n```',
  "| a | b |\n| :- | -: |\n| <1> | & \"2\" |",
  "![alt <x>](<pictures/a b.png>)",
  "Plain paragraph {n}.",
];
const TEXT = `${Array.from({ length: 1000 }, (_, n) => KINDS.map((block) => block.replace("{n}", String(n))).join("\n\n")).join("\n\n")}\n`;

/** Opens the note and waits until the editor holds all of it, most in runs. */
async function openLong(): Promise<{ page: Page; file: string }> {
  const opened = await openVaultDoc({ "Long.md": TEXT }, "Long.md");
  ({ app } = opened);
  const { page } = opened;
  const held = `(() => {
    let runs = 0;
    let held = 0;
    ${EDITOR_IN_PAGE}?.state.doc.forEach((node) => {
      runs += node.type.name === "blockRun" ? 1 : 0;
      held += node.type.name === "blockRun" ? node.attrs.blocks().length : 1;
    });
    return runs > 0 && held >= ${KINDS.length * 1000};
  })()`;
  expect(await until(async () => (await page.evaluate(held)) === true, 60_000)).toBe(true);
  // What reaches the page's own listeners: the data a copy leaves on its event, and a paste's, kept from the editor.
  await page.evaluate(`(() => {
    document.addEventListener("copy", (event) => {
      const text = event.clipboardData.getData("text/plain");
      if (text) window.__copied = text;
    });
    document.addEventListener("paste", (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      window.__pasted = { html: event.clipboardData.getData("text/html"), text: event.clipboardData.getData("text/plain") };
    }, true);
  })()`);
  // The first heading holds no link, which a click would follow.
  await page.locator(".doc-rich .ProseMirror > h1").first().click();
  await editorHasKeyboard(page);
  await page.keyboard.press("Control+a");
  return { page, file: opened.file };
}

/** The editor's copy of its selection made at once, as a copy event the page makes itself gets it. */
const copiedAtOnce = `(() => {
  const clipboardData = new DataTransfer();
  ${EDITOR_IN_PAGE}.view.dom.dispatchEvent(new ClipboardEvent("copy", { clipboardData, bubbles: true, cancelable: true }));
  return { html: clipboardData.getData("text/html"), text: clipboardData.getData("text/plain") };
})()`;

/**
 * Makes the next handler of `key` stall past the few seconds the browser lets a page copy after a key, and logs
 * "copy ready" once the page asks for the copy key again; the notice is told from the page, so no call of the
 * test's counts as a key meanwhile.
 */
async function stallNextKey(page: Page, key: string): Promise<void> {
  await page.evaluate(`(() => {
    window.addEventListener("keydown", (event) => {
      if (!window.__stall || event.key !== ${JSON.stringify(key)}) return;
      window.__stall = false;
      const start = performance.now();
      while (performance.now() - start < 5500);
    }, true);
    window.__stall = true;
    new MutationObserver(() => {
      if (!window.__askedForKey && document.body.innerText.includes("The copy is ready. Press Ctrl+C or choose Copy to put it on the clipboard.")) {
        window.__askedForKey = true;
        console.log("copy ready");
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** What the system clipboard holds, as a paste reads it. */
async function pasted(page: Page): Promise<{ html: string; text: string }> {
  await page.evaluate("window.__pasted = undefined");
  await page.keyboard.press("Control+v");
  expect(await until(async () => (await page.evaluate("window.__pasted !== undefined")) === true, 20_000)).toBe(true);
  return (await page.evaluate("window.__pasted")) as { html: string; text: string };
}

describe("a copy or cut of a long note in slices", () => {
  it.each([
    ["a copy soon after its key", "c", false],
    ["a copy that outlasts the browser's wait after the key, with no second key", "c", true],
    ["a cut that outlasts it, removing its text once the clipboard holds it", "x", true],
  ])("puts on the system clipboard exactly what the copy made at once gives: %s", async (_name, key, stalled) => {
    const { page, file } = await openLong();
    const atOnce = (await page.evaluate(copiedAtOnce)) as { html: string; text: string };
    expect(atOnce.text).toContain("Plain paragraph 999.");
    expect(atOnce.html).toContain('href="Other%20note.md"');
    if (stalled) await stallNextKey(page, key);
    await page.evaluate("window.__copied = undefined");
    await page.keyboard.press(`Control+${key}`);
    expect(await until(async () => (await page.evaluate("typeof window.__copied === 'string'")) === true, 60_000)).toBe(true);
    if (key === "x") expect(await until(async () => (await read(file)).length < 10, 60_000)).toBe(true);
    const held = await pasted(page);
    expect(held.text === atOnce.text).toBe(true);
    expect(held.html === atOnce.html).toBe(true);
    expect(await page.evaluate("window.__askedForKey === true")).toBe(false);
  }, 120_000);

  it("waits for the key again where the core cannot act as the user", async () => {
    const { page } = await openLong();
    const atOnce = (await page.evaluate(copiedAtOnce)) as { html: string; text: string };
    await stallNextKey(page, "c");
    // The core's event is taken before the editor sees it and held past the allowance its user action gives,
    // so the page is left as where the core could not act at all.
    await page.evaluate(`window.addEventListener(${JSON.stringify(COPY_GESTURE_EVENT)}, (event) => {
      event.stopImmediatePropagation();
      const start = performance.now();
      while (performance.now() - start < 5500);
    }, true)`);
    const ready = page.waitForEvent("console", { predicate: (message) => message.text() === "copy ready", timeout: 60_000 });
    await page.keyboard.press("Control+c");
    await ready;
    expect((await pasted(page)).text === atOnce.text).toBe(false);
    await page.keyboard.press("Control+c");
    const held = await pasted(page);
    expect(held.text === atOnce.text).toBe(true);
    expect(held.html === atOnce.html).toBe(true);
  }, 120_000);

  it("keeps the text of a cut the clipboard refuses, and cuts it once the clipboard takes it", async () => {
    const { page, file } = await openLong();
    const atOnce = (await page.evaluate(copiedAtOnce)) as { html: string; text: string };
    // Something ahead of the editor takes the copy command's event, so the clipboard never gets the cut.
    await page.evaluate(`(() => {
      window.__refuse = (event) => event.stopImmediatePropagation();
      window.addEventListener("copy", window.__refuse, true);
    })()`);
    await page.keyboard.press("Control+x");
    await page.getByText("The clipboard did not take the cut, so its text stays in the note.").waitFor({ timeout: 60_000 });
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.textContent.includes("Title 0 with")`)).toBe(true);
    expect(await read(file)).toBe(TEXT);

    await page.evaluate(`window.removeEventListener("copy", window.__refuse, true)`);
    await page.keyboard.press("Control+x");
    expect(await until(async () => (await read(file)).length < 10, 60_000)).toBe(true);
    const held = await pasted(page);
    expect(held.text === atOnce.text).toBe(true);
    expect(held.html === atOnce.html).toBe(true);
  }, 120_000);
});
