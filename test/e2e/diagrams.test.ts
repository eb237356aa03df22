// Code blocks and Mermaid diagrams in the real window: Mermaid renders only in a real browser.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { RunningApp } from "./app";
import { openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function openDoc(text: string) {
  const opened = await openVaultDoc({ "Doc.md": text }, "Doc.md");
  app = opened.app;
  return opened;
}

/** Counts every new picture the diagrams of the page receive. */
async function countRenders(page: Page) {
  // The counter lives on the page's own global object, because the observer runs inside the page
  // and the test can only read it back through another evaluate.
  await page.evaluate(() => {
    const marks = globalThis as unknown as { renders: number };
    marks.renders = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        // A node counts when it lies in a diagram and is an svg or holds one. One wrapper that
        // brings its svg along adds 1, while spinners, text nodes and an svg elsewhere on the page
        // add nothing.
        for (const node of record.addedNodes) if (node instanceof Element && node.closest(".mermaid-diagram") && (node.localName === "svg" || node.querySelector("svg"))) marks.renders += 1;
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { renders: number }).renders);
}

const diagramSvg = (page: Page) => page.locator('.code-block [role="img"][aria-label="Mermaid chart"] svg');

describe("Mermaid diagrams", () => {
  it("renders once for five quick keys, and keeps the last diagram under an alert when the source breaks", async () => {
    const { page, file } = await openDoc("Intro\n\n```mermaid\nflowchart TD\n  A[Start] --> B[Done]\n```\n\nEnd\n");
    await diagramSvg(page).waitFor();
    // Counting starts once the first picture is there, so that picture is not part of the number
    // checked below.
    const renders = await countRenders(page);
    await page.getByRole("radio", { name: "Code" }).click();
    await page.locator(".code-block code").click();
    // The click can land on either line of the source, so ArrowDown and End bring the caret behind
    // "B[Done]", where the file is later expected to read "B[Done]-->C1".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    // Five keys well within 200 ms.
    await page.keyboard.type("-->C1", { delay: 30 });
    await until(async () => (await renders()) >= 1, 5000);
    // The wait above ends at the first new picture. This pause leaves time for a second one to
    // show up, without which the exact count of 1 would prove little.
    await page.waitForTimeout(600);
    expect(await renders()).toBe(1);
    expect(await until(async () => (await read(file)).includes("B[Done]-->C1"))).toBe(true);

    await page.keyboard.type(" --> ((((");
    await page.getByRole("radio", { name: "Preview" }).click();
    await page.getByRole("alert").filter({ hasText: "Couldn’t render this diagram. Open Code to check the syntax." }).waitFor();
    // The alert alone would not show that the old picture stayed. The count must still be 1:
    // neither an emptied diagram nor a second svg beside it.
    expect(await diagramSvg(page).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Download diagram" }).isDisabled()).toBe(true);
  });

  it("runs no script of a hostile source and draws no script, handler or foreign content", async () => {
    // The first line asks Mermaid for loose security and HTML labels, and the others try a
    // handler, a script tag, a javascript: link and a callback. The first three would set `hacked`
    // to 1, 2 or 3, so a failing test tells which one ran.
    const hostile = [
      "%%{init: {'securityLevel': 'loose', 'flowchart': {'htmlLabels': true}}}%%",
      "flowchart TD",
      '  A["<img src=x onerror=globalThis.hacked=1>"] --> B["<script>globalThis.hacked=2</script>"]',
      '  click A "javascript:globalThis.hacked=3"',
      "  click B call globalThis.hackedFn()",
    ].join("\n");
    const { page } = await openDoc(`Intro\n\n\`\`\`mermaid\n${hostile}\n\`\`\`\n\nEnd\n`);
    await page.locator(".code-block-diagram").waitFor();
    // A drawn diagram and an alert are both acceptable ends for this source. The test only needs
    // rendering to be over before it reads the markup.
    await until(async () => (await diagramSvg(page).count()) > 0 || (await page.getByRole("alert").count()) > 0, 8000);
    const markup = await page.evaluate(() => document.querySelector(".code-block-diagram")?.innerHTML ?? "");
    expect(markup).not.toMatch(/<script|foreignObject|\son[a-z]+=|javascript:/i);
    // The link and the callback in the source act on a click only, so the drawing is clicked
    // before `hacked` is read.
    await page.locator(".code-block-diagram").click({ position: { x: 60, y: 60 } });
    expect(await page.evaluate(() => (globalThis as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

describe("the full-screen diagram editor", () => {
  it("changes exactly one character of the file for one letter, and one undo there takes it back", async () => {
    const text = "Intro\n\n```mermaid\nflowchart TD\n  A[Start] --> B[Do something]\n  B --> C[Done]\n```\n\nEnd\n";
    const { page, file } = await openDoc(text);
    await diagramSvg(page).waitFor();
    await page.getByRole("button", { name: "View fullscreen" }).click();
    const dialog = page.getByRole("dialog", { name: "Mermaid diagram" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Code" }).click();
    const source = dialog.getByRole("textbox", { name: "Mermaid source" });
    await source.click();
    await page.keyboard.press("Control+End");
    // From the end of "C[Done]" four steps left pass "]", "e", "n" and "o". Shift+ArrowRight then
    // selects the "o" alone, and typing "u" over it makes "C[Dune]".
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Shift+ArrowRight");
    await page.keyboard.type("u");
    const changed = text.replace("C[Done]", "C[Dune]");
    expect(await until(async () => (await read(file)) === changed, 20_000)).toBe(true);
    await page.keyboard.press("Control+z");
    // Comparing the whole text shows that a single undo restored the file byte for byte, not just
    // the diagram's line.
    expect(await until(async () => (await read(file)) === text, 20_000)).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Closing the dialog must give the focus back to the button that opened it, so a keyboard user
    // goes on from the same place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("View fullscreen");
  });
});

describe("code blocks", () => {
  it("chooses a language from the menu, copies the code and tells so", async () => {
    const { page, file } = await openDoc("Intro\n\n```py\nprint('hi')\n```\n\n```kotlin\nval a = 1\n```\n\nEnd\n");
    const menus = page.getByRole("combobox", { name: "Code language" });
    await menus.first().waitFor();
    expect(await menus.nth(1).locator("option").count()).toBe(17);
    await menus.first().selectOption("python");
    // Only the first fence word changes, from "py" to "python". The kotlin block is part of the
    // comparison, so a choice applied to the wrong block would fail here.
    expect(await until(async () => (await read(file)) === "Intro\n\n```python\nprint('hi')\n```\n\n```kotlin\nval a = 1\n```\n\nEnd\n")).toBe(true);
    await page.getByRole("button", { name: "Copy code" }).first().click();
    await page.getByText("Code copied").first().waitFor();
  });
});
