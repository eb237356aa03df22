// Starts the real app (core, shell and Chromium) the way `npm start` does, headless, and
// attaches playwright-core to its window over the DevTools port of a development build.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../..");

export interface RunningApp {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  userDataDir: string;
  debugPort: number;
  /** Resolves with the core's exit code. */
  exited: Promise<number | null>;
  output(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

export async function tempDir(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), `mivra-${prefix}-`));
}

/** `root` is the checkout whose built app runs: a bench runs an older one beside this one. */
export function startCore(args: string[], env: NodeJS.ProcessEnv = {}, root = ROOT) {
  const proc = spawn(process.execPath, [path.join(root, "node_modules/tsx/dist/cli.mjs"), "main/main.ts", "--dev", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout!.on("data", (d) => (out += d));
  proc.stderr!.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  return { proc, exited, output: () => out };
}

export async function launchApp(options: { folder?: string; userDataDir?: string; env?: NodeJS.ProcessEnv; root?: string } = {}): Promise<RunningApp> {
  const userDataDir = options.userDataDir ?? (await tempDir("userdata"));
  const port = await freePort();
  const args = [`--user-data-dir=${userDataDir}`, "--headless", `--remote-debugging-port=${port}`];
  if (options.folder) args.push(options.folder);
  const core = startCore(args, options.env, options.root);
  let browser: Browser | undefined;
  const deadline = Date.now() + 30_000;
  while (!browser) {
    if (core.proc.exitCode !== null) throw new Error(`The app exited early:\n${core.output()}`);
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      if (Date.now() > deadline) throw new Error(`The app's window never appeared:\n${core.output()}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const page = await findAppPage(browser);
  await page.waitForFunction(() => "mivraDesktop" in globalThis, null, { timeout: 20_000 });
  return {
    ...core,
    browser,
    page,
    userDataDir,
    debugPort: port,
    async stop() {
      if (core.proc.exitCode === null) {
        core.proc.kill("SIGTERM");
        await Promise.race([core.exited, new Promise((r) => setTimeout(r, 5000))]);
        if (core.proc.exitCode === null) core.proc.kill("SIGKILL");
      }
      await browser!.close().catch(() => {});
    },
  };
}

async function findAppPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (page.url().startsWith("http://app.localhost")) return page;
      }
    }
    if (Date.now() > deadline) throw new Error("The app's page never loaded.");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Closes the window as its close button does: the page asks to stay and the core decides.
 * The browser asks the page only once the user has touched it, so this touches it first, and
 * the test's own debugging session lets go first so that only the app answers the page.
 */
export async function closeLikeTheUser(app: RunningApp): Promise<void> {
  await app.page.click("body");
  await closeTouchedWindow(app);
}

/** Closes, as closeLikeTheUser does, a window the test has already clicked or typed in, without a click that could land on the doc. */
export async function closeTouchedWindow(app: RunningApp): Promise<void> {
  await app.browser.close();
  const targets = (await (await fetch(`http://127.0.0.1:${app.debugPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((t) => t.type === "page" && t.url.startsWith("http://app.localhost"))!;
  const { default: WebSocket } = await import("ws");
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  ws.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression: "setTimeout(() => window.close(), 0)", userGesture: true } }));
  await new Promise((r) => setTimeout(r, 50));
  ws.close();
}

/**
 * Closes a window the test has used and waits for the core to exit. The window saves every open edit
 * before it closes, so once the core is gone every save has settled and nothing can write any more.
 */
export async function closeAndSettle(app: RunningApp): Promise<void> {
  await closeTouchedWindow(app);
  await app.exited;
}

/** Resolves once the page has drawn two frames: by then a key it was given has had its effect on the page. */
export async function afterNextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A zenity on PATH that answers every file dialog with the path in its answer file. */
export async function answeringZenity() {
  const dir = await tempDir("zenity");
  const answer = path.join(dir, "answer.txt");
  await fs.writeFile(path.join(dir, "zenity"), `#!/bin/sh\ncat '${answer}'\n`, { mode: 0o755 });
  return {
    env: { PATH: `${dir}:${process.env.PATH}`, DISPLAY: process.env.DISPLAY ?? ":99" },
    answerWith: (p: string) => fs.writeFile(answer, `${p}\n`),
  };
}
