// The chat panel in the real app: a reply of 20,000 words streamed at 200 words a second into a
// transcript of 1,000 items, with the longest main-thread task meanwhile and key-to-paint in the
// message box beside the same typing in an empty thread, in the same run. Needs the built window
// (npm run build); the agent is the scripted one the end-to-end tests use.
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, ROOT, tempDir } from "../test/e2e/app";
import { tempVault } from "../test/helpers/temp-vault";

const WORDS = 20_000;
const RATE = 200;
const KEYS = 60;
const KEY_GAP_MS = 150;
const HOOK = path.join(ROOT, "test/fakes/scripted-providers-hook.mjs");

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

async function watch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__latencies = [];
    if (!window.__watching) {
      window.__longest = 0;
      window.__watching = true;
      document.addEventListener("keydown", () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.__latencies.push(performance.now() - start), 0));
      }, true);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: "longtask" });
    }
  })()`);
}

/** Starts the longest task anew: from here on it counts, typing or not. */
async function restartLongest(page: Page): Promise<void> {
  await page.evaluate(`window.__longest = 0`);
}

async function typeKeys(page: Page): Promise<number[]> {
  const box = page.getByRole("textbox", { name: /^Message/ });
  await box.click();
  await watch(page);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(i % 10 === 9 ? " " : "a");
    await new Promise((r) => setTimeout(r, KEY_GAP_MS));
  }
  await new Promise((r) => setTimeout(r, 300));
  const result = (await page.evaluate(`window.__latencies`)) as number[];
  await box.fill("");
  return result;
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: /^Message/ });
  await box.fill(text);
  await box.press("Enter");
}

export async function run(): Promise<void> {
  const root = await tempVault({ "Plan.md": "# Plan\n" });
  const app = await launchApp({ folder: root, userDataDir: await tempDir("bench-chat"), env: { NODE_OPTIONS: `--import ${HOOK}` } });
  const { page } = app;
  try {
    await page.getByRole("treeitem").first().waitFor({ timeout: 20_000 });
    await page.keyboard.press("Control+j");
    const chat = page.locator("aside[aria-label='Agents']");
    await chat.getByRole("button", { name: "What is in this vault?" }).click();
    await chat.getByText("Hello from the scripted agent.").waitFor();
    const empty = await typeKeys(page);
    const emptyLongest = (await page.evaluate(`window.__longest`)) as number;

    await send(page, "fill 999");
    await chat.getByText("Filled.").waitFor({ timeout: 120_000 });
    await send(page, `pour ${WORDS} ${RATE}`);
    await chat.locator(".md-growing").waitFor({ timeout: 30_000 });
    const started = Date.now();
    await restartLongest(page);
    const early = await typeKeys(page);
    // Again near the end, when the growing reply itself is long.
    await page.waitForFunction((words) => ([...document.querySelectorAll(".assistant-message")].at(-1)?.textContent ?? "").split(" ").length > words, WORDS * 0.75, {
      timeout: (WORDS / RATE) * 3000,
      polling: 1000,
    });
    const late = await typeKeys(page);
    // The whole stream, not only the typing, counts for the longest task.
    await chat.locator(".md-growing").waitFor({ state: "detached", timeout: (WORDS / RATE) * 3000 });
    const longest = (await page.evaluate(`window.__longest`)) as number;
    const streamed = (Date.now() - started) / 1000;
    const items = await chat.locator(".chat-transcript .transcript-group > *").count();

    const ratio = (a: number, b: number) => (a / Math.max(b, 0.01)).toFixed(2);
    for (const [when, full] of [
      ["as it starts", early],
      ["past three quarters of it", late],
    ] as const) {
      for (const [what, p] of [
        ["median", 0.5],
        ["95th percentile", 0.95],
      ] as const) {
        const a = percentile(full, p);
        const b = percentile(empty, p);
        console.log(`key to paint while ${WORDS} words stream into ${items} items, ${when}, ${what}: ${a.toFixed(1)} ms (empty thread: ${b.toFixed(1)} ms, ratio ${ratio(a, b)}; goal 1.5)`);
      }
    }
    // The observer reports only tasks over 50 ms, so none at all reads 0.
    console.log(
      `longest main-thread task over ${streamed.toFixed(0)} s of streaming: ${longest.toFixed(0)} ms (empty thread: ${emptyLongest.toFixed(0)} ms; budget 50 ms, ${longest <= 50 ? "within" : "over"})`,
    );
  } finally {
    await app.stop();
  }
}
