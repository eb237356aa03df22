// The document editor in the real app: time to open a 1 MB document, and key-to-paint latency while
// typing (with autosave writing) in a 5,000-block document beside a 50-block one, with the longest
// main-thread task seen meanwhile. Needs the built window (npm run build).
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir } from "../test/e2e/app";

const KEYS = 40;
const KEY_GAP_MS = 150;

function documentOf(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) =>
    i % 10 === 0 ? `## Section ${i}` : i % 10 === 5 ? `- item ${i} with [[Link ${i}]]\n- another` : `Paragraph ${i} with **bold**, *italic* and \`code\` words to make it a line.`,
  ).join("\n\n");
}

async function openDoc(page: Page, name: string): Promise<number> {
  const started = Date.now();
  await page.locator(`[data-path="${name}"]`).click();
  await page.locator(".doc-rich .ProseMirror p").first().waitFor({ timeout: 120_000 });
  return Date.now() - started;
}

/** Milliseconds from each key to the first moment after the frame that shows it, and the longest task. */
async function typeAndMeasure(page: Page): Promise<{ latencies: number[]; longest: number }> {
  // Placed first, so the measures start with the typing and not with the harness finding the paragraph.
  const last = page.locator(".doc-rich .ProseMirror p").last();
  await last.click();
  await page.keyboard.press("End");
  await new Promise((r) => setTimeout(r, 300));
  await page.evaluate(`(() => {
    window.__latencies = [];
    window.__longest = 0;
    document.addEventListener("keydown", () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.__latencies.push(performance.now() - start), 0));
    }, true);
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: "longtask" });
    } catch {}
  })()`);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type("a");
    await new Promise((r) => setTimeout(r, KEY_GAP_MS));
  }
  await new Promise((r) => setTimeout(r, 600));
  return (await page.evaluate(`({ latencies: window.__latencies, longest: window.__longest })`)) as { latencies: number[]; longest: number };
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

async function measure(file: string, text: string) {
  const root = await tempDir("bench-editor");
  await fs.writeFile(path.join(root, file), text);
  const app = await launchApp({ folder: root });
  try {
    const opened = await openDoc(app.page, file);
    const typed = await typeAndMeasure(app.page);
    return { opened, ...typed };
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const small = await measure("Small.md", documentOf(50));
  const large = await measure("Large.md", documentOf(5000));
  const huge = documentOf(14_000);
  const megabyte = await measure("Huge.md", huge);
  const line = (what: string, value: number, base: number, baseName: string) =>
    console.log(`${what}: ${value.toFixed(1)} ms (${baseName}: ${base.toFixed(1)} ms, ratio ${(value / Math.max(base, 0.01)).toFixed(2)})`);
  line(`open a ${(huge.length / 1e6).toFixed(1)} MB document`, megabyte.opened, small.opened, "50 blocks");
  line("key to paint in 5,000 blocks, median", percentile(large.latencies, 0.5), percentile(small.latencies, 0.5), "50 blocks");
  line("key to paint in 5,000 blocks, 95th percentile", percentile(large.latencies, 0.95), percentile(small.latencies, 0.95), "50 blocks");
  const longest = Math.max(large.longest, megabyte.longest);
  console.log(`longest main-thread task while typing: ${longest.toFixed(0)} ms (50 blocks: ${small.longest.toFixed(0)} ms; budget 200 ms, ${longest <= 200 ? "within" : "over"})`);
}
