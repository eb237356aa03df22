// How long a word typed while the text worker reads another program's change of a long note takes to reach the
// recovery journal, for this checkout and an older one in turn: `npx tsx bench/journal-while-reading.ts [blocks]
// [older checkout]` (both built). Prints each side's times and the ratio of their medians.
import { promises as fs } from "node:fs";
import path from "node:path";
import { launchApp, ROOT, tempDir } from "../test/e2e/app";
import { caretAtEndOfBlock, sleep, until } from "../test/e2e/doc-page";

const blocks = Number(process.argv[2] ?? 150_000);
const older = process.argv[3];
const PAIRS = 3;
const WAIT_MS = 120_000;

const noteOf = (lines: string[]) => `${lines.join("\n\n")}\n`;
const lines = Array.from({ length: blocks }, (_, i) => (i % 40 === 0 ? `Part ${i}\n===` : `Paragraph ${i} of a very long note, with **some marks** and [[a link]] in it.`));
const outside = ["Outside top", ...lines];
outside[Math.floor(blocks / 2)] = "Changed by another program.";

async function journalHolds(userDataDir: string, word: string): Promise<boolean> {
  const root = path.join(userDataDir, "recovery");
  for (const name of await fs.readdir(root, { recursive: true }).catch(() => [] as string[])) {
    if (!String(name).endsWith(".json")) continue;
    const text = await fs.readFile(path.join(root, String(name)), "utf8").catch(() => "");
    if (text.includes(word)) return true;
  }
  return false;
}

/** Ms from the last key of a word to the journal holding it, typed 600 ms after the outside change was written. */
async function once(root: string): Promise<number> {
  const folder = await tempDir("bench-journal");
  const file = path.join(folder, "Note.md");
  await fs.writeFile(file, noteOf(lines));
  const app = await launchApp({ folder, root });
  try {
    await app.page.locator('[data-path="Note.md"]').click();
    await app.page.locator(".doc-rich .ProseMirror[contenteditable] p").first().waitFor({ timeout: WAIT_MS });
    await caretAtEndOfBlock(app.page, 1);
    await fs.writeFile(file, noteOf(outside));
    await sleep(600);
    await app.page.keyboard.type(" meanwhile");
    const typed = performance.now();
    if (!(await until(() => journalHolds(app.userDataDir, "in it. meanwhile"), WAIT_MS))) return Number.POSITIVE_INFINITY;
    return performance.now() - typed;
  } finally {
    await app.stop();
  }
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const times: { older: number[]; now: number[] } = { older: [], now: [] };
for (let pair = 0; pair < PAIRS; pair++) {
  if (older) times.older.push(await once(older));
  times.now.push(await once(ROOT));
}
const show = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
console.log(`${blocks.toLocaleString("en")} blocks, key to journal while the worker reads: now ${show(times.now)} ms` + (older ? `; older ${show(times.older)} ms; ratio of medians ${(median(times.now) / median(times.older)).toFixed(2)}` : ""));
process.exit(0);
