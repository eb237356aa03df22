/*
 * Acts out a newcomer's first moves in a real window on a fresh vault: naming a doc, opening many
 * tabs, resizing the sidebar. Each test hands its starting files to launchWith, which writes them,
 * starts the app and waits for the tree; the test then drives the page and checks what it shows,
 * or polls the disk for what it saved. The running app is kept in one variable that the hook after
 * each test stops and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir, type RunningApp } from "./app";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * Needs at least one file, since it waits for a first row in the tree. Files are written before
 * the launch, and paths may hold folders, which are made on the way.
 */
async function launchWith(files: Record<string, string>) {
  const root = await tempDir("vault");
  for (const [p, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), text);
  }
  app = await launchApp({ folder: root });
  await app.page.locator(".tree-row").first().waitFor();
  return { root, page: app.page };
}

const row = (page: Page, p: string) => page.locator(`[data-path="${p}"]`);

/**
 * Polls about every 100 ms for up to 10 s. A file that cannot be read counts as empty, so waiting
 * may begin before it exists; the whole text is returned for an exact comparison.
 */
async function waitForFile(file: string, holds: string): Promise<string> {
  for (const deadline = Date.now() + 10_000; ; ) {
    const text = await fs.readFile(file, "utf8").catch(() => "");
    if (text.includes(holds)) return text;
    if (Date.now() > deadline) throw new Error(`${file} never held ${holds}; it holds ${JSON.stringify(text)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("what a new user does first", () => {
  it("names a doc right after Ctrl+N and writes its first line after Enter", async () => {
    const { root, page } = await launchWith({ "Plan.md": "# Plan\n" });
    await page.keyboard.press("Control+n");
    const name = page.getByLabel("Doc name");
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Doc name");
    expect(await name.inputValue()).toBe("Untitled");
    // Nothing is cleared first: the suggested name has to be selected, or these keys would join it
    // and Groceries.md would not appear.
    await page.keyboard.type("Groceries");
    await page.keyboard.press("Enter");
    await row(page, "Groceries.md").waitFor();
    await page.waitForFunction(() => document.activeElement?.closest(".ProseMirror") !== null);
    await page.keyboard.type("milk");
    expect(await waitForFile(path.join(root, "Groceries.md"), "milk")).toBe("milk\n");
    expect(await fs.stat(path.join(root, "Untitled.md")).catch(() => null)).toBeNull();
  });

  it("keeps the active tab and New doc in view with eight tabs open", async () => {
    const names = ["Alpha", "Bravo", "Charlie", "Delta", "Echo", "Foxtrot", "Golf", "Hotel"].map((n) => `${n} with a long name`);
    const { page } = await launchWith(Object.fromEntries(names.map((n) => [`${n}.md`, `# ${n}\n`])));
    await page.setViewportSize({ width: 1000, height: 700 });
    for (const n of names) await row(page, `${n}.md`).getByRole("button").click();
    const inView = async (selector: string) => {
      const bar = (await page.locator(".doc-tabs").boundingBox())!;
      const box = (await page.locator(selector).boundingBox())!;
      return box.x >= bar.x && box.x + box.width <= bar.x + bar.width && box.width > 0;
    };
    // Allows half a pixel for rounding after a scroll: with the strip's left edge at 200, a tab at
    // 199.6 counts as shown and one at 199.4 does not.
    const stripShows = async (selector: string) => {
      const strip = (await page.locator(".doc-tabs-strip").boundingBox())!;
      const box = (await page.locator(selector).boundingBox())!;
      return box.x >= strip.x - 0.5 && box.x + box.width <= strip.x + strip.width + 0.5;
    };
    expect(await page.locator(".doc-tab").count()).toBe(8);
    expect(await inView('.doc-tabs [aria-label="New doc"]')).toBe(true);
    expect(await inView('.doc-tabs [aria-label="Show chat"]')).toBe(true);
    expect(await stripShows('.doc-tab[data-active="true"]')).toBe(true);
    expect(await page.locator('.doc-tab[data-active="true"] .doc-tab-title').textContent()).toBe(names[7]);

    // Back to the first: the strip scrolls it into view.
    await row(page, `${names[0]}.md`).getByRole("button").click();
    expect(await page.locator('.doc-tab[data-active="true"] .doc-tab-title').textContent()).toBe(names[0]);
    expect(await stripShows('.doc-tab[data-active="true"]')).toBe(true);
  });

  it("drags the sidebar's width between its limits and shows a cut-off name whole on hover", async () => {
    const long = "A rather long name for a doc that the sidebar cannot show whole";
    const { page } = await launchWith({ [`${long}.md`]: "text\n" });
    const sidebarWidth = async () => (await page.locator(".sidebar").boundingBox())!.width;
    expect(await sidebarWidth()).toBe(224);
    // Measures the rail anew each time, as the last drag moved it, and goes by way of the halfway
    // point so the page sees a run of moves rather than one jump.
    const drag = async (dx: number) => {
      const rail = (await page.locator(".sidebar-rail").boundingBox())!;
      // The sidebar's own half of the rail, where its edge is drawn.
      const x = rail.x + 2;
      const y = rail.y + rail.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 4 });
      await page.mouse.move(x + dx, y, { steps: 4 });
      await page.mouse.up();
    };
    await drag(100);
    expect(await sidebarWidth()).toBe(324);
    // 324 plus 300 would be 624, so the upper limit of 400 holds; after that, 400 less 400 would
    // be 0, so the lower limit of 192 does.
    await drag(300);
    expect(await sidebarWidth()).toBe(400);
    await drag(-400);
    expect(await sidebarWidth()).toBe(192);
    // A drag is not a click: the sidebar stays open, and keeps its width.
    expect(await page.locator(".sidebar").getAttribute("data-collapsed")).toBe("false");
    expect(await page.evaluate(() => localStorage.getItem("sidebar-width"))).toBe("192");

    const name = row(page, `${long}.md`).locator(".tree-name");
    // Text wider than its box proves the name is cut off, without which the title check would show
    // little.
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await name.getAttribute("title")).toBe(long);
  });
});
