// The chat panel in the real app: a reply of 20,000 words streamed at 200 words a second into a
// transcript of 1,000 items, with the longest main-thread task meanwhile and key-to-paint in the
// message box beside the same typing into an empty thread of a second app, key for key in turn,
// so both see the same state of the machine. Needs the built window (npm run build); the agent
// is the scripted one the end-to-end tests use.
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, ROOT, tempDir, type RunningApp } from "../test/e2e/app";
import { tempVault } from "../test/helpers/temp-vault";
import { percentile } from "./measure";

const WORDS = 20_000;
const RATE = 200;
const KEYS = 60;
const KEY_GAP_MS = 75;
const HOOK = path.join(ROOT, "test/fakes/scripted-providers-hook.mjs");

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

const messageBox = (page: Page) => page.getByRole("textbox", { name: /^Message/ });

/** Types the same keys into both windows in turn; each window's key-to-paint times. */
async function typePairs(pages: [Page, Page]): Promise<[number[], number[]]> {
  for (const page of pages) {
    await messageBox(page).click();
    await watch(page);
  }
  for (let i = 0; i < KEYS; i++) {
    for (const page of pages) {
      await page.keyboard.type(i % 10 === 9 ? " " : "a");
      await pause(KEY_GAP_MS);
    }
  }
  await pause(300);
  const times: number[][] = [];
  for (const page of pages) {
    times.push((await page.evaluate(`window.__latencies`)) as number[]);
    await messageBox(page).fill("");
  }
  return [times[0], times[1]];
}

async function send(page: Page, text: string): Promise<void> {
  await messageBox(page).fill(text);
  await messageBox(page).press("Enter");
}

/** An app on a vault of its own with its chat open on a first short thread. */
async function chatApp(): Promise<RunningApp> {
  const root = await tempVault({ "Plan.md": "# Plan\n" });
  const app = await launchApp({ folder: root, userDataDir: await tempDir("bench-chat"), env: { NODE_OPTIONS: `--import ${HOOK}` } });
  const { page } = app;
  await page.getByRole("treeitem").first().waitFor({ timeout: 20_000 });
  await page.keyboard.press("Control+j");
  const chat = page.locator("aside[aria-label='Agents']");
  await chat.getByRole("button", { name: "What is in this vault?" }).click();
  await chat.getByText("Hello from the scripted agent.").waitFor();
  return app;
}

export async function run(): Promise<void> {
  const apps: RunningApp[] = [];
  try {
    apps.push(await chatApp(), await chatApp());
    const [busy, empty] = apps.map((app) => app.page);
    const chat = busy.locator("aside[aria-label='Agents']");
    await send(busy, "fill 999");
    await chat.getByText("Filled.").waitFor({ timeout: 120_000 });
    await send(busy, `pour ${WORDS} ${RATE}`);
    await chat.locator(".md-growing").waitFor({ timeout: 30_000 });
    const started = Date.now();
    await watch(busy);
    await restartLongest(busy);
    const early = await typePairs([busy, empty]);
    // Again near the end, when the growing reply itself is long.
    await busy.waitForFunction((words) => ([...document.querySelectorAll(".assistant-message")].at(-1)?.textContent ?? "").split(" ").length > words, WORDS * 0.75, {
      timeout: (WORDS / RATE) * 3000,
      polling: 1000,
    });
    const late = await typePairs([busy, empty]);
    // The whole stream, not only the typing, counts for the longest task.
    await chat.locator(".md-growing").waitFor({ state: "detached", timeout: (WORDS / RATE) * 3000 });
    const longest = (await busy.evaluate(`window.__longest`)) as number;
    const emptyLongest = (await empty.evaluate(`window.__longest`)) as number;
    const streamed = (Date.now() - started) / 1000;
    const items = await chat.locator(".chat-transcript .transcript-group > *").count();

    const ratio = (a: number, b: number) => (a / Math.max(b, 0.01)).toFixed(2);
    for (const [when, [full, bare]] of [
      ["as it starts", early],
      ["past three quarters of it", late],
    ] as const) {
      for (const [what, p] of [
        ["median", 0.5],
        ["95th percentile", 0.95],
      ] as const) {
        const a = percentile(full, p);
        const b = percentile(bare, p);
        console.log(`key to paint while ${WORDS} words stream into ${items} items, ${when}, ${what}: ${a.toFixed(1)} ms (empty thread, keys in turn: ${b.toFixed(1)} ms, ratio ${ratio(a, b)}; goal 1.5)`);
      }
    }
    // The observer reports only tasks over 50 ms, so none at all reads 0.
    console.log(
      `longest main-thread task over ${streamed.toFixed(0)} s of streaming: ${longest.toFixed(0)} ms (empty thread: ${emptyLongest.toFixed(0)} ms; budget 50 ms, ${longest <= 50 ? "within" : "over"})`,
    );
  } finally {
    for (const app of apps) await app.stop();
  }
}
