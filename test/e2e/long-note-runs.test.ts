import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningApp } from "./app";
import { caretAtEndOfBlock, EDITOR_IN_PAGE, editorHasKeyboard, openVaultDoc, read, until } from "./doc-page";

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

// Enough blocks for the editor to hold the note in runs; odd source forms show a block written anew.
const BLOCKS = 60_000;
const blocks = Array.from({ length: BLOCKS }, (_, i) =>
  i % 40 === 0 ? `Part ${i}\n===` : i % 40 === 20 ? `* item ${i}\n* next _${i}_` : `Paragraph ${i} of a long note, with __bold__ words.`,
);
const TEXT = `${blocks.join("\n\n")}\n`;

/** Scrolls the editor's scroller to `fraction` of its height, the way a drag of the scroll bar does. */
const scrollTo = (fraction: number) => `(() => {
  let at = document.querySelector(".doc-rich .ProseMirror").parentElement;
  while (at && !["auto", "scroll"].includes(getComputedStyle(at).overflowY)) at = at.parentElement;
  at.scrollTop = (at.scrollHeight - at.clientHeight) * ${fraction};
})()`;

/**
 * Puts the caret at the end of a paragraph in the middle of the view, by the editor's own command, and answers
 * its number in the note (each paragraph names it), or -1 while no paragraph is laid out there yet.
 */
const caretInView = `(() => {
  const editor = ${EDITOR_IN_PAGE};
  const shown = [...editor.view.dom.children].filter((el) => {
    const rect = el.getBoundingClientRect();
    return el.tagName === "P" && rect.top > innerHeight / 3 && rect.bottom < innerHeight * 0.8;
  });
  const el = shown[0];
  const number = el ? /^Paragraph (\\d+) /.exec(el.textContent ?? "") : null;
  if (!el || !number) return -1;
  editor.chain().focus().setTextSelection(editor.view.posAtDOM(el, el.childNodes.length)).run();
  return Number(number[1]);
})()`;

/** Keeps in `window.__mostHeld` the most top-level nodes the editor held from here on: all of the note would be 60,000. */
const trackMostHeld = `(() => {
  const editor = ${EDITOR_IN_PAGE};
  window.__mostHeld = editor.state.doc.childCount;
  editor.on("transaction", () => (window.__mostHeld = Math.max(window.__mostHeld, editor.state.doc.childCount)));
})()`;

/** Opens the long note with the caret at the end of its second block, and a way to write it as another program does. */
async function openForOutsideChanges() {
  const opened = await openVaultDoc({ "Long.md": TEXT }, "Long.md");
  ({ app } = opened);
  const { page, file, root } = opened;
  await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
  await caretAtEndOfBlock(page, 1);
  // Written whole and renamed into place, as sync clients and version control do, so no half-written file is seen.
  const writeOutside = async (list: string[]) => {
    const part = path.join(root, ".outside.part");
    await fs.writeFile(part, `${list.join("\n\n")}\n`);
    await fs.rename(part, file);
  };
  return { page, file, writeOutside };
}

describe("a note long enough to be held in runs", () => {
  it("takes keys after scrolling anywhere, saves each one in its block, and saves the untouched note byte for byte", async () => {
    const opened = await openVaultDoc({ "Long.md": TEXT }, "Long.md");
    ({ app } = opened);
    const { page, file } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    // The editor holds a small part of the note as nodes.
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(1_000);

    const expected = blocks.slice();
    for (const [n, fraction] of [0.5, 0.93, 0.21].entries()) {
      await page.evaluate(scrollTo(fraction));
      let at = -1;
      expect(await until(async () => (at = (await page.evaluate(caretInView)) as number) >= 0, 20_000)).toBe(true);
      expect(await until(async () => (await page.evaluate(`document.activeElement?.classList.contains("ProseMirror") === true`)) === true, 20_000)).toBe(true);
      await page.keyboard.type(` typed${n}`);
      expected[at] += ` typed${n}`;
      // Far from the start: the view really went there.
      expect(Math.abs(at - fraction * BLOCKS)).toBeLessThan(BLOCKS * 0.1);
    }
    expect(await until(async () => (await read(file)) === `${expected.join("\n\n")}\n`, 60_000)).toBe(true);
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(2_000);

    // Every key undone: the note writes back exactly the bytes it came with.
    for (let i = 0; i < 40; i++) await page.keyboard.press("Control+z");
    expect(await until(async () => (await read(file)) === TEXT, 60_000)).toBe(true);
  }, 120_000);

  it("takes another program's change and copies the whole note without putting its runs in", async () => {
    const opened = await openVaultDoc({ "Long.md": TEXT }, "Long.md");
    ({ app } = opened);
    const { page, file } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    await caretAtEndOfBlock(page, 1);
    await page.evaluate(trackMostHeld);

    const outside = ["Outside top", ...blocks];
    outside[30_001] = "Changed by another program.";
    outside.splice(45_003, 1);
    await fs.writeFile(file, `${outside.join("\n\n")}\n`);
    expect(await until(async () => (await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.firstChild.textContent`)) === "Outside top", 60_000)).toBe(true);
    // The caret stayed in its block: the key lands there, and the other program's change is kept.
    await page.keyboard.type("QQ");
    const typed = outside.slice();
    typed[2] += "QQ";
    expect(await until(async () => (await read(file)) === `${typed.join("\n\n")}\n`, 60_000)).toBe(true);

    // A long copy fills a copy event of its own once made: only one that carries data counts.
    await page.evaluate(`document.addEventListener("copy", (event) => (window.__copied = event.clipboardData.getData("text/plain") || window.__copied))`);
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    expect(await until(async () => (await page.evaluate(`typeof window.__copied === "string"`)) === true, 20_000)).toBe(true);
    const copied = (await page.evaluate("window.__copied")) as string;
    expect(copied).toContain("Changed by another program.");
    expect(copied).toContain("Paragraph 59999 of a long note");
    expect(copied).not.toContain("Paragraph 45002 of a long note");
    expect(await page.evaluate("window.__mostHeld")).toBeLessThan(2_000);
  }, 120_000);

  it("takes changes another program makes while the user types, the newest text kept and every key where it was typed", async () => {
    const { page, file, writeOutside } = await openForOutsideChanges();
    await page.evaluate(trackMostHeld);
    const changes: ((b: string[]) => void)[] = [
      (b) => b.unshift("Outside top"),
      (b) => (b[30_001] = "Changed by another program."),
      (b) => b.splice(45_003, 1),
      (b) => b.push("Outside end"),
    ];
    let outside = blocks;
    // Each change lands while the keys before it may still be unsaved and the change before it still being read.
    for (const [n, change] of changes.entries()) {
      outside = outside.slice();
      change(outside);
      await writeOutside(outside);
      await page.keyboard.type(` w${n}`, { delay: 20 });
    }
    const expected = outside.slice();
    const caretBlock = expected.indexOf(blocks[1]);
    expected[caretBlock] += " w0 w1 w2 w3";
    expect(await until(async () => (await read(file)) === `${expected.join("\n\n")}\n`, 90_000)).toBe(true);
    // Once all is taken in, the caret is still where the keys went.
    await page.keyboard.type("Z");
    expected[caretBlock] += "Z";
    expect(await until(async () => (await read(file)) === `${expected.join("\n\n")}\n`, 20_000)).toBe(true);
    expect(await page.evaluate("window.__mostHeld")).toBeLessThan(2_000);
  }, 120_000);

  it("merges keys typed all through a burst of outside changes, each word where it was typed and the bytes exact", async () => {
    const { page, file, writeOutside } = await openForOutsideChanges();
    // Near the caret's block (a block the other program changes beside it would clash with it), far from it,
    // and at both ends, written one after another while keys go on.
    const changes: ((b: string[]) => void)[] = [
      (b) => (b[3] = "Paragraph 3, changed by another program."),
      (b) => b.splice(5, 0, "Inserted near the caret's block."),
      (b) => (b[20_001] = "Changed by another program."),
      (b) => b.unshift("Outside top"),
      (b) => b.splice(50_004, 2),
      (b) => b.push("Outside end"),
    ];
    let outside = blocks;
    const words = Array.from({ length: 12 }, (_, n) => ` k${n}`);
    const typing = (async () => {
      for (const word of words) await page.keyboard.type(word, { delay: 25 });
    })();
    for (const change of changes) {
      outside = outside.slice();
      change(outside);
      await writeOutside(outside);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    await typing;
    const expected = outside.slice();
    const caretBlock = expected.indexOf(blocks[1]);
    expected[caretBlock] += words.join("");
    expect(await until(async () => (await read(file)) === `${expected.join("\n\n")}\n`, 90_000)).toBe(true);
    expect(await page.locator(".doc-notice-conflict").count()).toBe(0);
    await page.keyboard.type("Z");
    expected[caretBlock] += "Z";
    expect(await until(async () => (await read(file)) === `${expected.join("\n\n")}\n`, 20_000)).toBe(true);
  }, 120_000);
});

// A note of a few thousand blocks, each naming its number: first a part of unlike heights (long paragraphs,
// headings, lists), then short lines alone, so the mean height of the note is not that of its first part.
const MEDIUM = 5_000;
const TALL_PART = 1_000;
const mediumBlocks = Array.from({ length: MEDIUM }, (_, i) =>
  i >= TALL_PART
    ? `B${i} short.`
    : i % 25 === 0
      ? `## B${i} heading`
      : i % 7 === 0
        ? `- B${i} first item\n- second item\n- third item`
        : i % 3 === 0
          ? `B${i} ${"is a long paragraph that wraps over several lines of the page, ".repeat(5)}end.`
          : `B${i} short.`,
);
const MEDIUM_TEXT = `${mediumBlocks.join("\n\n")}\n`;

/** The number of the block at the top of the view and where its top is on screen, once two frames passed with no change. */
const topBlock = `new Promise((resolve) => {
  const look = () => {
    const scroller = document.querySelector(".doc-page");
    const view = scroller.getBoundingClientRect();
    const el = [...document.querySelector(".doc-rich .ProseMirror").children].find((child) => {
      const rect = child.getBoundingClientRect();
      return rect.height > 0 && !child.classList.contains("block-run") && rect.bottom > view.top + 1;
    });
    const number = el ? /B(\\d+)/.exec(el.textContent ?? "") : null;
    return number ? { number: Number(number[1]), top: Math.round(el.getBoundingClientRect().top - view.top), scrollTop: scroller.scrollTop } : null;
  };
  let last = JSON.stringify(look());
  let calm = 0;
  const frame = () => requestAnimationFrame(() => {
    const now = JSON.stringify(look());
    calm = now === last && now !== "null" ? calm + 1 : 0;
    last = now;
    if (calm >= 3) resolve(JSON.parse(now));
    else frame();
  });
  frame();
})`;
type Top = { number: number; top: number; scrollTop: number };

describe("a note of a few thousand blocks", () => {
  it("is held in runs, scrolls a page at a time without jumps, and a run once seen is as tall as its blocks were", async () => {
    const opened = await openVaultDoc({ "Medium.md": MEDIUM_TEXT }, "Medium.md");
    ({ app } = opened);
    const { page, file } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(MEDIUM / 4);

    // Down a page at a time over the first part: the block at the bottom of the view comes to its top.
    const screen = (await page.evaluate(`document.querySelector(".doc-page").clientHeight`)) as number;
    let before = (await page.evaluate(topBlock)) as Top;
    for (let step = 0; step < 60; step++) {
      await page.evaluate(`document.querySelector(".doc-page").scrollTop += ${screen}`);
      const after = (await page.evaluate(topBlock)) as Top;
      expect(after.number, `page ${step}`).toBeGreaterThan(before.number);
      expect(after.number - before.number, `page ${step}`).toBeLessThan(60);
      before = after;
    }

    expect(before.number).toBeLessThan(TALL_PART);

    // A place whose blocks were seen, left for short blocks far below (folding everything seen into runs) and
    // come back to by the scroll bar: the same block is at the same place, so those runs are as tall as their
    // blocks were, not as the note's mean.
    await page.evaluate(`document.querySelector(".doc-page").scrollTop -= ${screen * 12}`);
    const seen = (await page.evaluate(topBlock)) as Top;
    for (const fraction of [1, 0.6, 0.8]) {
      await page.evaluate(`(() => { const s = document.querySelector(".doc-page"); s.scrollTop = (s.scrollHeight - s.clientHeight) * ${fraction}; })()`);
      expect((await page.evaluate(topBlock)) as Top).toMatchObject({ number: expect.any(Number) });
    }
    // The seen block went back into a run.
    expect(await page.evaluate(`[...document.querySelector(".doc-rich .ProseMirror").children].some((el) => /^B${seen.number}\\b/.test(el.textContent))`)).toBe(false);
    await page.evaluate(`document.querySelector(".doc-page").scrollTop = ${seen.scrollTop}`);
    const back = (await page.evaluate(topBlock)) as Top;
    expect(back.number).toBe(seen.number);
    expect(Math.abs(back.top - seen.top)).toBeLessThanOrEqual(2);

    // Page Down from a block clicked in the middle of the note goes on from there.
    await page.evaluate(`(() => { const s = document.querySelector(".doc-page"); s.scrollTop = (s.scrollHeight - s.clientHeight) / 2; })()`);
    await page.evaluate(topBlock);
    const centre = (await page.evaluate(`(() => { const r = document.querySelector(".doc-rich .ProseMirror").getBoundingClientRect(); const v = document.querySelector(".doc-page").getBoundingClientRect(); return { x: r.left + 40, y: v.top + v.height / 2 }; })()`)) as { x: number; y: number };
    await page.mouse.click(centre.x, centre.y);
    const clicked = (await page.evaluate(topBlock)) as Top;
    await page.keyboard.press("PageDown");
    const paged = (await page.evaluate(topBlock)) as Top;
    expect(paged.number).toBeGreaterThan(clicked.number);
    expect(paged.number - clicked.number).toBeLessThan(60);

    // Nothing was written by scrolling.
    expect(await read(file)).toBe(MEDIUM_TEXT);
  }, 120_000);

  it("copies every block on select all, and takes in a change made on disk with a key typed after it", async () => {
    const opened = await openVaultDoc({ "Medium.md": MEDIUM_TEXT }, "Medium.md");
    ({ app } = opened);
    const { page, file } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    expect(await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.childCount`)).toBeLessThan(MEDIUM / 4);

    // The copy's own text, read as the copy leaves the editor.
    await page.evaluate(`document.addEventListener("copy", (event) => { window.__copied = event.clipboardData.getData("text/plain") || window.__copied; })`);
    await page.locator(".doc-rich .ProseMirror > p").first().click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    expect(await until(async () => (await page.evaluate(`typeof window.__copied === "string"`)) === true, 20_000)).toBe(true);
    const copied = (await page.evaluate(`window.__copied ?? ""`)) as string;
    for (const k of [0, 1, 2_500, MEDIUM - 1]) expect(copied).toContain(`B${k} `);

    // Another program changes the last block; the editor shows it, and a key typed at the start is saved with it.
    const changed = MEDIUM_TEXT.replace(`B${MEDIUM - 1} short.`, `B${MEDIUM - 1} changed on disk.`);
    await fs.writeFile(file, changed);
    expect(await until(async () => (await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.lastChild.textContent`)) === `B${MEDIUM - 1} changed on disk.`, 20_000)).toBe(true);
    await page.evaluate(`${EDITOR_IN_PAGE}.chain().focus().setTextSelection(1).run()`);
    await editorHasKeyboard(page);
    await page.keyboard.type("Z");
    expect(await until(async () => (await read(file)) === changed.replace("## B0 heading", "## ZB0 heading"), 30_000)).toBe(true);
  }, 120_000);
});

// Blocks of every kind, with text and attributes the browser escapes, repeated past the runs' threshold.
const KINDS = [
  `# Title {n} with <b>tags</b> & "quotes", 'single' and a\u00a0no-break space`,
  'Text with **bold *nested* `code <x>`**, a [link "q"](https://example.com/?a=1&b="2" "its title"), a [[Wiki link|alias]], ~~struck~~ and ==marked== words.',
  "Line one  \nline two",
  "- [ ] a task <x>\n- [x] done &amp; dusted\n  - nested *item*",
  "3. third\n4. fourth",
  "> a quote with **bold**\n> over lines",
  '```html\n<div class="a">&amp; "b"</div>\n```',
  "| a | b |\n| :- | -: |\n| <1> | & \"2\" |",
  '![alt "q" <x>](pictures/a b.png "a title")',
  "---",
  "> [!note] A callout's title\n> Its body & more.",
  "$$\na<b & c\n$$",
];
const KINDS_TEXT = `${Array.from({ length: 300 }, (_, n) => KINDS.map((block) => block.replace("{n}", String(n))).join("\n\n")).join("\n\n")}\n`;

describe("a copy of a note held in runs", () => {
  it("puts on the clipboard the very HTML and text the editor writes with every run put in", async () => {
    const opened = await openVaultDoc({ "Kinds.md": KINDS_TEXT }, "Kinds.md");
    ({ app } = opened);
    const { page } = opened;
    await page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: 60_000 });
    const runs = `${EDITOR_IN_PAGE}.state.doc.content.content.filter((node) => node.type.name === "blockRun").length`;
    expect(await until(async () => ((await page.evaluate(runs)) as number) > 0, 20_000)).toBe(true);
    await page.evaluate(`document.addEventListener("copy", (event) => {
      if (!event.clipboardData.getData("text/html")) return;
      window.__copiedHtml = event.clipboardData.getData("text/html");
      window.__copiedText = event.clipboardData.getData("text/plain");
    })`);
    await page.locator(".doc-rich .ProseMirror > p").first().click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    expect(await until(async () => (await page.evaluate(`typeof window.__copiedHtml === "string"`)) === true, 20_000)).toBe(true);
    // The editor's own serializer over the note with every run's blocks as nodes, made apart from the editor.
    const [html, expected] = (await page.evaluate(`(() => {
      const editor = ${EDITOR_IN_PAGE};
      const { doc, schema } = editor.state;
      const children = [];
      doc.forEach((node) => {
        if (node.type.name === "blockRun") for (const block of node.attrs.blocks()) children.push(schema.nodeFromJSON(block));
        else children.push(node);
      });
      const whole = doc.copy(doc.content.constructor.fromArray(children));
      return [window.__copiedHtml, editor.view.serializeForClipboard(whole.slice(0, whole.content.size, true)).dom.innerHTML];
    })()`)) as [string, string];
    expect(html.length).toBeGreaterThan(300_000);
    expect(html === expected).toBe(true);
    const text = (await page.evaluate("window.__copiedText")) as string;
    expect(text).toContain("Title 299 with <b>tags</b>");
    expect(await page.evaluate(runs)).toBeGreaterThan(0);
  }, 120_000);
});
