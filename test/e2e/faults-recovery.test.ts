import { afterEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { closeLikeTheUser, closeTouchedWindow, launchApp, tempDir, type RunningApp } from "./app";
import { UNSAVED_QUESTION } from "../../main/app/close-handshake";
import { caretAtEndOfBlock, EDITOR_IN_PAGE } from "./doc-page";

const apps: RunningApp[] = [];
const browsers: Browser[] = [];
afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
  await Promise.all(apps.splice(0).map((app) => app.stop()));
});

const TEXT = "# Plan\n\nFirst paragraph.\n\nLast paragraph\n";
// No display: the core draws its questions inside the window, where the test answers them.
const NO_DISPLAY = { DISPLAY: "", WAYLAND_DISPLAY: "" };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => Promise<boolean>, ms = 10_000, every = 50) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await probe()) return true;
    await sleep(every);
  }
  return false;
}

async function launch(folder: string, userDataDir?: string) {
  const app = await launchApp({ folder, ...(userDataDir ? { userDataDir } : {}), env: NO_DISPLAY });
  apps.push(app);
  return app;
}

/** Opens the document and puts the caret at the end of its last paragraph, once the editor has started. */
async function openAtEnd(page: Page, doc: string) {
  await page.locator(`[data-path="${doc}"]`).click();
  await page.locator(".doc-rich .ProseMirror").waitFor();
  await page.waitForFunction(() => (document.querySelector(".doc-rich .ProseMirror") as unknown as { editor?: { isInitialized?: boolean } } | null)?.editor?.isInitialized === true);
  await page.locator(".doc-rich .ProseMirror p", { hasText: "Last paragraph" }).click();
  await page.keyboard.press("End");
}

/** The window's page through a fresh debugging connection (the test's first one is gone or stale). */
async function attach(app: RunningApp): Promise<Page> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`);
  browsers.push(browser);
  for (const end = Date.now() + 20_000; Date.now() < end; await sleep(100)) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith("http://app.localhost"));
    if (page) return page;
  }
  throw new Error("The app's page never came back.");
}

/** Evaluates in the window's page over a raw debugging connection of its own. */
async function evaluateInPage(app: RunningApp, expression: string): Promise<unknown> {
  const targets = (await (await fetch(`http://127.0.0.1:${app.debugPort}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((t) => t.type === "page" && t.url.startsWith("http://app.localhost"));
  if (!target) return undefined;
  const { default: WebSocket } = await import("ws");
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    type Answer = { result?: { result?: { value?: unknown } } };
    const answer = new Promise<Answer>((resolve) => ws.on("message", (data) => resolve(JSON.parse(String(data)))));
    ws.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, returnByValue: true } }));
    // A crashed page never answers.
    const silence = sleep(2000).then((): Answer => ({}));
    return (await Promise.race([answer, silence])).result?.result?.value;
  } finally {
    ws.close();
  }
}

/** The texts of the recovery journal's entries, read from the user-data folder. */
async function journalTexts(userDataDir: string): Promise<string[]> {
  const root = path.join(userDataDir, "recovery");
  const texts: string[] = [];
  for (const vault of await fs.readdir(root).catch(() => [] as string[])) {
    for (const name of await fs.readdir(path.join(root, vault)).catch(() => [] as string[])) {
      if (!name.endsWith(".json")) continue;
      const entry = await fs.readFile(path.join(root, vault, name), "utf8").then(JSON.parse, () => null);
      if (entry) texts.push(entry.text);
    }
  }
  return texts;
}

/** Crashes the window's page and attaches to the one the core loads in its place. */
async function crashAndAttach(app: RunningApp): Promise<Page> {
  await app.page.evaluate(() => Object.assign(globalThis, { beforeCrash: true }));
  const cdp = await app.page.context().newCDPSession(app.page);
  void cdp.send("Page.crash").catch(() => {});
  await app.browser.close();
  // A page loaded anew lacks the mark the crashed one had; the debugging client attaches only then.
  expect(await until(async () => (await evaluateInPage(app, "!globalThis.beforeCrash && 'mivraDesktop' in globalThis").catch(() => false)) === true, 20_000)).toBe(true);
  return attach(app);
}

describe("no unsaved edit is lost", () => {
  it("asks before quitting while a save fails, keeps the words in recovery, and offers them at the next start", async () => {
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Plan.md"), TEXT);
    const app = await launch(root);
    await openAtEnd(app.page, "Plan.md");
    const moved = `${root}-moved`;
    await fs.rename(root, moved);
    await app.page.keyboard.type(" words kept");
    await app.page.getByText("This doc could not be saved.").waitFor({ timeout: 15_000 });

    await closeLikeTheUser(app);
    const page = await attach(app);
    await page.getByText("Some changes could not be saved. Quit anyway? They stay in recovery and open again next time.").waitFor();
    // The answer quits the app, which may close the page before the click has returned.
    await page.getByRole("button", { name: "Quit anyway" }).click({ noWaitAfter: true }).catch(() => {});
    expect(await app.exited).toBe(0);
    expect((await journalTexts(app.userDataDir)).some((text) => text.includes("Last paragraph words kept"))).toBe(true);

    await fs.rename(moved, root);
    const again = await launch(root, app.userDataDir);
    const notice = again.page.locator(".doc-notice-recovery");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.locator(".doc-recovery-text").textContent()).toContain("Last paragraph words kept");
    // Offered, never applied by itself.
    expect(await fs.readFile(path.join(root, "Plan.md"), "utf8")).toBe(TEXT);
    await notice.getByRole("button", { name: "Restore" }).click();
    expect(await until(async () => (await fs.readFile(path.join(root, "Plan.md"), "utf8")) === TEXT.replace("Last paragraph", "Last paragraph words kept"))).toBe(true);
    expect(await until(async () => (await journalTexts(again.userDataDir)).length === 0)).toBe(true);
  });

  it("brings the window back after its page crashed just after typing, with the document open and the words offered", async () => {
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Plan.md"), TEXT);
    const app = await launch(root);
    await openAtEnd(app.page, "Plan.md");
    await app.page.keyboard.type(" crash words");
    // The journal holds the words well before the autosave's pause has passed; the page dies then.
    expect(await until(async () => (await journalTexts(app.userDataDir)).some((text) => text.includes("crash words")), 2000, 10)).toBe(true);
    const page = await crashAndAttach(app);
    const notice = page.locator(".doc-notice-recovery");
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.locator(".doc-recovery-text").textContent()).toContain("Last paragraph crash words");
    expect(await page.locator('[data-doc-path="Plan.md"]').count()).toBe(1);
    expect(await fs.readFile(path.join(root, "Plan.md"), "utf8")).toBe(TEXT);
    expect(app.proc.exitCode).toBeNull();
  });

  it("keeps the whole of a note held in runs with the keys in recovery while it cannot be saved, and saves it exactly once it can", async () => {
    const blocks = Array.from({ length: 60_000 }, (_, i) => (i % 30 === 0 ? `Part ${i}\n===` : `Paragraph ${i} of a long note, with __bold__ words in it.`));
    const text = `${blocks.join("\n\n")}\n`;
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Long.md"), text);
    const app = await launch(root);
    await app.page.locator('[data-path="Long.md"]').click();
    await app.page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    await caretAtEndOfBlock(app.page, 4);
    const moved = `${root}-moved`;
    await fs.rename(root, moved);
    await app.page.keyboard.type(" kept in runs");
    await app.page.getByText("This doc could not be saved.").waitFor({ timeout: 30_000 });
    blocks[4] += " kept in runs";
    const expected = `${blocks.join("\n\n")}\n`;
    // The journal holds every block of the note with the keys, though the editor holds few of them as nodes.
    expect(await until(async () => (await journalTexts(app.userDataDir)).includes(expected), 60_000)).toBe(true);
    expect(await app.page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(1_000);
    await fs.rename(moved, root);
    expect(await until(async () => (await fs.readFile(path.join(root, "Long.md"), "utf8")) === expected, 90_000)).toBe(true);
  }, 180_000);

  it("keeps keys typed while a long note fills in, and offers the whole note with them after the page crashed", async () => {
    // Fewer blocks than a note the editor holds in runs, which never fills in and saves at once; each heavy
    // enough that the fill takes its time.
    const words = " with **bold** and *slanted* words".repeat(16);
    const blocks = Array.from({ length: 2_900 }, (_, i) => `Paragraph ${i} of a long note,${words} in it.`);
    const text = `${blocks.join("\n\n")}\n`;
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Long.md"), text);
    const app = await launch(root);
    await app.page.locator('[data-path="Long.md"]').click();
    await caretAtEndOfBlock(app.page, 3);
    await app.page.keyboard.type(" typed early");
    blocks[3] += " typed early";
    const expected = `${blocks.join("\n\n")}\n`;
    // The journal holds the whole note with the keys, never a part of it, while the rest is still coming in.
    expect(await until(async () => (await journalTexts(app.userDataDir)).includes(expected), 60_000, 50)).toBe(true);
    expect(await app.page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(blocks.length);
    expect((await journalTexts(app.userDataDir)).every((entry) => entry === expected)).toBe(true);

    const page = await crashAndAttach(app);
    const notice = page.locator(".doc-notice-recovery");
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.locator(".doc-recovery-text").textContent()).toContain(`Paragraph 3 of a long note,${words} in it. typed early`);
    expect(await fs.readFile(path.join(root, "Long.md"), "utf8")).toBe(text);
  }, 120_000);

  describe("while the text worker reads another program's change of a long note", () => {
    const COUNT = Number(process.env.JOURNAL_READ_BLOCKS ?? 150_000);
    const blocks = Array.from({ length: COUNT }, (_, i) => (i % 40 === 0 ? `Part ${i}\n===` : `Paragraph ${i} of a long note, with **some marks** and [[a link]] in it.`));
    const noteOf = (lines: string[]) => `${lines.join("\n\n")}\n`;
    const outside = ["Outside top", ...blocks];
    outside[Math.floor(COUNT / 2)] = "Changed by another program.";
    const showsOutside = `${EDITOR_IN_PAGE}.state.doc.firstChild.textContent === "Outside top"`;

    /** Opens the note with the caret in its second block, then writes another program's change of it. */
    async function typingDuringRead(): Promise<RunningApp> {
      const root = await tempDir("vault");
      const file = path.join(root, "Long.md");
      await fs.writeFile(file, noteOf(blocks));
      const app = await launch(root);
      await app.page.locator('[data-path="Long.md"]').click();
      await app.page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
      await caretAtEndOfBlock(app.page, 1);
      await fs.writeFile(file, noteOf(outside));
      // The core hears of the change and the page hands it to the worker, which reads it for seconds.
      await sleep(600);
      await app.page.keyboard.type(" typed meanwhile");
      return app;
    }

    it("keeps the keys in recovery before the window took the change in, and offers them after the page crashed", async () => {
      const app = await typingDuringRead();
      // Nothing was kept before the keys: the first entry to appear is theirs.
      const folder = path.join(app.userDataDir, "recovery");
      const anyEntry = async () => (await fs.readdir(folder, { recursive: true }).catch(() => [] as string[])).some((name) => String(name).endsWith(".json"));
      expect(await until(anyEntry, 30_000, 10)).toBe(true);
      // Still before the window took the change in: the words did not wait for the read.
      expect(await app.page.evaluate(showsOutside)).toBe(false);
      // The entry is the other program's text with the keys in it, every other block as it stands there (or the
      // text the keys were typed over, where they were kept before the window heard of the change).
      const theirs = outside.with(2, `${outside[2]} typed meanwhile`);
      const mine = blocks.with(1, `${blocks[1]} typed meanwhile`);
      const whole = async () => (await journalTexts(app.userDataDir)).some((text) => text === noteOf(theirs) || text === noteOf(mine));
      expect(await until(whole, 5_000)).toBe(true);
      const page = await crashAndAttach(app);
      const notice = page.locator(".doc-notice-recovery");
      await notice.waitFor({ timeout: 60_000 });
      expect(await notice.locator(".doc-recovery-text").textContent()).toContain("typed meanwhile");
    }, 180_000);

    it("asks before closing at once after the keys", async () => {
      const app = await typingDuringRead();
      await closeTouchedWindow(app);
      const page = await attach(app);
      await page.getByText(UNSAVED_QUESTION).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Cancel" }).click();
      expect(app.proc.exitCode).toBeNull();
    }, 180_000);
  });
});

