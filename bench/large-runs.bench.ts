// What reads a whole note, in a 600,000-block note (about 50 MB) held in runs in the real window, beside the
// same in a 600-block note, the two measured in turn twice in one run: another program's change of the file,
// typing while another program changes it, copying the whole note (Ctrl+A, Ctrl+C, until the clipboard holds it),
// the note's counts (the document menu), the browser's find key (until every block is in the page), and
// presenting (until the first slide shows) and a PDF export (until the core is asked to print) with every block
// in, or until the window says the note is too long for that. For each, the longest task on the window's thread
// and the time until it was done. Needs the built window (npm run build). `LARGE_RUNS_ROWS=find,present,pdf`
// measures only those rows (the outside change always runs); `LARGE_RUNS_BLOCKS=48000` sets the long note's
// length, so the rows that turn 600,000 blocks down measure a note the page holds whole (the outside change adds
// a block, so under 50,000). A rule every 40 blocks cuts the note into slides, as a deck is cut.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { answeringZenity, launchApp, tempDir } from "../test/e2e/app";
import { caretAtEndOfBlock, EDITOR_IN_PAGE, RUNS_HELD as runsHeld, until } from "../test/e2e/doc-page";
import { describePeaks, type MemoryPeaks, sampleMemory } from "./memory-sampler";

const LARGE_BLOCKS = Number(process.env.LARGE_RUNS_BLOCKS ?? 600_000);
const SMALL_BLOCKS = 600;
const ROUNDS = 2;
const OPEN_WAIT_MS = 300_000;

const blockOf = (i: number) => (i % 40 === 0 ? `Part ${i}\n===` : i % 40 === 20 ? "---" : `Paragraph ${i} of a very long note, with **some marks** and [[a link]] in it.`);
const noteOf = (blocks: string[]) => `${blocks.join("\n\n")}\n`;

interface Costs {
  change: [number, number];
  typing: [number, number];
  copy: [number, number];
  counts: [number, number];
  find: [number, number];
  present: [number, number];
  pdf: [number, number];
  /** The rows the window turned down, the note being longer than the page holds whole. */
  tooLong?: Row[];
  /** The memory of the page and its workers while the user typed during the outside change. */
  typingMemory?: MemoryPeaks;
}

export type Row = "change" | "typing" | "copy" | "counts" | "find" | "present" | "pdf";
const ROWS: Row[] = ["change", "typing", "copy", "counts", "find", "present", "pdf"];

/** The longest task since `mark` on the window's thread, in ms, from the page's own long-task records. */
const longestSince = (mark: number) => `Math.max(0, ...window.__longTasks.filter((t) => t.start >= ${mark}).map((t) => t.duration))`;

async function timedInPage(page: Page, act: () => Promise<unknown>, done: () => Promise<boolean>): Promise<[number, number]> {
  await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)))");
  const mark = (await page.evaluate("performance.now()")) as number;
  const started = performance.now();
  await act();
  // Not done in time: the row says so, and the longest task up to then still counts.
  const took = (await until(done, OPEN_WAIT_MS)) ? performance.now() - started : Number.POSITIVE_INFINITY;
  // Long tasks are reported after they end: a frame later they are all in.
  await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))");
  return [(await page.evaluate(longestSince(mark))) as number, took];
}

const NOT_RUN: [number, number] = [Number.NaN, Number.NaN];

/** The rows of `rows` over a note of `count` blocks; the change row always runs, as the others read its text. */
export async function measure(count: number, rows: Row[] = ROWS): Promise<Costs> {
  const blocks = Array.from({ length: count }, (_, i) => blockOf(i));
  const root = await tempDir("bench-runs");
  const file = path.join(root, "Note.md");
  await fs.writeFile(file, noteOf(blocks));
  const zenity = await answeringZenity();
  await zenity.answerWith(path.join(root, "..", `${path.basename(root)}.pdf`));
  const app = await launchApp({ folder: root, env: zenity.env });
  try {
    const { page } = app;
    await page.locator('[data-path="Note.md"]').click();
    const held = `(() => {
      let held = 0;
      ${EDITOR_IN_PAGE}?.state.doc.forEach((node) => (held += node.type.name === "blockRun" ? node.attrs.blocks().length : 1));
      return held >= ${count};
    })()`;
    if (!(await until(async () => (await page.evaluate(held)) === true, OPEN_WAIT_MS))) throw new Error("The note never opened whole.");
    await caretAtEndOfBlock(page, 1);
    await page.evaluate(`(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((t) => window.__longTasks.push({ start: t.startTime, duration: t.duration }))).observe({ type: "longtask" });
      // A long copy takes the key's event and fills a copy event of its own once made: only data counts.
      document.addEventListener("copy", (event) => {
        const length = event.clipboardData.getData("text/plain").length;
        if (length > 0) window.__copied = length;
      });
      // The moment the page asks the core to print: the PDF export's part on the page is done.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === "string" && data.includes('"app:export-pdf"')) window.__printing = true;
        return send.call(this, data);
      };
    })()`);

    const outside = ["Outside top", ...blocks];
    outside[Math.floor(count / 2)] = "Changed by another program.";
    const change = await timedInPage(
      page,
      () => fs.writeFile(file, noteOf(outside)),
      async () => (await page.evaluate(`${EDITOR_IN_PAGE}.state.doc.firstChild.textContent === "Outside top"`)) === true,
    );
    let askedAgain = false;
    const copy = !rows.includes("copy") ? NOT_RUN : await timedInPage(
      page,
      async () => {
        await page.keyboard.press("Control+a");
        await page.keyboard.press("Control+c");
      },
      async () => {
        // Only where the core could not act as the user does a long copy ask for its key again; the row says so.
        if (!askedAgain && (await page.getByText("Press Ctrl+C or choose Copy").count()) > 0) {
          askedAgain = true;
          console.log(`  the copy of the ${count.toLocaleString("en")}-block note asked for its key again`);
          await page.keyboard.press("Control+c");
        }
        return (await page.evaluate("typeof window.__copied === 'number'")) === true;
      },
    );
    const counts = !rows.includes("counts") ? NOT_RUN : await timedInPage(
      page,
      () => page.locator('[aria-label="Doc actions"]').click(),
      async () => (await page.locator(".doc-stats dd").count()) > 0,
    );
    await page.keyboard.press("Escape");
    // Only a note that opened in runs folds again.
    const inRuns = ((await page.evaluate(runsHeld)) as number) > 0;
    const folded = async () => !inRuns || ((await page.evaluate(runsHeld)) as number) > 0;
    // The window's notice that the note has more blocks than the page holds whole.
    const tooLong: Row[] = [];
    const purposes: Partial<Record<Row, string>> = { find: "find", present: "the slides", pdf: "the PDF" };
    const turnedDown = async (row: Row) => {
      const shown = (await page.getByText(`so it cannot be made ready for ${purposes[row]}.`, { exact: false }).count()) > 0;
      if (shown && !tooLong.includes(row)) tooLong.push(row);
      return shown;
    };

    const find = !rows.includes("find") ? NOT_RUN : await timedInPage(
      page,
      () => page.keyboard.press("Control+f"),
      async () => (await page.evaluate(runsHeld)) === 0 || (await turnedDown("find")),
    );
    // Back in the note, far blocks fold again before the next row.
    await page.locator(".doc-rich .ProseMirror p").first().click({ timeout: OPEN_WAIT_MS });
    await until(folded, OPEN_WAIT_MS);
    const counter = page.locator(".presentation-counter");
    const present = !rows.includes("present") ? NOT_RUN : await timedInPage(
      page,
      async () => {
        await page.locator('[aria-label="Doc actions"]').click({ timeout: OPEN_WAIT_MS });
        await page.getByRole("menuitem", { name: "Present" }).click({ timeout: OPEN_WAIT_MS });
      },
      async () => /^1 \/ \d+$/.test((await counter.count()) > 0 ? ((await counter.textContent()) ?? "") : "") || (await turnedDown("present")),
    );
    await page.keyboard.press("Escape");
    await until(folded, OPEN_WAIT_MS);
    const pdf = !rows.includes("pdf") ? NOT_RUN : await timedInPage(
      page,
      async () => {
        await page.locator('[aria-label="Doc actions"]').click({ timeout: OPEN_WAIT_MS });
        await page.getByRole("menuitem", { name: "Export as PDF" }).click({ timeout: OPEN_WAIT_MS });
      },
      async () => (await page.evaluate("window.__printing === true")) === true || (await turnedDown("pdf")),
    );
    // The print itself is the browser's: it is waited out, uncounted, before the keys of the last row.
    if (rows.includes("pdf") && !tooLong.includes("pdf")) await until(async () => (await fs.stat(path.join(root, "..", `${path.basename(root)}.pdf`)).catch(() => null)) !== null, OPEN_WAIT_MS);
    await until(folded, OPEN_WAIT_MS);
    if (!rows.includes("typing")) return { change, typing: NOT_RUN, copy, counts, find, present, pdf, tooLong };
    // Keys go on, one word at a time, from the write until the editor shows the change and the file holds them all.
    // Measured last, as it may end the page: typing during an outside change of the 600,000-block note crashed
    // the page with the last stop's code and with this one; the row then says so.
    await caretAtEndOfBlock(page, 1);
    const again = outside.slice();
    again[Math.floor(count / 4)] = "Changed again while the user types.";
    let typed = "";
    let probes = 0;
    const sampler = await sampleMemory(app.debugPort);
    const typing: [number, number] = await timedInPage(
      page,
      () => fs.writeFile(file, noteOf(again)),
      async () => {
        // A word about every half second, as a person types, not one per probe.
        if (probes++ % 8 !== 0 && typed) return false;
        // Only the blocks outside runs are read: a run's text is the text of all its blocks.
        const shown = (await page.evaluate(`(() => {
          let found = false;
          ${EDITOR_IN_PAGE}.state.doc.forEach((node) => (found ||= node.type.name !== "blockRun" && node.textContent === "Changed again while the user types."));
          return found;
        })()`)) === true;
        if (!shown || !typed) {
          await page.keyboard.type(` w${typed.length}`);
          typed += ` w${typed.length}`;
          return false;
        }
        return (await fs.readFile(file, "utf8")).includes(typed);
      },
    ).catch((error: unknown) => {
      if (!String(error).includes("crashed")) throw error;
      return [Number.NaN, Number.NaN];
    });
    const typingMemory = await sampler.stop();
    return { change, typing, copy, counts, find, present, pdf, tooLong, typingMemory };
  } finally {
    await app.stop();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(path.join(root, "..", `${path.basename(root)}.pdf`), { force: true });
  }
}

const ms = (value: number) => (Number.isNaN(value) ? "the page crashed" : value === Number.POSITIVE_INFINITY ? `not done in ${OPEN_WAIT_MS / 1000} s` : `${Math.round(value)} ms`);

export function describeTyping(costs: Costs): string {
  return `typing during an outside change: longest task ${ms(costs.typing[0])}, done after ${ms(costs.typing[1])}; peak memory ${costs.typingMemory ? describePeaks(costs.typingMemory) : "not sampled"}`;
}

export async function run(): Promise<void> {
  const rows: Record<Row, { large: [number, number][]; small: [number, number][] }> = {
    change: { large: [], small: [] },
    typing: { large: [], small: [] },
    copy: { large: [], small: [] },
    counts: { large: [], small: [] },
    find: { large: [], small: [] },
    present: { large: [], small: [] },
    pdf: { large: [], small: [] },
  };
  const memory: { large: string[]; small: string[] } = { large: [], small: [] };
  const picked = process.env.LARGE_RUNS_ROWS ? (process.env.LARGE_RUNS_ROWS.split(",") as Row[]) : ROWS;
  const turned = new Set<Row>();
  for (let round = 0; round < ROUNDS; round++) {
    const large = await measure(LARGE_BLOCKS, picked);
    const small = await measure(SMALL_BLOCKS, picked);
    for (const row of large.tooLong ?? []) turned.add(row);
    memory.large.push(large.typingMemory ? describePeaks(large.typingMemory) : "not sampled");
    memory.small.push(small.typingMemory ? describePeaks(small.typingMemory) : "not sampled");
    for (const key of ROWS) {
      rows[key].large.push(large[key]);
      rows[key].small.push(small[key]);
    }
  }
  const names: Record<Row, string> = {
    change: "another program's change of the file",
    typing: "typing while another program changes the file",
    copy: "Ctrl+A, Ctrl+C",
    counts: "the note's counts",
    find: "the find key, until every block is in the page",
    present: "presenting, until the first slide shows",
    pdf: "a PDF export, until the core is asked to print",
  };
  for (const key of ROWS.filter((row) => picked.includes(row) || row === "change")) {
    const { large, small } = rows[key];
    const longest = (pairs: [number, number][]) => Math.max(...pairs.map((pair) => pair[0]));
    console.log(
      `${names[key]} in a ${LARGE_BLOCKS.toLocaleString("en")}-block note: longest task ${large.map((p) => ms(p[0])).join(" / ")}, done after ${large.map((p) => ms(p[1])).join(" / ")}` +
        `${turned.has(key) ? " (turned down: the note is longer than the page holds whole)" : ""}` +
        ` (a ${SMALL_BLOCKS}-block note: ${small.map((p) => ms(p[0])).join(" / ")}, after ${small.map((p) => ms(p[1])).join(" / ")}; longest task ratio ${(longest(large) / Math.max(longest(small), 1)).toFixed(1)})`,
    );
  }
  if (picked.includes("typing")) console.log(`peak memory while typing during the outside change, ${LARGE_BLOCKS.toLocaleString("en")} blocks: ${memory.large.join(" / ")} (${SMALL_BLOCKS} blocks: ${memory.small.join(" / ")})`);
}
