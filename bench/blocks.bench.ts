// Key-to-paint in the real app in a document of 200 code blocks, 20 Mermaid diagrams and 20 interactive
// blocks, beside the same prose without them, the two measured in turn twice in one run. Goal: within 1.5×.
// Needs the built window (npm run build).
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, tempDir } from "../test/e2e/app";
import { percentile } from "./measure";

/**
 * Keys typed in each window. Over the two rounds that gives 80 samples for each kind of document,
 * so the 95th percentile rests on the slowest few.
 */
const KEYS = 40;
/**
 * Leaves each key time to be drawn before the next one, so that latencies do not pile up on each
 * other.
 */
const KEY_GAP_MS = 120;
const ROUNDS = 2;

function prose(i: number): string {
  return `Paragraph ${i} with **bold**, *italic* and \`code\` words to make it a line.`;
}

/**
 * Both variants hold the same 240 paragraphs and the same last line, so the blocks are their only
 * difference.
 */
function documentOf(withBlocks: boolean): string {
  const parts: string[] = [];
  for (let i = 0; i < 240; i++) {
    parts.push(prose(i));
    if (!withBlocks) continue;
    if (i < 200) parts.push(`\`\`\`ts\nconst value${i}: number = ${i} * 2;\nexport function f${i}() { return value${i}; }\n\`\`\``);
    // Matches i = 0, 12, 24 and so on to 228, which makes 20 diagrams. The interactive blocks
    // below fall halfway between, at 6, 18 and on to 234, also 20.
    if (i % 12 === 0 && i < 240) parts.push(`\`\`\`mermaid\nflowchart TD\n  A${i}[Start] --> B${i}[Step]\n  B${i} --> C${i}[Done]\n\`\`\``);
    if (i % 12 === 6) parts.push(`\`\`\`html mivra-block id="hb_bench${String(i).padStart(4, "0")}"\n<p>Counter <span id="n">0</span></p><button onclick="n.textContent=++localStorage.c">+</button>\n\`\`\``);
  }
  return `${parts.join("\n\n")}\n\nLast paragraph\n`;
}

async function typeAndMeasure(page: Page): Promise<number[]> {
  const last = page.locator(".doc-rich .ProseMirror p").last();
  await last.click();
  await page.keyboard.press("End");
  await new Promise((r) => setTimeout(r, 500));
  // The listener runs in the capture phase on the document, so the clock starts before handlers
  // deeper in the page see the key. The timeout set inside the frame callback fires after that
  // frame's work, which stands in for the paint.
  await page.evaluate(`(() => {
    window.__latencies = [];
    document.addEventListener("keydown", () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => window.__latencies.push(performance.now() - start), 0));
    }, true);
  })()`);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type("a");
    await new Promise((r) => setTimeout(r, KEY_GAP_MS));
  }
  // Gives the last keys' frames time to record their latencies before the array is read.
  await new Promise((r) => setTimeout(r, 600));
  return (await page.evaluate("window.__latencies")) as number[];
}

/**
 * Each call gets a fresh folder and a fresh app, so no key listener or edited text carries over
 * into the next measure.
 */
async function measure(text: string): Promise<number[]> {
  const root = await tempDir("bench-blocks");
  await fs.writeFile(path.join(root, "Doc.md"), text);
  const app = await launchApp({ folder: root });
  try {
    await app.page.locator('[data-path="Doc.md"]').click();
    await app.page.locator(".doc-rich .ProseMirror p").last().waitFor({ timeout: 120_000 });
    // Let the diagrams and frames near the start settle, as they would before the user types.
    await new Promise((r) => setTimeout(r, 2000));
    // The `await` matters: without it the `finally` block would stop the app while keys are still
    // being typed.
    return await typeAndMeasure(app.page);
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}


export async function run(): Promise<void> {
  const plain: number[] = [];
  const blocks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Samples of all rounds are pooled before the percentiles are taken, rather than averaged
    // round by round.
    plain.push(...(await measure(documentOf(false))));
    blocks.push(...(await measure(documentOf(true))));
  }
  for (const [what, p] of [["median", 0.5], ["95th percentile", 0.95]] as const) {
    const value = percentile(blocks, p);
    const base = percentile(plain, p);
    // The floor keeps a base of zero from making the ratio infinite. As an example, 30 ms against
    // 24 ms gives 1.25, within the goal, which is judged at the 95th percentile only.
    const ratio = value / Math.max(base, 0.01);
    console.log(
      `key to paint beside 200 code blocks, 20 diagrams and 20 interactive blocks, ${what}: ${value.toFixed(1)} ms (prose alone: ${base.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${p === 0.95 ? `; goal 1.5, ${ratio <= 1.5 ? "within" : "over"}` : ""})`,
    );
  }
}
