// The document editor in the real app: time to open a 1 MB document, and key-to-paint latency while typing
// in the middle of a 5,000-block document beside a 50-block one, both open at once and typed in turns so
// both see the same machine, with autosave writing meanwhile; and the longest main-thread task while
// typing. Needs the built window (npm run build).
import { promises as fs } from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchApp, tempDir, type RunningApp } from "../test/e2e/app";
import { line, median, percentile } from "./measure";

const KEYS = 80;
const KEY_GAP_MS = 100;
const ROUNDS = 8;

export function documentOf(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) =>
    i % 10 === 0 ? `## Section ${i}` : i % 10 === 5 ? `- item ${i} with [[Link ${i}]]\n- another` : `Paragraph ${i} with **bold**, *italic* and \`code\` words to make it a line.`,
  ).join("\n\n");
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openDoc(page: Page, name: string): Promise<number> {
  const started = Date.now();
  await page.locator(`[data-path="${name}"]`).click();
  await page.locator(".doc-rich .ProseMirror p").first().waitFor({ timeout: 120_000 });
  return Date.now() - started;
}

/**
 * Waits until the page's expression is true. Polled from here: the page's policy refuses the string
 * evaluation that playwright's own waiting uses.
 */
async function until(page: Page, expression: string, ms: number, failure: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(failure);
    await pause(100);
  }
}

/** Waits until a long document, which opens at its first screen, holds all its blocks, or holds them in runs (the editor may be between mounts meanwhile). */
const whole = (page: Page, blocks: number) =>
  until(
    page,
    `(() => { const editor = document.querySelector(".doc-rich .ProseMirror"); return editor !== null && (editor.classList.contains("has-block-runs") || editor.childElementCount >= ${blocks}); })()`,
    120_000,
    "The document did not fill in.",
  );

/** Scrolls to the middle of the document, as a reader would, and puts the caret at the end of a paragraph there. */
async function caretInTheMiddle(page: Page): Promise<void> {
  await page.evaluate(`(() => { const page = document.querySelector(".doc-page"); page.scrollTop = (page.scrollHeight - page.clientHeight) / 2; })()`);
  await until(
    page,
    `(() => { const view = document.querySelector(".doc-page").getBoundingClientRect(); return [...document.querySelectorAll(".doc-rich .ProseMirror > p")].some((p) => { const r = p.getBoundingClientRect(); return r.height > 0 && r.top > view.top + view.height / 3 && r.bottom < view.bottom; }); })()`,
    30_000,
    "No paragraph came into the middle of the view.",
  );
  const box = (await page.evaluate(`(() => {
    const view = document.querySelector(".doc-page").getBoundingClientRect();
    const p = [...document.querySelectorAll(".doc-rich .ProseMirror > p")].find((p) => { const r = p.getBoundingClientRect(); return r.height > 0 && r.top > view.top + view.height / 3 && r.bottom < view.bottom; });
    const r = p.getBoundingClientRect();
    return { x: r.left + 10, y: r.top + r.height / 2 };
  })()`)) as { x: number; y: number };
  await page.mouse.click(box.x, box.y);
  await page.keyboard.press("End");
  await pause(300);
  // From the key event (its own time stamp, so time spent waiting for a busy thread counts) to the first
  // moment after the frame that shows it.
  await page.evaluate(`(() => {
    window.__latencies = [];
    document.addEventListener("keydown", (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.__latencies.push(performance.now() - start), 0));
    }, true);
  })()`);
}

export interface Typist {
  app: RunningApp;
  root: string;
  file: string;
  opened: number;
  trace: CDPSession;
  /** Durations of tasks by thread, and which threads are a page's main thread. */
  tasks: { tid: number; ms: number }[];
  mainThreads: Set<number>;
}

type TraceEvent = { name: string; ph: string; dur?: number; tid: number; args?: { name?: string } };

export async function typistFor(file: string, blocks: number): Promise<Typist> {
  const root = await tempDir("bench-editor");
  await fs.writeFile(path.join(root, file), documentOf(blocks));
  const app = await launchApp({ folder: root });
  const opened = await openDoc(app.page, file);
  // Typed before the fill ends, the keys would land at the top of the first screen, not in the middle.
  await whole(app.page, blocks);
  await caretInTheMiddle(app.page);
  const trace = await app.page.context().newCDPSession(app.page);
  const typist: Typist = { app, root, file, opened, trace, tasks: [], mainThreads: new Set() };
  trace.on("Tracing.dataCollected", (payload) => {
    for (const event of payload.value as unknown as TraceEvent[]) {
      if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") typist.mainThreads.add(event.tid);
      if (event.ph === "X" && event.name === "ThreadControllerImpl::RunTask" && event.dur) typist.tasks.push({ tid: event.tid, ms: event.dur / 1000 });
    }
  });
  return typist;
}

/** Milliseconds of the longest task on the window's main thread while `work` ran. */
async function longestTaskDuring(typist: Typist, work: () => Promise<void>): Promise<void> {
  await typist.trace.send("Tracing.start", { categories: "toplevel", transferMode: "ReportEvents" });
  await work();
  const complete = new Promise((resolve) => typist.trace.once("Tracing.tracingComplete", resolve));
  await typist.trace.send("Tracing.end");
  await complete;
}

export async function typeKeys(page: Page, keys: number): Promise<void> {
  for (let i = 0; i < keys; i++) {
    await page.keyboard.type("a");
    await pause(KEY_GAP_MS);
  }
}

async function latencies(page: Page): Promise<number[]> {
  // The last key's frame comes after its measure is armed; wait for it rather than for a while.
  await until(page, `window.__latencies.length >= ${KEYS}`, 30_000, "Not every key was drawn.");
  return (await page.evaluate("window.__latencies")) as number[];
}

/** A figure for keys that went nowhere would mean nothing: the file must end up holding all of them, in one run. */
async function keysOnDisk(typist: Typist): Promise<void> {
  const file = path.join(typist.root, typist.file);
  const deadline = Date.now() + 60_000;
  while (!(await fs.readFile(file, "utf8")).includes("a".repeat(KEYS))) {
    if (Date.now() > deadline) throw new Error(`${typist.file} does not hold the ${KEYS} keys typed in it.`);
    await pause(200);
  }
}

export async function stop(typist: Typist): Promise<void> {
  await typist.app.stop();
  await fs.rm(typist.root, { recursive: true, force: true });
}


async function openHuge(): Promise<{ opened: number; bytes: number }> {
  const text = documentOf(14_000);
  const root = await tempDir("bench-editor");
  await fs.writeFile(path.join(root, "Huge.md"), text);
  const app = await launchApp({ folder: root });
  try {
    return { opened: await openDoc(app.page, "Huge.md"), bytes: text.length };
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const small = await typistFor("Small.md", 50);
  const large = await typistFor("Large.md", 5000);
  try {
    // In turns of a few keys, so a slow moment of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      for (const typist of [small, large]) await longestTaskDuring(typist, () => typeKeys(typist.app.page, KEYS / ROUNDS));
    }
    const [ours, base] = [await latencies(large.app.page), await latencies(small.app.page)];
    for (const typist of [small, large]) await keysOnDisk(typist);
    line("key to paint in 5,000 blocks while autosave runs, median", median(ours), "50 blocks", median(base));
    line("key to paint in 5,000 blocks while autosave runs, 95th percentile", percentile(ours, 0.95), "50 blocks", percentile(base, 0.95));
    const longest = (typist: Typist) => Math.max(0, ...typist.tasks.filter((task) => typist.mainThreads.has(task.tid)).map((task) => task.ms));
    line("longest main-thread task while typing in 5,000 blocks", longest(large), "50 blocks", longest(small));
  } finally {
    await stop(small);
    await stop(large);
  }
  const huge = await openHuge();
  line(`open a ${(huge.bytes / 1e6).toFixed(1)} MB document`, huge.opened, "50 blocks", small.opened);
}
