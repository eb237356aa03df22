// The window thread's time from a DevTools trace and a Profiler profile: by kind of work (each trace event's
// own time, less the events nested in it) and by function (self, and with its callees), each divided by `per`.

export interface TraceEvent { ph: string; name: string; tid: number; ts: number; dur?: number; args?: { name?: string } }
interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
export interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

function where(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  return `${functionName || "(anonymous)"} ${url ? `${url.split("/").pop()}:${lineNumber + 1}` : ""}`.trim();
}

/** Milliseconds of each kind of work on the page's main thread. */
export function timeByKind(events: TraceEvent[], per = 1): Map<string, number> {
  const main = new Set(events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => e.tid));
  const kinds = new Map<string, number>();
  const spans = events.filter((e) => main.has(e.tid) && e.ph === "X" && e.dur).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const open: TraceEvent[] = [];
  for (const e of spans) {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) kinds.set(parent.name, (kinds.get(parent.name) ?? 0) - e.dur! / 1000 / per);
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur! / 1000 / per);
    open.push(e);
  }
  return kinds;
}

/** Milliseconds in each function: its own (`functions`) and with its callees, counted once where it recurses (`inside`). */
export function timeByFunction(profile: Profile, per = 1): { functions: Map<string, number>; inside: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const functions = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = where(byId.get(id)!);
    functions.set(name, (functions.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000 / per);
  });
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(where(byId.get(at)!));
    for (const name of seen) inside.set(name, (inside.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000 / per);
  });
  return { functions, inside };
}
