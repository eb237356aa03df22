// The window's file tree in the real app: time until the tree shows, and the frame intervals
// while the tree scrolls and while an entry is dragged over it, for a vault of 10,000 documents
// beside an empty vault measured in the same run.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir } from "../test/e2e/app";

const ENTRIES = 10_000;
const FRAMES = 120;

async function makeVault(entries: number): Promise<string> {
  const root = await tempDir("bench-window");
  // Numbers are padded to the width of the count, so names sort in number order: with 10,000
  // entries, the 42nd index becomes "Note 00042.md".
  const width = String(entries).length;
  for (let i = 0; i < entries; i += 500) {
    // At most 500 writes are in flight at once; with 0 entries the loop is skipped and the folder
    // stays empty.
    await Promise.all(
      Array.from({ length: Math.min(500, entries - i) }, (_, j) => fs.writeFile(path.join(root, `Note ${String(i + j).padStart(width, "0")}.md`), `# Note ${i + j}\n`)),
    );
  }
  return root;
}

/** Animation-frame intervals in the page while `act` runs, as mean and 95th percentile. */
async function frameIntervals(page: Page, act: () => Promise<void>): Promise<{ mean: number; p95: number }> {
  // The frame loop runs for as long as `window.__frames` is its own array. Setting that to null
  // below ends it, so a later measurement doesn't share frames with this one.
  await page.evaluate(`(() => {
    const times = [];
    window.__frames = times;
    const tick = (t) => { times.push(t); if (window.__frames === times) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await act();
  const times = (await page.evaluate(`(() => { const t = window.__frames; window.__frames = null; return t; })()`)) as number[];
  // After `slice(1)`, index i of the new list is the frame after `times[i]`: times 0, 16, 33 give
  // gaps 16 and 17. Sorting is for the percentile.
  const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
  const mean = gaps.reduce((a, b) => a + b, 0) / Math.max(gaps.length, 1);
  return { mean, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0 };
}

async function scroll(page: Page): Promise<void> {
  // The promise resolves after FRAMES steps, one per frame, even where nothing can scroll, so the
  // empty vault is measured over as many steps.
  await page.evaluate(`new Promise((resolve) => {
    const zone = document.querySelector("[data-tree-root]");
    let n = 0;
    const step = () => {
      zone.scrollTop += 240;
      if (++n < ${FRAMES}) requestAnimationFrame(step); else resolve();
    };
    requestAnimationFrame(step);
  })`);
}

async function drag(page: Page): Promise<void> {
  const zone = (await page.locator("[data-tree-root]").boundingBox())!;
  const from = page.locator("[data-path]").first();
  // An empty vault has no entry to grab, so the same movement starts from a fixed spot near the
  // tree's top left.
  const start = (await from.count()) > 0 ? (await from.boundingBox())! : { x: zone.x + 20, y: zone.y + 10, width: 40, height: 20 };
  await page.mouse.move(start.x + 30, start.y + start.height / 2);
  await page.mouse.down();
  // The pointer moves down 13 px at a time and wraps inside the tree: at a height of 600, step 45
  // gives 585 % 580 = 5, or 15 px below the top. The inner `Math.max` prevents a remainder by
  // zero.
  for (let i = 0; i < FRAMES / 2; i++) await page.mouse.move(start.x + 40, zone.y + ((i * 13) % Math.max(zone.height - 20, 1)) + 10);
  await page.mouse.up();
}

async function measure(entries: number) {
  const root = await makeVault(entries);
  // The clock starts after the files are written, so `shown` covers the app's launch and the
  // tree's first content.
  const started = Date.now();
  const app = await launchApp({ folder: root });
  try {
    const ready = entries > 0 ? "[data-path]" : ".tree-empty";
    await app.page.locator(ready).first().waitFor({ timeout: 60_000 });
    const shown = Date.now() - started;
    const scrolling = await frameIntervals(app.page, () => scroll(app.page));
    const dragging = await frameIntervals(app.page, () => drag(app.page));
    return { shown, scrolling, dragging };
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const empty = await measure(0);
  const big = await measure(ENTRIES);
  // The floor on `base` avoids dividing by zero when too few frames were seen and the interval
  // came out as 0.
  const line = (what: string, value: number, base: number) =>
    console.log(`${what.padEnd(40)} ${value.toFixed(1).padStart(8)} ms   ${(value / Math.max(base, 0.001)).toFixed(2)}x the empty vault (${base.toFixed(1)} ms)`);
  line(`tree shown, ${ENTRIES} docs`, big.shown, empty.shown);
  line("scroll frame interval, mean", big.scrolling.mean, empty.scrolling.mean);
  line("scroll frame interval, p95", big.scrolling.p95, empty.scrolling.p95);
  line("drag frame interval, mean", big.dragging.mean, empty.dragging.mean);
  line("drag frame interval, p95", big.dragging.p95, empty.dragging.p95);
}
