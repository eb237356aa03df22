// What reads a long note whole in the real window (print, slides, the browser's find) gets every block, its
// runs put in a slice at a time after the menu or the key.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { answeringZenity, launchApp, tempDir, type RunningApp } from "./app";
import { EDITOR_IN_PAGE, editorSettled, read, RUNS_HELD as runsHeld, sleep, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Enough blocks for the note to open in runs; a rule every 500 blocks cuts it into slides.
const BLOCKS = 6_000;
const SECTION = 500;
const blocks = Array.from({ length: BLOCKS }, (_, i) => (i > 0 && i % SECTION === 0 ? "---" : `Paragraph ${i} marker${i}x of a long note.`));
const TEXT = `${blocks.join("\n\n")}\n`;
const SLIDES = BLOCKS / SECTION;


/** The markers of every paragraph the editor's drawn page holds, and how many run stand-ins it draws. */
const drawn = `(() => {
  const dom = document.querySelector(".doc-rich .ProseMirror");
  return { runs: dom.querySelectorAll(".block-run").length, paragraphs: dom.querySelectorAll(":scope > p").length, text: dom.textContent };
})()`;

async function openLong(env?: Record<string, string>): Promise<{ page: Page; root: string }> {
  const root = await tempDir("vault");
  await fs.writeFile(path.join(root, "Long.md"), TEXT);
  app = await launchApp({ folder: root, env });
  const { page } = app;
  await page.locator('[data-path="Long.md"]').click();
  await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
  await editorSettled(page);
  // The note opened in runs, so what follows has runs to put in.
  expect(await until(async () => ((await page.evaluate(runsHeld)) as number) > 0, 20_000)).toBe(true);
  return { page, root };
}

const paragraphs = BLOCKS - (SLIDES - 1);

describe("a long note read whole", () => {
  it("prints every block to the PDF, none folding back until the print is made", async () => {
    const zenity = await answeringZenity();
    const out = await tempDir("exports");
    const { page } = await openLong(zenity.env);
    // What the page holds at the moment it asks the core to print, and once the print is back.
    await page.evaluate(`(() => {
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === "string" && data.includes('"app:export-pdf"')) window.__atPrint = ${drawn};
        return send.call(this, data);
      };
    })()`);
    await zenity.answerWith(path.join(out, "long.pdf"));
    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitem", { name: "Export as PDF" }).click();
    expect(await until(async () => (await fs.readFile(path.join(out, "long.pdf")).catch(() => Buffer.alloc(0))).subarray(0, 5).toString() === "%PDF-", 60_000)).toBe(true);
    const atPrint = (await page.evaluate("window.__atPrint")) as { runs: number; paragraphs: number; text: string };
    expect(atPrint.runs).toBe(0);
    expect(atPrint.paragraphs).toBe(paragraphs);
    for (const i of [1, 2999, BLOCKS - 1]) expect(atPrint.text).toContain(`marker${i}x`);
    // Once printed, far blocks fold back again.
    expect(await until(async () => ((await page.evaluate(runsHeld)) as number) > 0, 20_000)).toBe(true);
  }, 120_000);

  it("makes a slide of every section, the last one with the note's last block", async () => {
    const { page } = await openLong();
    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitem", { name: "Present" }).click();
    const overlay = page.getByRole("dialog", { name: "Presentation mode" });
    const counter = overlay.locator(".presentation-counter");
    expect(await until(async () => (await counter.count()) > 0 && (await counter.textContent()) === `1 / ${SLIDES}`, 20_000)).toBe(true);
    // Each slide holds its own section, from the block after its rule to the one before the next.
    const shows = async (slide: number) => {
      const text = (await overlay.locator(".presentation-slide").textContent()) ?? "";
      const first = slide === 1 ? 0 : (slide - 1) * SECTION + 1;
      return text.includes(`marker${first}x`) && text.includes(`marker${slide * SECTION - 1}x`) && !text.includes(`marker${slide * SECTION + 1}x`);
    };
    expect(await until(() => shows(1), 20_000)).toBe(true);
    for (let slide = 2; slide <= SLIDES; slide++) {
      // The button waits out the slide's transition, when a key would be dropped.
      await overlay.getByRole("button", { name: "Next slide" }).click();
      expect(await until(async () => (await counter.textContent()) === `${slide} / ${SLIDES}` && (await shows(slide)), 20_000)).toBe(true);
    }
    expect(await until(async () => ((await overlay.locator(".presentation-slide").textContent()) ?? "").includes(`marker${BLOCKS - 1}x`), 20_000)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await until(async () => ((await page.evaluate(runsHeld)) as number) > 0, 20_000)).toBe(true);
  }, 120_000);

  it("lets the browser's find reach every block after the find key, until the user is back in the note", async () => {
    const { page } = await openLong();
    await page.keyboard.press("Control+f");
    expect(await until(async () => ((await page.evaluate(drawn)) as { runs: number }).runs === 0, 20_000)).toBe(true);
    // The page's own find, as the find bar searches it: every section's first and last paragraph is found.
    const marks = blocks.flatMap((block, i) => (block === "---" ? [i - 1, i + 1] : [])).concat([1, BLOCKS - 1]);
    const found = (await page.evaluate(`${JSON.stringify(marks)}.filter((i) => window.find("marker" + i + "x", true, false, true))`)) as number[];
    expect(found.sort((a, b) => a - b)).toEqual(marks.sort((a, b) => a - b));
    // Scrolling while the find bar is open folds nothing.
    await page.mouse.wheel(0, 4000);
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    expect(await page.evaluate(runsHeld)).toBe(0);
    // A click back in the note lets far blocks fold again.
    await page.locator(".doc-rich .ProseMirror p").first().click();
    expect(await until(async () => ((await page.evaluate(runsHeld)) as number) > 0, 20_000)).toBe(true);
  }, 120_000);

  it("leaves the note folded and unchanged when putting the runs in is cancelled", async () => {
    const { page, root } = await openLong();
    // Slower slices, so the notice shows and its Cancel is there to press.
    await page.evaluate(`(() => {
      const frame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => frame(() => setTimeout(() => callback(performance.now()), 150));
    })()`);
    await page.keyboard.press("Control+f");
    const cancel = page.getByRole("button", { name: "Cancel" });
    await cancel.waitFor({ timeout: 20_000 });
    await cancel.click();
    // Released mid-way: runs are still there, fold back again, and the note on disk is as it was.
    expect(await until(async () => ((await page.evaluate(runsHeld)) as number) > 0 && (await cancel.count()) === 0, 20_000)).toBe(true);
    const held = (await page.evaluate(`(() => {
      let held = 0;
      ${EDITOR_IN_PAGE}.state.doc.forEach((node) => (held += node.type.name === "blockRun" ? node.attrs.blocks().length : 1));
      return held;
    })()`)) as number;
    expect(held).toBe(BLOCKS);
    await sleep(1500);
    expect(await read(path.join(root, "Long.md"))).toBe(TEXT);
  }, 120_000);

  /** Selects from the sixth block to the note's end, over its runs, and drags it to the second block's start. */
  async function dragSixthToSecond(page: Page, copyKey: boolean): Promise<void> {
    const sixth = page.locator(".doc-rich .ProseMirror > p").nth(5);
    const box = (await sixth.boundingBox())!;
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    await page.keyboard.press("Home");
    await page.keyboard.press("Control+Shift+End");
    await editorSettled(page);
    expect(await page.evaluate(runsHeld)).toBeGreaterThan(0);
    await sixth.scrollIntoViewIfNeeded();
    // The drag's data as it leaves the page, for another program.
    await page.evaluate(`document.addEventListener("dragstart", (event) => (window.__dragTypes = [...event.dataTransfer.types]))`);
    const from = (await sixth.boundingBox())!;
    const to = (await page.locator(".doc-rich .ProseMirror > p").nth(1).boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 30, from.y + from.height / 2, { steps: 4 });
    // The drag carries the runs as they are: nothing put them in.
    expect(await page.evaluate(runsHeld)).toBeGreaterThan(0);
    // No text for another program, which would get the drawn blocks' text without the runs'.
    expect(await page.evaluate("window.__dragTypes")).toEqual(["application/x-mivra-blocks"]);
    if (copyKey) await page.keyboard.down("Control");
    await page.mouse.move(to.x + 1, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    if (copyKey) await page.keyboard.up("Control");
  }

  it("drags a selection over runs to the top without putting the runs in, moving every block", async () => {
    const { page, root } = await openLong();
    await dragSixthToSecond(page, false);
    // Dropped at the start of the second block: the first stays first, the dragged ones follow in their order.
    const order = [0, ...blocks.keys()].filter((i, k) => (k === 0 || i >= 5) && blocks[i] !== "---").concat([1, 2, 3, 4]);
    const expected = (text: string) => order.every((i, k) => text.indexOf(`marker${i}x`) >= 0 && (k === 0 || text.indexOf(`marker${i}x`) > text.indexOf(`marker${order[k - 1]}x`)));
    expect(await until(async () => expected(await read(path.join(root, "Long.md"))), 30_000)).toBe(true);
    const saved = await read(path.join(root, "Long.md"));
    for (let i = 0; i < BLOCKS; i++) if (blocks[i] !== "---") expect(saved.split(`marker${i}x`).length).toBe(2);
    expect(saved.split("\n---\n").length).toBe(SLIDES);
    expect(await page.evaluate(runsHeld)).toBeGreaterThan(0);
  }, 120_000);

  it("turns down a long drag over runs dropped with the copy key, leaving the note as it was", async () => {
    const { page, root } = await openLong();
    await dragSixthToSecond(page, true);
    await page.getByText("A selection this long can be moved by dragging, not copied.", { exact: false }).waitFor({ timeout: 10_000 });
    await sleep(3000);
    expect(await read(path.join(root, "Long.md"))).toBe(TEXT);
    expect(await page.evaluate(runsHeld)).toBeGreaterThan(0);
  }, 120_000);
});
