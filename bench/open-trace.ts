// Opens a 50 MB note in the real window (npm run build first) and lists the tasks of the window's
// thread over 50 ms (or --over's) from the click until the editor holds the whole note, each with the
// functions that took its time (Tracing for the tasks, the Profiler's samples for what ran in them),
// then the page's largest heap and its garbage collections over the same time.
//   npx tsx bench/open-trace.ts [--over=40] [trace.json]
import { promises as fs } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { launchApp, tempDir } from "../test/e2e/app";
import { bareKeys } from "./bare-keys";

const over = process.argv.find((arg) => arg.startsWith("--over="));
/**
 * The argument's number is taken in milliseconds, so `--over=40` lists tasks longer than 40 ms,
 * while trace durations come in microseconds and are divided by 1000 before they are compared with
 * it.
 */
const LONG_MS = over ? Number(over.slice("--over=".length)) : 50;
const traceFile = process.argv.slice(2).find((arg) => !arg.startsWith("--"));
const LINE = "A line of a very long note, with **some marks** and [[a link]] in it.\n\n";
/**
 * LINE is 71 characters, all ASCII, so 52,428,800 / 71 rounds up to 738,434 copies. Each ends in a
 * blank line and so makes one paragraph, which lets this same number tell when the editor holds
 * the whole note.
 */
const BLOCKS = Math.ceil((50 * 1024 * 1024) / LINE.length);
const TASKS = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/**
 * `ts` and `dur` are microseconds. Phase "X" is a complete event with a duration; phase "M"
 * carries metadata such as a thread's name in `args.name`.
 */
interface TraceEvent { ph: string; name: string; tid: number; ts: number; dur?: number; args?: { name?: string; data?: Record<string, unknown> } }
interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/**
 * `samples[i]` is the id of the node that was running, and `timeDeltas[i]` the microseconds since
 * the sample before it, the first counted from `startTime`.
 */
interface Profile { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] }

/**
 * Connects straight to the window's page target, found by its exact URL. Commands and trace events
 * share the one socket: replies settle the promises of `send`, and trace data gathers in `events`.
 */
async function devtools(port: number, url: string) {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((t) => t.type === "page" && t.url === url);
  if (!target) throw new Error(`No window shows ${url}.`);
  // A long profile comes back as a single message, which can outgrow the default payload limit of
  // ws; this allows 1 GiB.
  const socket = new WebSocket(target.webSocketDebuggerUrl, { maxPayload: 1 << 30 });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const waiting = new Map<number, (result: unknown) => void>();
  const events: TraceEvent[] = [];
  let complete = () => {};
  let last = 0;
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown; method?: string; params?: { value?: TraceEvent[] } };
    // Only replies carry an id; protocol events carry a method instead and fall through to the
    // checks below.
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    if (message.method === "Tracing.dataCollected") events.push(...(message.params?.value ?? []));
    if (message.method === "Tracing.tracingComplete") complete();
  });
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      // The resolver is stored under its id before the command goes out, so the reply always finds
      // it.
      const id = ++last;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  // `done` must be called before Tracing.end is sent: until then `complete` does nothing, and a
  // completion that came first would be lost.
  return { send, events, done: () => new Promise<void>((resolve) => (complete = resolve)), close: () => socket.close() };
}

function where(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  return `${functionName || "(anonymous)"} ${url ? `${url.split("/").pop()}:${lineNumber + 1}` : ""}`.trim();
}

/** Self time by function within [from, to], the largest first. */
function selfTimes(profile: Profile, from: number, to: number): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  // Each sample is charged the time until the next one. With a start of 1000 and deltas of 100,
  // 250 and 300, the first sample stands at 1100 and counts 0.25 ms, the second at 1350 and counts
  // 0.3 ms, and the last counts nothing.
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const next = at + (profile.timeDeltas[i + 1] ?? 0);
    // Only the moment of the sample is tested, so one just before `to` still counts its whole
    // interval, even the part past the end.
    if (at < from || at > to) continue;
    const name = where(byId.get(profile.samples[i])!);
    totals.set(name, (totals.get(name) ?? 0) + (next - at) / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

const root = await tempDir("open-trace");
await fs.writeFile(path.join(root, "Note.md"), LINE.repeat(BLOCKS));
const app = await launchApp({ folder: root });
try {
  const { page } = app;
  await page.locator('[data-path="Note.md"]').waitFor();
  const keyboard = await bareKeys(app.debugPort, page.url());
  const tools = await devtools(app.debugPort, page.url());
  await tools.send("Profiler.enable");
  // In microseconds, so about four samples per millisecond. The interval has to be set before the
  // profiler starts.
  await tools.send("Profiler.setSamplingInterval", { interval: 250 });
  // ReportEvents sends the trace as Tracing.dataCollected messages, which is what the socket's
  // handler gathers. Recording begins before the click so that the click itself is in the trace.
  await tools.send("Tracing.start", { categories: "toplevel,devtools.timeline,v8,blink_gc,cppgc,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  await tools.send("Profiler.start");
  const started = performance.now();
  await page.locator('[data-path="Note.md"]').click();
  let shown = 0;
  // Not awaited, so the first paragraph is timed while the key loop below runs. If it never
  // appears, the empty handler swallows the rejection and `shown` stays 0.
  void page.locator(".doc-rich .ProseMirror p").first().waitFor({ timeout: 300_000 }).then(() => (shown = performance.now() - started), () => {});
  // A `blockRun` node stands for as many blocks as its `blocks()` returns, any other top-level
  // node for one. Without an editor the count stays 0 and the loop goes on.
  const inEditor = `(() => {
    const doc = document.querySelector(".doc-rich .ProseMirror[contenteditable]")?.editor?.state.doc;
    let held = 0;
    doc?.forEach((node) => (held += node.type.name === "blockRun" ? node.attrs.blocks().length : 1));
    return held >= ${BLOCKS};
  })()`;
  const keys: number[] = [];
  // Each round presses a key, times it, asks whether the note is whole and then rests 100 ms, so
  // the time for the whole note is only as fine as one such round. The loop gives up after five
  // minutes.
  while (performance.now() - started < 300_000) {
    const pressed = performance.now();
    await keyboard.press();
    keys.push(performance.now() - pressed);
    if (await page.evaluate(inEditor)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const whole = performance.now() - started;
  const { profile } = (await tools.send("Profiler.stop")) as { profile: Profile };
  // Armed before Tracing.end goes out, and awaited after it, because the remaining events arrive
  // between the command and the completion message.
  const finished = tools.done();
  await tools.send("Tracing.end");
  await finished;
  keyboard.close();
  tools.close();
  const events = tools.events;
  if (traceFile) await fs.writeFile(traceFile, JSON.stringify({ traceEvents: events, profile }));
  // Thread names come as metadata events. More than one renderer may have a main thread of this
  // name, hence a set of ids.
  const main = new Set(events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => e.tid));
  // Without a click event in the trace, the profile's start serves as the zero point; it is in
  // microseconds too.
  const click = events.find((e) => main.has(e.tid) && e.name === "EventDispatch" && e.args?.data?.type === "click")?.ts ?? profile.startTime;
  // A task shows as two nested events; the outer one counts.
  const long = [...events].sort((a, b) => a.ts - b.ts)
    .filter((e) => main.has(e.tid) && TASKS.has(e.name) && e.ph === "X" && (e.dur ?? 0) / 1000 > LONG_MS && e.ts >= click - 1000)
    .filter((e, i, all) => i === 0 || e.ts >= all[i - 1].ts + all[i - 1].dur!);
  console.log(`first screen ${shown.toFixed(0)} ms, whole note held ${(whole / 1000).toFixed(1)} s; slowest key ${Math.max(...keys).toFixed(0)} ms over ${keys.length} keys`);
  console.log(`${long.length} tasks over ${LONG_MS} ms on the window's thread:`);
  for (const task of long) {
    const end = task.ts + task.dur!;
    const inside = new Map<string, number>();
    for (const e of events) {
      // Keeps complete events that began on the task's own thread during the task. The task events
      // themselves are left out, or the task would be listed inside itself.
      if (e.tid !== task.tid || e.ph !== "X" || e.ts < task.ts || e.ts > end || TASKS.has(e.name) || !e.dur) continue;
      // A collection's phases are listed within it; its whole is enough here.
      if (/GC|Scavenge|Sweep|Layout|Paint|Style|Parse|Compile/.test(e.name) && !/^V8\.GC_/.test(e.name)) inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur / 1000);
    }
    const top = selfTimes(profile, task.ts, end).slice(0, 6).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join("; ");
    const notes = [...inside].filter(([, ms]) => ms >= 3).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(", ");
    // The offset can be slightly below zero: the click is dispatched inside a task that began
    // before it, which is why tasks from up to 1 ms earlier are kept.
    console.log(`  +${((task.ts - click) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms [${notes}]\n      ${top}`);
  }
  const onMain = events.filter((e) => main.has(e.tid) && e.ts >= click);
  // The largest of the counter values the trace recorded, in bytes; the leading 0 keeps the result
  // finite when there are none.
  const heap = Math.max(0, ...onMain.filter((e) => e.name === "UpdateCounters").map((e) => Number(e.args?.data?.jsHeapSizeUsed ?? 0)));
  const collections = (name: string) => {
    const all = onMain.filter((e) => e.name === name && e.ph === "X");
    return `${all.length} ${name} of ${Math.round(all.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000)} ms`;
  };
  console.log(`largest heap ${(heap / 1024 / 1024).toFixed(0)} MB; ${collections("MinorGC")}, ${collections("MajorGC")}`);
} finally {
  await app.stop();
  await fs.rm(root, { recursive: true, force: true });
}
