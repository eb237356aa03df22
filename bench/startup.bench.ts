// Cold start of the whole app (core, server, browser, page) to the page's first paint,
// beside the same browser started bare on a tiny page in the same run.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { findBrowser } from "../main/shell/browser-find";
import { freePort, startCore } from "../test/e2e/app";
import { median } from "./measure";

const RUNS = 3;

/**
 * Answers with the paint's wall-clock time in epoch milliseconds, so callers can subtract their
 * own Date.now() from it. The outer loop retries until the debugging port accepts a connection,
 * the inner one until a matching page exists; one deadline of 30 s bounds both.
 */
async function firstPaintAt(port: number, matches: (url: string) => boolean): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      for (;;) {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => matches(p.url()));
        if (page) {
          // A plain expression: the page must not depend on helpers of this file's compiler.
          const at = (await page.evaluate(`new Promise((resolve) => {
            const poll = () => {
              const entry = performance.getEntriesByName("first-paint")[0] ?? performance.getEntriesByName("first-contentful-paint")[0];
              if (entry) resolve(performance.timeOrigin + entry.startTime);
              else setTimeout(poll, 10);
            };
            poll();
          })`)) as number;
          await browser.close();
          return at;
        }
        // This lands in the catch below, which rethrows it since the deadline has passed.
        if (Date.now() > deadline) throw new Error("The page never appeared.");
        await new Promise((r) => setTimeout(r, 20));
      }
    } catch (err) {
      if (Date.now() > deadline) throw err;
      // Before the deadline any failure, a port not yet open or a page lost while it was being
      // asked, leads to a new connection after a short pause.
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function appStart(): Promise<number> {
  const userData = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-start-"));
  const port = await freePort();
  // Taken after the fresh profile folder and the port are ready, so their cost is left out. A
  // start at 1000 and a paint at 1850 give 850 ms.
  const started = Date.now();
  const core = startCore([`--user-data-dir=${userData}`, "--headless", `--remote-debugging-port=${port}`]);
  try {
    return (await firstPaintAt(port, (url) => url.startsWith("http://app.localhost"))) - started;
  } finally {
    core.proc.kill("SIGKILL");
    // Waiting for the exit keeps the killed core from overlapping the next round's start.
    await core.exited;
  }
}

async function bareStart(browser: string): Promise<number> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-bare-"));
  const port = await freePort();
  const started = Date.now();
  // Headless with a fresh profile and a debugging port, like the app's start, so the two can be
  // compared. Chromium refuses to run as root with its sandbox on, hence the extra flag for that
  // user.
  const args = [
    "--headless",
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "data:text/html,<title>bare</title><h1>Mivra</h1>",
  ];
  const proc = spawn(browser, args, { stdio: "ignore" });
  try {
    return (await firstPaintAt(port, (url) => url.startsWith("data:"))) - started;
  } finally {
    proc.kill("SIGKILL");
  }
}


export async function run(): Promise<void> {
  const browser = await findBrowser();
  const app: number[] = [];
  const bare: number[] = [];
  // The two starts alternate, so a slow spell of the machine tends to touch both sides of the
  // ratio.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareStart(browser));
    app.push(await appStart());
  }
  const a = median(app);
  const b = median(bare);
  console.log(`cold start to first paint: ${a.toFixed(0)} ms (bare browser on a tiny page: ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)})`);
}
