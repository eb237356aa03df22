// Opening a 5,000-block document in the real window (npm run build first): the time from the click to its
// first visible screen, the time until the editor holds all of it, and the longest main-thread task
// meanwhile, beside a 50-block document opened in the same window, in interleaved rounds (medians).
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir } from "../test/e2e/app";
import { median } from "./measure";

const ROUNDS = 4;

function documentOf(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) =>
    i % 10 === 0
      ? `## Section ${i}`
      : i % 10 === 5
        ? `- item ${i} with [[Link ${i}]] and a few more words\n- another item with *emphasis* on it`
        : `Paragraph ${i} with **bold**, *italic* and \`code\` words, a [link](https://example.com/${i}) and enough plain text after them to fill a line or two of the page the way a real note does.`,
  ).join("\n\n");
}

interface Opened {
  firstScreen: number;
  whole: number;
  longestTask: number;
}

/** Clicks the document in the tree and watches the page until the editor holds all `blocks` of it. */
async function open(page: Page, name: string, blocks: number): Promise<Opened> {
  // Scripts as text: the bench's compiler would wrap functions in helpers the page does not have.
  await page.evaluate(`(() => {
    window.__tasks = [];
    window.__clicked = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask" });
    document.addEventListener("click", () => (window.__clicked ||= performance.now()), { capture: true, once: true });
  })()`);
  await page.locator(`[data-path="${name}"]`).click();
  // The first frame painted after the first paragraph appeared.
  const firstScreen = (await page.evaluate(`new Promise((resolve) => {
    const look = () => {
      if (document.querySelector(".doc-rich .ProseMirror p")) requestAnimationFrame(() => resolve(performance.now() - window.__clicked));
      else requestAnimationFrame(look);
    };
    look();
  })`)) as number;
  // Blocks a run holds count as held: a note of 3,000 blocks or more never has them all as editor nodes.
  await page.evaluate(`new Promise((resolve) => {
    const held = () => {
      let count = 0;
      document.querySelector(".doc-rich .ProseMirror[contenteditable]")?.editor?.state.doc.forEach((node) => (count += node.type.name === "blockRun" ? node.attrs.blocks().length : 1));
      return count;
    };
    const look = () => {
      if (held() >= ${blocks}) resolve();
      else setTimeout(look, 20);
    };
    look();
  })`);
  const whole = (await page.evaluate(`performance.now() - window.__clicked`)) as number;
  // Long tasks are reported a moment after they end.
  await page.evaluate(`new Promise((resolve) => setTimeout(resolve, 300))`);
  const longestTask = (await page.evaluate(`Math.max(0, ...window.__tasks.filter(([start]) => start >= window.__clicked).map(([, duration]) => duration))`)) as number;
  return { firstScreen, whole, longestTask };
}

export async function run(): Promise<void> {
  const root = await tempDir("bench-doc-open");
  const large = documentOf(5000);
  const small = documentOf(50);
  for (let round = 0; round < ROUNDS; round++) {
    await fs.writeFile(path.join(root, `Large ${round}.md`), large);
    await fs.writeFile(path.join(root, `Small ${round}.md`), small);
  }
  const app = await launchApp({ folder: root });
  const larges: Opened[] = [];
  const smalls: Opened[] = [];
  try {
    await app.page.locator('[data-path="Large 0.md"]').waitFor();
    for (let round = 0; round < ROUNDS; round++) {
      smalls.push(await open(app.page, `Small ${round}.md`, 50));
      larges.push(await open(app.page, `Large ${round}.md`, 5000));
    }
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
  const of = (list: Opened[], key: keyof Opened) => median(list.map((entry) => entry[key]));
  const row = (what: string, key: keyof Opened, goal: string) =>
    console.log(
      `${what}: ${of(larges, key).toFixed(0)} ms (50 blocks: ${of(smalls, key).toFixed(0)} ms, ratio ${(of(larges, key) / Math.max(of(smalls, key), 1)).toFixed(2)}${goal})`,
    );
  console.log(`open a ${(large.length / 1e6).toFixed(2)} MB document of 5,000 blocks in the window, median of ${ROUNDS} interleaved rounds:`);
  row("  first visible screen", "firstScreen", "; goal under 100 ms");
  row("  longest main-thread task until all of it is in", "longestTask", "; goal under 50 ms");
  row("  all of it in the editor", "whole", "");
}
