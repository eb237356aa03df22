// Opens a long note in the real window (npm run build first), presses the find key and prints how far putting
// every block in the page got over time, the longest tasks, and the window thread's time by kind of work
// (Tracing) and by function (the Profiler's samples). BARE=1 leaves out the profile, for the times alone.
//   npx tsx bench/whole-profile.ts [blocks] [seconds]   (under xvfb; a 600,000-block note through bigrun)
import { promises as fs } from "node:fs";
import path from "node:path";
import { launchApp, tempDir } from "../test/e2e/app";
import { EDITOR_IN_PAGE, until } from "../test/e2e/doc-page";
import { type Profile, timeByFunction, timeByKind, type TraceEvent } from "./thread-time";

const BLOCKS = Number(process.argv[2] ?? 100_000);
const SECONDS = Number(process.argv[3] ?? 60);
const BARE = process.env.BARE === "1";
/**
 * Every 40th block, from block 0 on, is an underlined heading. Its two lines are joined by a
 * single newline, so it still counts as one block once the note is joined with blank lines.
 */
const blockOf = (i: number) => (i % 40 === 0 ? `Part ${i}\n===` : `Paragraph ${i} of a very long note, with **some marks** and [[a link]] in it.`);

interface Held { held: number; left: number; runs: number; heapMb: number }
/**
 * Evaluated in the page as a string. A `blockRun` node counts as all the blocks it stands for, any
 * other node as one: 3 plain nodes and a run of 97 give held 100, left 97, runs 1. Without an
 * editor everything is 0, so `runs` being 0 means "whole" only after `held` has reached BLOCKS.
 */
const heldNow = `(() => {
  let held = 0, left = 0, runs = 0;
  ${EDITOR_IN_PAGE}?.state.doc.forEach((node) => {
    const count = node.type.name === "blockRun" ? node.attrs.blocks().length : 1;
    held += count;
    if (node.type.name === "blockRun") (runs++, (left += count));
  });
  return { held, left, runs, heapMb: Math.round(performance.memory.usedJSHeapSize / 1e6) };
})()`;
const top = (times: Map<string, number>, rows: number) => [...times].sort((a, b) => b[1] - a[1]).slice(0, rows).map(([name, ms]) => `${String(Math.round(ms)).padStart(8)} ms  ${name}`).join("\n");

const root = await tempDir("bench-whole");
await fs.writeFile(path.join(root, "Note.md"), `${Array.from({ length: BLOCKS }, (_, i) => blockOf(i)).join("\n\n")}\n`);
const app = await launchApp({ folder: root });
try {
  const { page } = app;
  await page.locator('[data-path="Note.md"]').click();
  // Blocks still inside runs count too, so this passes once the note is loaded, before its runs
  // are unpacked.
  if (!(await until(async () => ((await page.evaluate(heldNow)) as Held).held >= BLOCKS, 300_000))) throw new Error("The note never opened whole.");
  await page.locator(".doc-rich .ProseMirror p").first().click();
  // Observing starts only now, which keeps the long tasks of opening the note out of the figures.
  await page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((t) => window.__longTasks.push(t.duration))).observe({ type: "longtask" });
  })()`);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Trace events arrive in batches through this listener, so it is attached before tracing starts.
  cdp.on("Tracing.dataCollected", (payload: { value: unknown[] }) => events.push(...(payload.value as TraceEvent[])));
  if (!BARE) {
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, so this asks for a sample each millisecond; it has to be
    // set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 1000 });
    await cdp.send("Profiler.start");
    await cdp.send("Tracing.start", { categories: "devtools.timeline,blink", transferMode: "ReportEvents" });
  }
  const started = performance.now();
  const seconds = () => ((performance.now() - started) / 1000).toFixed(1);
  await page.keyboard.press("Control+f");
  const tasks: number[] = [];
  let held: Held | null = null;
  // `held` starts as null, whose `runs` is undefined and not 0, so the first pass isn't skipped.
  // Progress is checked about once a second, so the time printed can be over a second late.
  while (performance.now() - started < SECONDS * 1000 && held?.runs !== 0) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    held = (await page.evaluate(heldNow)) as Held;
    // `splice(0)` empties the page's list as it reads it, so no task is counted twice.
    tasks.push(...((await page.evaluate("window.__longTasks.splice(0)")) as number[]));
    if (!BARE) console.log(`${seconds()} s: ${held.left.toLocaleString("en")} blocks still in runs, page heap ${held.heapMb} MB`);
  }
  console.log(
    `${BLOCKS.toLocaleString("en")} blocks: ${held?.runs === 0 ? "whole" : "not whole"} after ${seconds()} s; ` +
      `tasks over 50 ms ${tasks.length}, over 100 ms ${tasks.filter((t) => t > 100).length}, longest ${Math.round(Math.max(0, ...tasks))} ms`,
  );
  if (!BARE) {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    // Listen before ending the trace, or the event could be missed. It comes after the last batch,
    // so `events` is complete when it is summed below.
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    const { functions, inside } = timeByFunction(profile);
    console.log(`\nTrace events, own time\n${top(timeByKind(events), 25)}\n\nFunctions, self time\n${top(functions, 30)}\n\nFunctions, with their callees\n${top(inside, 40)}`);
  }
} finally {
  await app.stop();
  await fs.rm(root, { recursive: true, force: true });
}
// Reached only on success: an error above still runs the cleanup, then ends the script as a
// failure.
process.exit(0);
