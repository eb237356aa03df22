// Opening a document of a fresh vault in the real app, and the waits of the tests that type into it.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterNextFrames, launchApp, tempDir, type RunningApp } from "./app";

/** Starts the app on a vault of `files` and opens `doc` from the tree, ready for keys. */
export async function openVaultDoc(files: Record<string, string>, doc: string): Promise<{ app: RunningApp; root: string; page: Page; file: string }> {
  const root = await tempDir("vault");
  for (const [p, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, p)), { recursive: true });
    await fs.writeFile(path.join(root, p), text);
  }
  const app = await launchApp({ folder: root });
  const page = app.page;
  const folders = doc.split("/").slice(0, -1);
  for (let i = 0; i < folders.length; i++) await page.locator(`[data-path="${folders.slice(0, i + 1).join("/")}"]`).click();
  await page.locator(`[data-path="${doc}"]`).click();
  await page.locator(".doc-rich .ProseMirror").waitFor();
  await editorSettled(page);
  return { app, root, page, file: path.join(root, doc) };
}

/**
 * Waits until the editor has finished starting, as a user's first key would: keys typed in the very
 * frame the editor appears could miss its input rules and menus.
 */
export async function editorSettled(page: Page) {
  await page.waitForFunction(() => (document.querySelector(".doc-rich .ProseMirror") as unknown as { editor?: { isInitialized?: boolean } } | null)?.editor?.isInitialized === true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Puts the caret at the end of the paragraph that holds `text`. */
export async function caretAfter(page: Page, text: string) {
  const paragraph = page.locator(".doc-rich .ProseMirror p", { hasText: text }).first();
  await paragraph.click();
  await page.keyboard.press("End");
}

export const read = (file: string) => fs.readFile(file, "utf8");
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until(probe: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await probe()) return true;
    await sleep(50);
  }
  return false;
}

/**
 * Presses Enter in the editor and waits a frame, as a person's next key would: Chrome can report the
 * caret of a brand-new empty paragraph before a key typed in the same frame, which puts the key's
 * character after the caret.
 */
export async function newLine(page: Page) {
  await page.keyboard.press("Enter");
  await afterNextFrames(page);
}

/** The page's rich editor, as an expression: scripts go as text, since the test's compiler would wrap functions in helpers the page does not have. */
export const EDITOR_IN_PAGE = `document.querySelector(".doc-rich .ProseMirror[contenteditable]")?.editor`;

/** How many runs (folded stretches of a long note) the editor holds, as an expression for the page. */
export const RUNS_HELD = `(() => {
  let runs = 0;
  ${EDITOR_IN_PAGE}.state.doc.forEach((node) => (runs += node.type.name === "blockRun" ? 1 : 0));
  return runs;
})()`;

/**
 * Puts the caret at the end of a top-level block by the editor's own command, as soon as the editor takes keys,
 * and waits until it has the keyboard (the command focuses it a frame later); answers how many blocks the
 * editor held when the caret was put.
 */
export async function caretAtEndOfBlock(page: Page, index: number): Promise<number> {
  const held = (await page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const editor = ${EDITOR_IN_PAGE};
      if (!editor?.isInitialized) return setTimeout(look, 5);
      let end = 0;
      editor.state.doc.forEach((node, offset, at) => { if (at === ${index}) end = offset + node.nodeSize - 1; });
      editor.chain().focus().setTextSelection(end).run();
      resolve(editor.state.doc.childCount);
    };
    look();
  })`)) as number;
  await editorHasKeyboard(page);
  return held;
}

/** Waits until the editor has the keyboard: its own focus command focuses it a frame later, so a key sent at once goes nowhere. */
export async function editorHasKeyboard(page: Page): Promise<void> {
  // Polled from here: a predicate given as text would be compiled in the page, which its policy refuses.
  if (!(await until(async () => (await page.evaluate(`document.activeElement?.classList.contains("ProseMirror") === true && document.getSelection()?.anchorNode != null`)) === true, 20_000))) {
    throw new Error("The editor never took the keyboard.");
  }
}

// Every load worker the page starts, with how many answers the page took from it, before and after it was ended.
export const WATCH_LOADS = `(() => {
  const loads = (window.__loads = []);
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== "doc-load") return;
      const load = { ended: false, taken: 0, takenAfterEnd: 0 };
      loads.push(load);
      this.__load = load;
      this.addEventListener("message", () => (load.ended ? load.takenAfterEnd++ : load.taken++));
    }
    terminate() {
      if (this.__load) this.__load.ended = true;
      super.terminate();
    }
  };
})()`;
export type Load = { ended: boolean; taken: number; takenAfterEnd: number };
export const loadsOf = async (page: Page) => JSON.parse((await page.evaluate("JSON.stringify(window.__loads)")) as string) as Load[];

/** Whether the editor holds every block of the note, counting those a run holds. */
export const wholeIn = (blocks: number) => `(() => {
  const doc = document.querySelector(".doc-rich .ProseMirror[contenteditable]")?.editor?.state.doc;
  let held = 0;
  doc?.forEach((node) => (held += node.type.name === "blockRun" ? node.attrs.blocks().length : 1));
  return held >= ${blocks};
})()`;
