// The agents' line diff and the loading of a vault's threads, each beside a baseline of the same
// run, the two timed in alternation so that a busy machine slows both alike:
// - the line diff of two 5,000-line documents with 5% of the lines changed, beside the `diff`
//   package's `diffLines`;
// - loading 200 threads of 500 items each, beside reading the same files' bytes.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { diffLines as packageDiffLines } from "diff";
import { diffLines, MAX_DIFF_CELLS } from "../shared/line-diff";
import { loadThreads, serializeThread, serializeChangeSets } from "../main/agents/thread-files";
import type { ThreadItem } from "../shared/contracts/agents";
import { median } from "./measure";

/** Median milliseconds of `repeat` runs of each, alternating, after one warm-up run of each. */
async function paired(repeat: number, ours: () => unknown, base: () => unknown): Promise<[number, number]> {
  // Awaiting the result lets synchronous and asynchronous functions share this helper. For a
  // synchronous one it adds only a microtask to the time.
  await ours();
  await base();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < repeat; i++) {
    let start = performance.now();
    await ours();
    a.push(performance.now() - start);
    start = performance.now();
    await base();
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}

function line(name: string, ms: number, baselineName: string, baseMs: number): void {
  console.log(`${name}: ${ms.toFixed(2)} ms (${baselineName}: ${baseMs.toFixed(2)} ms, ratio ${(ms / baseMs).toFixed(2)})`);
}

function documents(lines: number, changedEvery: number): [string, string] {
  // The line's number makes each line unique within its document, which gives the diff unique
  // lines to split at.
  const old = Array.from({ length: lines }, (_, i) => `Line ${i} of the document, with some words to compare ${i * 7}.`);
  const neu = old.map((text, i) => (i % changedEvery === 3 ? `${text} Edited.` : text));
  return [old.join("\n") + "\n", neu.join("\n") + "\n"];
}

/**
 * Writes two files a thread, 400 in all, and returns the folder, which the caller must remove.
 */
async function threadFolder(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "mivra-bench-threads-"));
  for (let t = 0; t < 200; t++) {
    const id = randomUUID();
    const items: ThreadItem[] = [];
    for (let i = 0; i < 500; i++) {
      // Five items make a turn: one question, one tool call and three replies. Items 0 to 4 are
      // turn 1 and items 495 to 499 are turn 100.
      const turn = Math.floor(i / 5) + 1;
      items.push(
        i % 5 === 0
          ? { kind: "user", id: `${turn}:user:${randomUUID()}`, text: `Question ${i} about the vault's docs.`, time: Date.now(), steered: false }
          : i % 5 === 1
            ? { kind: "tool", id: `${turn}:t${i}`, title: "Read a doc", detail: `Notes/doc ${i}.md`, status: "done" }
            : { kind: "assistant", id: `${turn}:a${i}`, text: "A reply of a few sentences. ".repeat(8), streaming: false },
      );
    }
    const meta = { id, provider: "claude" as const, title: `Thread ${t}`, model: null, effort: null, mode: "ask" as const, status: "idle" as const, queue: [], createdAt: t, updatedAt: t };
    await fs.writeFile(path.join(dir, `${id}.json`), serializeThread({ meta, items, sessionId: "s", seq: 100 }));
    // The change sets go in a second file named after the same id, here with one small edit under
    // the first turn.
    await fs.writeFile(path.join(dir, `${id}.changes.json`), serializeChangeSets(new Map([["1:changes", { "a.md": { before: "one\n", after: "two\n" } }]])));
  }
  return dir;
}

export async function run(): Promise<void> {
  const [before, after] = documents(5000, 20);
  const [ours, base] = await paired(9, () => diffLines(before, after), () => packageDiffLines(before, after));
  line("line diff, 5,000 lines, 5% changed", ours, "the diff package's diffLines", base);
  // One more than the lines on each side, as a diff table has a row and a column for the empty
  // prefix: 25,010,001 cells. The figure is worked out here, not reported by `diffLines`.
  const cells = 5001 * 5001;
  console.log(`  (the changed region holds ${cells.toLocaleString("en")} cells against a cap of ${MAX_DIFF_CELLS.toLocaleString("en")}: split at unique lines)`);

  const dir = await threadFolder();
  try {
    // Listed before the timing, so the baseline pays for reading alone. The list holds the thread
    // files and the change set files.
    const names = await fs.readdir(dir);
    const [load, read] = await paired(
      5,
      async () => {
        const threads = await loadThreads(dir, path.join(dir, "files"));
        // Keeps a load that skipped threads from passing as a fast one. The number must match the
        // loop in `threadFolder`.
        if (threads.length !== 200) throw new Error("Not every thread loaded.");
      },
      async () => {
        // One file after another, each decoded to a string, with no JSON parsing.
        for (const name of names) await fs.readFile(path.join(dir, name), "utf8");
      },
    );
    line("load 200 threads of 500 items", load, "reading the same files", read);
  } finally {
    // Removes the folder even when a load fails.
    await fs.rm(dir, { recursive: true, force: true });
  }
}
