// Types keys in the middle of a 5,000-block note and a 50-block one in the real window (npm run build first)
// and prints, for each, the window thread's time per key by kind of work (Tracing) and by function (the
// Profiler's samples), so what a key costs more in the long note stands out.
//   npx tsx bench/key-profile.ts [keys]   (a build with --minify false names the functions)
import { stop, typeKeys, typistFor, type Typist } from "./editor-window.bench";
import { type Profile, timeByFunction, timeByKind, type TraceEvent } from "./thread-time";

const KEYS = Number(process.argv[2] ?? 40);

async function profileKeys(typist: Typist): Promise<{ kinds: Map<string, number>; functions: Map<string, number>; inside: Map<string, number> }> {
  const { trace } = typist;
  const events: TraceEvent[] = [];
  const collect = (payload: { value: unknown[] }) => events.push(...(payload.value as TraceEvent[]));
  trace.on("Tracing.dataCollected", collect);
  await trace.send("Profiler.enable");
  await trace.send("Profiler.setSamplingInterval", { interval: 500 });
  await trace.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8", transferMode: "ReportEvents" });
  await trace.send("Profiler.start");
  await typeKeys(typist.app.page, KEYS);
  console.log(`${typist.file}: ${await typist.app.page.evaluate(`document.querySelector(".doc-rich .ProseMirror").childElementCount`)} top-level elements in the editor`);
  const { profile } = (await trace.send("Profiler.stop")) as unknown as { profile: Profile };
  const complete = new Promise((resolve) => trace.once("Tracing.tracingComplete", resolve));
  await trace.send("Tracing.end");
  await complete;
  trace.off("Tracing.dataCollected", collect);
  const { functions, inside } = timeByFunction(profile, KEYS);
  return { kinds: timeByKind(events, KEYS), functions, inside };
}

function table(title: string, large: Map<string, number>, small: Map<string, number>, rows: number): void {
  console.log(`\n${title} (ms a key: 5,000 blocks, 50 blocks, difference)`);
  const names = [...new Set([...large.keys(), ...small.keys()])];
  names.sort((a, b) => (large.get(b) ?? 0) - (small.get(b) ?? 0) - ((large.get(a) ?? 0) - (small.get(a) ?? 0)));
  for (const name of names.slice(0, rows)) {
    const [l, s] = [large.get(name) ?? 0, small.get(name) ?? 0];
    console.log(`${l.toFixed(2).padStart(8)} ${s.toFixed(2).padStart(8)} ${(l - s).toFixed(2).padStart(8)}  ${name}`);
  }
}

const small = await typistFor("Small.md", 50);
const large = await typistFor("Large.md", 5000);
try {
  const s = await profileKeys(small);
  const l = await profileKeys(large);
  table("Trace events", l.kinds, s.kinds, 30);
  table("Functions, self time", l.functions, s.functions, 40);
  table("Functions, with their callees", l.inside, s.inside, 60);
} finally {
  await stop(small);
  await stop(large);
}
process.exit(0);
