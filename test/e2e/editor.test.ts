/*
 * Drives the rich editor in a real app window and judges it mostly by the bytes the file holds on
 * disk afterwards. Most tests open a fresh vault through openDoc, and those that need their own
 * environment or several starts call launchApp themselves. Saves happen in the background, so a
 * test polls for the expected text, and where a late write could spoil the result it closes the
 * app before the last look. The running app is kept in `app`, which the hook after each test stops
 * and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterNextFrames, answeringZenity, closeAndSettle, closeLikeTheUser, launchApp, tempDir, type RunningApp } from "./app";
import { caretAfter, editorSettled, newLine, openVaultDoc, read, sleep, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * Each block is a different construct, so a save that rewrote more than the edited block would
 * show. "First paragraph" and "Last paragraph" occur once each, which lets the tests build the
 * expected file with a plain replace.
 */
const DIALECT = [
  "---",
  "tags: plan",
  "---",
  "# Project plan",
  "",
  "First paragraph with [[Other]] and $x^2$.",
  "",
  "> [!note] A callout",
  "> with a body",
  "",
  "<details>",
  "<summary>Fold me</summary>",
  "",
  "Hidden text",
  "",
  "</details>",
  "",
  "- [ ] a task",
  "",
  "| a | b |",
  "|---|---|",
  "| 1 | 2 |",
  "",
  "Last paragraph",
  "",
].join("\n");

/**
 * Records the app before handing it on, so the hook stops it even when the test fails at its next
 * step.
 */
async function openDoc(files: Record<string, string>, doc: string) {
  const opened = await openVaultDoc(files, doc);
  app = opened.app;
  return opened;
}

/**
 * Makes paths refuse every write, root's too (permission bits do not stop root): an immutable folder
 * takes no new entry, so no file can be replaced in it, and an immutable file takes no bytes.
 */
const setImmutable = (paths: string[], on: boolean) =>
  new Promise<void>((resolve, reject) => execFile("chattr", [on ? "+i" : "-i", ...paths], (error) => (error ? reject(error) : resolve())));

/** Whether this machine's temporary folder can be made immutable, checked by a write that must fail. */
async function canMakeImmutable(): Promise<boolean> {
  const dir = await tempDir("immutable-probe");
  try {
    await setImmutable([dir], true);
  } catch {
    // chattr may be absent, or the file system or user may not allow the flag. Each of these means
    // the answer is no, not a failed run.
    await fs.rm(dir, { recursive: true, force: true });
    return false;
  }
  // The outcome is turned round on purpose: a write that succeeds gives false, and one that is
  // refused gives true.
  const refused = await fs.writeFile(path.join(dir, "probe"), "x").then(
    () => false,
    () => true,
  );
  // The flag has to come off first, as an immutable folder can be neither emptied nor removed.
  await setImmutable([dir], false);
  await fs.rm(dir, { recursive: true, force: true });
  return refused;
}

/**
 * This is awaited while the file loads, because skipIf needs its answer when the tests are
 * declared, before any hook or test runs.
 */
const immutableFolders = await canMakeImmutable();

describe("the document editor keeps the user's bytes", () => {
  it("leaves the file untouched when it is only opened, clicked, folded and closed", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    const before = await fs.stat(file);
    await page.locator(".doc-rich .ProseMirror p", { hasText: "First paragraph" }).click();
    await page.keyboard.press("Shift+End");
    const summary = page.locator(".doc-rich .ProseMirror summary, .doc-rich .ProseMirror [data-type='detailsSummary']").first();
    // Clicking the summary folds or unfolds the toggle, a change of view that must not count as an
    // edit.
    if (await summary.count()) await summary.click();
    await page.locator(".doc-tab-close, [aria-label^='Close']").first().click().catch(() => {});
    await closeAndSettle(app!);
    expect(await read(file)).toBe(DIALECT);
    // Equal bytes could also come from a rewrite with the same content. The unchanged modification
    // time rules that out.
    expect((await fs.stat(file)).mtimeMs).toBe(before.mtimeMs);
  });

  it("writes a typed word after the pause, changing only that block's bytes", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" edited");
    expect(await until(async () => (await read(file)).includes("Last paragraph edited"), 20_000)).toBe(true);
    // The wait above looks only for the new words. This comparison of the whole file shows that
    // the front matter, callout, table and the rest kept their bytes.
    expect(await read(file)).toBe(DIALECT.replace("Last paragraph", "Last paragraph edited"));
  });

  it("keeps both texts when another program edits another block meanwhile", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" mine");
    // The outside text is built from the original and knows nothing of " mine", like a program
    // that read the file earlier. If either side simply overwrote the other, one of the two words
    // would be lost.
    await fs.writeFile(file, DIALECT.replace("First paragraph", "First paragraph theirs"));
    expect(
      await until(async () => {
        const text = await read(file);
        return text.includes("Last paragraph mine") && text.includes("First paragraph theirs");
      }, 6000),
    ).toBe(true);
    expect(await read(file)).toBe(DIALECT.replace("First paragraph", "First paragraph theirs").replace("Last paragraph", "Last paragraph mine"));
  });

  it("saves a key pressed just before the window closes", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type("!");
    await sleep(100);
    await closeLikeTheUser(app!);
    // Reading the file only after the process has ended means that the key must have been written
    // during the close.
    expect(await app!.exited).toBe(0);
    expect(await read(file)).toBe(DIALECT.replace("Last paragraph", "Last paragraph!"));
  });

  it("keeps a fresh edit when the view turns to source, and writes it", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" typed");
    await page.getByRole("button", { name: /source/i }).first().click();
    const source = page.getByLabel("Markdown source");
    await source.waitFor();
    // The source view has to show the edit whether or not it has reached the disk yet, so this is
    // checked before the wait for the file.
    expect(await source.inputValue()).toContain("Last paragraph typed");
    expect(await until(async () => (await read(file)).includes("Last paragraph typed"), 10_000)).toBe(true);
  });

  it.each(["Control", "Meta"])("switches to source and back on %s+E, marking no selection as code, and not with Shift", async (modifier) => {
    const text = "Start\n\nLast paragraph\n";
    const { page, file } = await openDoc({ "Plan.md": text }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    // With the line selected, a shortcut that also marked code would leave backticks around "Last
    // paragraph", and both the source and the file would differ from `text`.
    await page.keyboard.press("Shift+Home");
    const source = page.getByLabel("Markdown source");
    await page.keyboard.press(`${modifier}+Shift+E`);
    // Something that must not appear cannot be waited for, so the test gives the page its next
    // frames and then counts.
    await afterNextFrames(page);
    expect(await source.count()).toBe(0);
    await page.keyboard.press(`${modifier}+e`);
    await source.waitFor();
    expect(await source.inputValue()).toBe(text);
    // The second press is sent from inside the source field, so the shortcut has to work there as
    // well as in the rich editor.
    await source.focus();
    await page.keyboard.press(`${modifier}+e`);
    await source.waitFor({ state: "detached" });
    await page.locator(".doc-rich .ProseMirror").waitFor({ state: "visible" });
    await closeAndSettle(app!);
    expect(await read(file)).toBe(text);
  });

  it.skipIf(!immutableFolders)("shows an edit that could not be saved in the source view, and writes it once the folder takes writes again", async () => {
    const { root, page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await setImmutable([root, file], true);
    try {
      await page.keyboard.type(" kept");
      await page.keyboard.press("Control+e");
      const source = page.getByLabel("Markdown source");
      await source.waitFor();
      expect(await source.inputValue()).toContain("Last paragraph kept");
      // The notice proves that a save was tried and failed. Without it, the unchanged file on the
      // next line could just mean that no save had started.
      await page.locator(".doc-notice-failed").waitFor({ timeout: 4000 });
      expect(await read(file)).toBe(DIALECT);
    } finally {
      // This runs after a failed check too, since a folder left immutable could not be deleted by
      // anyone cleaning up.
      await setImmutable([root, file], false);
    }
    // The retries back off from one second; the one after a failure or two comes within a few seconds.
    expect(await until(async () => (await read(file)) === DIALECT.replace("Last paragraph", "Last paragraph kept"), 10_000)).toBe(true);
    await page.locator(".doc-notice-failed").waitFor({ state: "detached", timeout: 4000 });
    await fs.rm(root, { recursive: true, force: true });
  });

  it("leaves nothing at the old path when the document is renamed while typing", async () => {
    const { root, page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" moving");
    await page.locator('[data-path="Plan.md"]').click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByLabel("Rename Plan").fill("Renamed");
    // Here the Enter goes to the rename field, not the editor, and confirms the new name.
    await newLine(page);
    await page.locator('[data-path="Renamed.md"]').waitFor();
    await closeAndSettle(app!);
    // A pending save that still used the old path would create the file again, so the old path is
    // checked after the app has closed.
    await expect(fs.access(file)).rejects.toThrow();
    expect(await read(path.join(root, "Renamed.md"))).toBe(DIALECT.replace("Last paragraph", "Last paragraph moving"));
  });

  it("writes about every 2 s while typing goes on, and once more after the last key", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    const writes: number[] = [];
    let last = (await fs.stat(file)).mtimeMs;
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        // The watcher notices a write by its modification time and notes the moment it saw it, so
        // each entry can lag by about one round of 20 ms, and two writes within one round count as
        // one.
        const now = (await fs.stat(file)).mtimeMs;
        if (now !== last) {
          writes.push(Date.now());
          last = now;
        }
        await sleep(20);
      }
    })();
    const started = Date.now();
    while (Date.now() - started < 5000) {
      await page.keyboard.type("a");
      // Keys come 300 ms apart, so the typing never rests long enough to look finished and the
      // writes during it must come from the regular interval.
      await sleep(300);
    }
    const lastKey = Date.now();
    // The last write, then the window's close: with the core gone, no later write can come.
    await until(async () => writes.some((t) => t > lastKey), 3000);
    await closeAndSettle(app!);
    watching = false;
    // Waiting for the loop to end keeps it from adding an entry or changing `last` while the
    // results are read.
    await watcher;
    // A write that landed after the watcher's last look would otherwise be missed, and the count
    // of exactly one late write would pass wrongly.
    if ((await fs.stat(file)).mtimeMs !== last) writes.push(Date.now());
    const during = writes.filter((t) => t <= lastKey);
    // Five seconds hold about two intervals of 2 s. The range from 2 to 4 leaves room for a slow
    // machine but fails on a write for every key, which would give well over four.
    expect(during.length).toBeGreaterThanOrEqual(2);
    expect(during.length).toBeLessThanOrEqual(4);
    const after = writes.filter((t) => t > lastKey);
    expect(after).toHaveLength(1);
    expect(after[0] - lastKey).toBeLessThan(1200);
  });

  it("shows the conflict notice when another program edits the same block, keeping both texts", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" mine");
    await fs.writeFile(file, DIALECT.replace("Last paragraph", "Last paragraph theirs"));
    await page.locator(".doc-notice-conflict").waitFor({ timeout: 6000 });
    // The notice comes with the merge; the merged text is written after it.
    expect(await until(async () => (await read(file)).includes("mine"), 20_000)).toBe(true);
    expect(await read(file)).toContain("theirs");
  });

  it("keeps a document gone once it is trashed while typing", async () => {
    // A data home of its own gives this run an empty trash folder, so the list at the end can hold
    // nothing but this document.
    const dataHome = await tempDir("data-home");
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Plan.md"), DIALECT);
    app = await launchApp({ folder: root, env: { XDG_DATA_HOME: dataHome } });
    const page = app.page;
    await page.locator('[data-path="Plan.md"]').click();
    await page.locator(".doc-rich .ProseMirror").waitFor();
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" going");
    // The platform's confirm box answers yes.
    await page.evaluate(() => (window.confirm = () => true));
    await page.locator('[data-path="Plan.md"]').click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to trash" }).click();
    // The trash folder may not exist until something is moved there, so a failed listing counts as
    // empty and the wait goes on.
    await until(async () => (await fs.readdir(path.join(dataHome, "Trash", "files")).catch(() => [])).length > 0);
    await closeAndSettle(app!);
    // The typed word may still be waiting to be saved when the file is moved. After the close, a
    // save that brought the document back would be visible here.
    await expect(fs.access(path.join(root, "Plan.md"))).rejects.toThrow();
    const trashed = await fs.readdir(path.join(dataHome, "Trash", "files"));
    expect(trashed).toEqual(["Plan.md"]);
  });

  it("suggests documents after [[ and writes the chosen link, marking a link to nothing", async () => {
    const { page, file } = await openDoc({ "Plan.md": "Start\n", "Project plan.md": "" }, "Plan.md");
    await caretAfter(page, "Start");
    await page.keyboard.type(" [[Proj");
    await page.locator(".link-menu-item, .note-link-suggestion-item", { hasText: "Project plan" }).first().click();
    expect(await until(async () => (await read(file)).includes("[[Project plan]]"), 10_000)).toBe(true);
    await page.keyboard.type(" [[Nowhere]]");
    await page.locator(".wikilink-unresolved").first().waitFor({ timeout: 4000 });
    // Both targets went to the core together; the one that exists is not marked.
    expect(await page.locator(".wikilink-unresolved").allTextContents()).toEqual(["Nowhere"]);
    // Both are drawn as links, in the order of the document. The unresolved mark comes on top of
    // the link and does not replace it.
    expect(await page.locator(".wikilink").allTextContents()).toEqual(["Project plan", "Nowhere"]);
  });

  it("turns \"/\" into the block menu and inserts the chosen block", async () => {
    const { page, file } = await openDoc({ "Plan.md": "Start\n\nEnd\n" }, "Plan.md");
    await caretAfter(page, "End");
    await newLine(page);
    await page.keyboard.type("/");
    const items = page.locator(".slash-command-menu .note-link-suggestion-title");
    await items.first().waitFor();
    expect((await items.allTextContents()).length).toBeGreaterThan(5);
    // The letters after the slash narrow the menu, and the Enter that follows picks an entry
    // instead of starting a new line.
    await page.keyboard.type("head");
    await newLine(page);
    await page.keyboard.type("Title here");
    // Any heading level from 1 to 3 will do, so the test does not depend on which heading the menu
    // lists first.
    expect(await until(async () => /^#{1,3} Title here$/m.test(await read(file)), 10_000)).toBe(true);
  });

  it("makes a toggle of \"> \" and a vault callout of a typed marker", async () => {
    const { page, file } = await openDoc({ "Plan.md": "Start\n" }, "Plan.md");
    await caretAfter(page, "Start");
    await newLine(page);
    // At the start of a line "> " becomes a toggle, not a quote. The text up to Enter is its
    // title, saved as the summary, and what follows goes into its body.
    await page.keyboard.type("> Fold title");
    await newLine(page);
    await page.keyboard.type("inside");
    expect(await until(async () => (await read(file)).includes("<summary>Fold title</summary>"), 10_000)).toBe(true);

    await page.locator(".doc-rich .ProseMirror p", { hasText: "Start" }).first().click();
    await page.keyboard.press("Home");
    await page.keyboard.type("[!tip] ");
    expect(await until(async () => /^> \[!tip\]/im.test(await read(file)), 10_000)).toBe(true);
  });

  it("pastes Markdown as structure and a picture into the attachment folder", async () => {
    const { root, page, file } = await openDoc({ "Plan.md": "Start\n" }, "Plan.md");
    await caretAfter(page, "Start");
    await newLine(page);
    // The paste is an event made in the page, so the system clipboard is neither needed nor
    // changed. Picture bytes travel as a plain array of numbers and become a File only there.
    const paste = (data: { text?: string; png?: number[] }) =>
      page.evaluate(({ text, png }) => {
        const transfer = new DataTransfer();
        if (text !== undefined) transfer.setData("text/plain", text);
        if (png) transfer.items.add(new File([new Uint8Array(png)], "image.png", { type: "image/png" }));
        const target = document.querySelector(".doc-rich .ProseMirror")!;
        target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
      }, data);
    await paste({ text: "## Pasted heading\n\n- one\n- two\n" });
    expect(await until(async () => (await read(file)).includes("## Pasted heading"), 10_000)).toBe(true);
    expect(await read(file)).toMatch(/^- one$/m);

    const png = [...Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64")];
    await paste({ png });
    // The whole vault is searched, so the test does not rely on the attachment folder's name. The
    // picture's file comes first, then the link to it, which may be in wiki or Markdown form.
    expect(
      await until(async () => (await fs.readdir(root, { recursive: true })).some((n) => String(n).endsWith(".png")), 20_000),
    ).toBe(true);
    expect(await until(async () => /!\[\[[^\]]+\.png\]\]|!\[[^\]]*\]\([^)]+\.png\)/.test(await read(file)), 20_000)).toBe(true);
  });

  it("takes in another program's edit outside the undo history", async () => {
    const { page, file } = await openDoc({ "Plan.md": DIALECT, "Other.md": "" }, "Plan.md");
    await caretAfter(page, "Last paragraph");
    await page.keyboard.type(" mine");
    await fs.writeFile(file, DIALECT.replace("First paragraph", "First paragraph theirs"));
    expect(await until(async () => (await read(file)).includes("Last paragraph mine"), 20_000)).toBe(true);
    await caretAfter(page, "Last paragraph");
    await page.keyboard.press("Control+z");
    // The first undo can take back the typed " mine". The second would reach the other program's
    // edit if that had entered the history, and would remove "theirs" from the file.
    await page.keyboard.press("Control+z");
    await closeAndSettle(app!);
    expect(await read(file)).toContain("First paragraph theirs");
  });

  it("restores an earlier version from the version history", async () => {
    const { page, file } = await openDoc({ "Plan.md": "Start\n" }, "Plan.md");
    await caretAfter(page, "Start");
    await page.keyboard.type(" later");
    // The later text must be on disk before the history is opened, or the file could still read
    // "Start" and the last wait would pass without any restore.
    expect(await until(async () => (await read(file)) === "Start later\n", 10_000)).toBe(true);
    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitem", { name: "Version history" }).click();
    await page.locator(".version-entry").first().click();
    await page.getByRole("button", { name: "Restore this version" }).click();
    expect(await until(async () => (await read(file)) === "Start\n", 10_000)).toBe(true);
    await closeAndSettle(app!);
    // After the close the file is read again, since a late save of the editor's former text would
    // undo the restore.
    expect(await read(file)).toBe("Start\n");
  });

  it("moves the formatting groups that do not fit into More options in a narrow window, cutting nothing off", async () => {
    const { page } = await openDoc({ "Plan.md": "Start\n" }, "Plan.md");
    const cutOff = () =>
      page.evaluate(() => {
        const row = document.querySelector(".doc-toolbar")!;
        // The limit is the row's inner right edge. With the row ending at 600 and a padding of 8
        // it is 592: a button ending at 592.4 passes as rounding, one ending at 593 is reported by
        // its label.
        const end = row.getBoundingClientRect().right - parseFloat(getComputedStyle(row).paddingRight);
        return [...row.querySelectorAll("button")].filter((b) => b.getBoundingClientRect().right > end + 0.5).map((b) => b.getAttribute("aria-label"));
      });
    const inRow = (label: string) => page.locator(`.doc-toolbar [aria-label="${label}"]`).count();
    await page.setViewportSize({ width: 1600, height: 800 });
    expect(await until(async () => (await inRow("Insert block")) === 1)).toBe(true);

    // Narrowing step by step passes every point where a group leaves; the row must settle at each.
    const errors: string[] = [];
    // A row that keeps moving groups in and out could throw in the page and yet look right in the
    // end, so page errors are collected during the whole narrowing.
    page.on("pageerror", (error) => errors.push(error.message));
    for (let width = 1200; width >= 560; width -= 16) {
      await page.setViewportSize({ width, height: 800 });
      expect(await until(async () => (await cutOff()).length === 0, 20_000)).toBe(true);
    }
    expect(errors).toEqual([]);
    expect(await inRow("Insert block")).toBe(0);
    // A toolbar that wrapped onto a second line would cut nothing off at the right, so its height
    // is checked too.
    expect(await page.locator(".doc-toolbar").evaluate((row) => row.getBoundingClientRect().height)).toBeLessThan(60);
    await page.getByRole("button", { name: "Doc actions" }).waitFor();
    await page.getByRole("button", { name: "More options" }).click();
    await page.locator('.toolbar-overflow [aria-label="Insert block"]').waitFor();
    await page.keyboard.press("Escape");

    // Widening again shows that the groups return to the row and do not stay in the menu.
    await page.setViewportSize({ width: 1600, height: 800 });
    expect(await until(async () => (await inRow("Insert block")) === 1)).toBe(true);
    expect(await cutOff()).toEqual([]);
  });

  it("saves a fresh edit into its own vault when the window switches to another vault with the same file", async () => {
    const a = await tempDir("vault-a");
    const b = await tempDir("vault-b");
    // Both files have the same name but different texts, so a save that went by the relative path
    // alone and landed in the newly opened vault would be seen.
    await fs.writeFile(path.join(a, "Todo.md"), "A's todo\n");
    await fs.writeFile(path.join(b, "Todo.md"), "B's todo\n");
    // One start on B first, so that B is a recent vault of the next start on A.
    app = await launchApp({ folder: b });
    const userDataDir = app.userDataDir;
    await app.page.locator('[data-path="Todo.md"]').waitFor();
    await app.stop();
    app = await launchApp({ folder: a, userDataDir });
    const page = app.page;
    await page.locator('[data-path="Todo.md"]').click();
    await page.locator(".doc-rich .ProseMirror").waitFor();
    await editorSettled(page);
    await caretAfter(page, "A's todo");
    await page.keyboard.type(" typed");
    await page.locator(".vault-button").click();
    await page.locator(`[role="menuitem"][title="${b}"]`).click();
    // Once the old editor is gone, the typed word can reach the file only through a save bound to
    // the first vault.
    await page.locator(".doc-rich").waitFor({ state: "detached" });
    expect(await until(async () => (await read(path.join(a, "Todo.md"))) === "A's todo typed\n", 20_000)).toBe(true);
    await closeAndSettle(app!);
    expect(await read(path.join(b, "Todo.md"))).toBe("B's todo\n");
    expect(await read(path.join(a, "Todo.md"))).toBe("A's todo typed\n");
  });

  it("exports the document as an A4 PDF from its menu, with the typed text", async () => {
    const zenity = await answeringZenity();
    const out = await tempDir("exports");
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Plan.md"), "# Plan\n\nFirst line.\n");
    app = await launchApp({ folder: root, env: zenity.env });
    const page = app.page;
    await page.locator('[data-path="Plan.md"]').click();
    await page.locator(".doc-rich .ProseMirror").waitFor();
    await editorSettled(page);
    await caretAfter(page, "First line.");
    await page.keyboard.type(" Typed last.");
    // The answer has to be in place before the menu item is clicked, because the export asks for
    // the path right away.
    await zenity.answerWith(path.join(out, "plan.pdf"));
    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitem", { name: "Export as PDF" }).click();
    // While the file does not exist an empty buffer stands in, so the wait goes on. The first five
    // bytes, "%PDF-", then tell a PDF from any other output.
    expect(await until(async () => (await fs.readFile(path.join(out, "plan.pdf")).catch(() => Buffer.alloc(0))).subarray(0, 5).toString() === "%PDF-", 10_000)).toBe(true);
    // The export saved the typed text first.
    expect(await read(path.join(root, "Plan.md"))).toBe("# Plan\n\nFirst line. Typed last.\n");
  });

  it("pastes text as it is when Shift is held, however much it looks like Markdown", async () => {
    const { page, file } = await openDoc({ "Plan.md": "Start\n" }, "Plan.md");
    await caretAfter(page, "Start");
    await newLine(page);
    // A paste event carries no modifier keys, so a real Shift is held down around it for the page
    // to notice.
    await page.keyboard.down("Shift");
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.setData("text/plain", "## Not a heading");
      document.querySelector(".doc-rich .ProseMirror")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
    });
    await page.keyboard.up("Shift");
    expect(await until(async () => (await read(file)).includes("Not a heading"), 10_000)).toBe(true);
    // The text may be escaped in the file, so only a line that would read as a heading is ruled
    // out, and the page is checked for one as well.
    expect(await read(file)).not.toMatch(/^## Not a heading$/m);
    expect(await page.locator(".doc-rich .ProseMirror h2").count()).toBe(0);
  });

  it("exports the document as Markdown where the save dialog says", async () => {
    const zenity = await answeringZenity();
    const out = await tempDir("exports");
    const root = await tempDir("vault");
    await fs.writeFile(path.join(root, "Plan.md"), "---\na: 1\n---\n# Plan\n\nSee [[Other]].\n");
    app = await launchApp({ folder: root, env: zenity.env });
    const page = app.page;
    await page.locator('[data-path="Plan.md"]').click();
    await page.locator(".doc-rich .ProseMirror").waitFor();
    await zenity.answerWith(path.join(out, "plan.md"));
    await page.getByRole("button", { name: "Doc actions" }).click();
    await page.getByRole("menuitem", { name: "Export as Markdown" }).click();
    // The exported text differs from the file on purpose: the front matter is left out and
    // [[Other]] becomes the plain word "Other".
    expect(await until(async () => (await read(path.join(out, "plan.md")).catch(() => "")) === "# Plan\n\nSee Other.\n", 20_000)).toBe(true);
  });
});
