// The merge of a pending edit with another program's change of a long note, made in slices as the window makes
// it, beside the whole merge of the same three versions: the longest step between two chances to pause, the
// longest slice a key waits behind when the thread is handed back every 30 ms as the window does, and the total
// time of each, the two merges run in turn. MERGE_BENCH_AGAINST=<another checkout> runs that checkout's merge in
// slices in turn with this one's over the very same documents, to compare two versions of the code in one run.
//   npm run bench -- merge                       200,000 and 600,000 blocks (the 600,000 needs a few GB)
//   MERGE_BENCH_BLOCKS=200000 npm run bench -- merge
import path from "node:path";
import { pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createVaultCodec, type EditorJson, type LoadedDocument, type MergeResult } from "../packages/vault-markdown/src";
import { median } from "./measure";

type Codec = ReturnType<typeof createVaultCodec>;
type MakeCodec = () => Codec;
type Case = { name: string; base: LoadedDocument; theirs: LoadedDocument; mine: EditorJson };
type Sliced = { longestStep: number; longestSlice: number; total: number; result: MergeResult };

const ROUNDS = 5;
/** How long the window lets a slice of work run before it hands the thread back. */
const SLICE_MS = 30;

const blockOf = (i: number) => (i % 40 === 0 ? `Part ${i}\n===` : `Paragraph ${i} of a very long note, with **some marks** and [[a link]] in it.`);
const noteOf = (blocks: readonly string[]) => `${blocks.join("\n\n")}\n`;
const para = (text: string): EditorJson => ({ type: "paragraph", content: [{ type: "text", text }] });

/** Another program's text read over the one the editor shows, as the window reads it: unchanged blocks keep their nodes. */
async function readOver(codec: Codec, text: string, shown: LoadedDocument): Promise<LoadedDocument> {
  const parts = codec.partsOf(codec.load(text));
  const before = codec.partsOf(shown);
  const byBody = new Map(before.blocks.map((block) => [`${block.type}\n${block.body}`, block]));
  for (const block of parts.blocks) block.nodes = byBody.get(`${block.type}\n${block.body}`)?.nodes ?? block.nodes;
  return codec.adopt(text, parts, () => Promise.resolve());
}

/** The user typing near the top while another program adds a line on top and edits a few blocks, or rewrites a long stretch. */
async function casesOf(codec: Codec, count: number): Promise<Case[]> {
  const blocks = Array.from({ length: count }, (_, i) => blockOf(i));
  const base = codec.load(noteOf(blocks));
  const nodes = base.json.content ?? [];
  const typed = (at: number[]) => {
    const content = nodes.slice();
    for (const k of at) content[k] = para(`${blockOf(k)} typed`);
    return { type: "doc", content };
  };
  const few = ["Outside top", ...blocks];
  few[Math.floor(count / 4)] = "Changed again while the user types.";
  few[Math.floor(count / 2)] = "Changed by another program.";
  const stretch = blocks.slice();
  // Every fourth block of a tenth of the note, as a find-and-replace over it would.
  for (let k = Math.floor(count * 0.45); k < Math.floor(count * 0.55); k += 4) stretch[k] = `${blocks[k]} replaced`;
  return [
    { name: "a line on top and two blocks changed", base, theirs: await readOver(codec, noteOf(few), base), mine: typed([1]) },
    { name: "a tenth of the note rewritten", base, theirs: await readOver(codec, noteOf(stretch), base), mine: typed([1, Math.floor(count / 2)]) },
  ];
}

/** One merge in slices, timing every step between two pauses and every slice the thread is held for. */
async function sliced(codec: Codec, kase: Case): Promise<Sliced> {
  let longestStep = 0;
  let longestSlice = 0;
  const started = performance.now();
  let stepFrom = started;
  let sliceFrom = started;
  const result = await codec.mergeInSlices(kase.base, kase.theirs, kase.mine, async () => {
    const now = performance.now();
    longestStep = Math.max(longestStep, now - stepFrom);
    if (now - sliceFrom >= SLICE_MS) {
      longestSlice = Math.max(longestSlice, now - sliceFrom);
      await new Promise((resolve) => setImmediate(resolve));
      sliceFrom = performance.now();
    }
    stepFrom = performance.now();
  });
  const end = performance.now();
  longestStep = Math.max(longestStep, end - stepFrom);
  longestSlice = Math.max(longestSlice, end - sliceFrom);
  return { longestStep, longestSlice, total: end - started, result };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Each merge starts with the last one's garbage collected, as in the window, where merges are seconds apart:
// otherwise a collection of one merge's leavings lands in a step of the next.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

async function againstCodec(): Promise<MakeCodec | undefined> {
  const other = process.env.MERGE_BENCH_AGAINST;
  if (!other) return undefined;
  const mod = (await import(pathToFileURL(path.resolve(other, "packages/vault-markdown/src/index.ts")).href)) as { createVaultCodec: MakeCodec };
  return mod.createVaultCodec;
}

async function measure(codec: Codec, other: MakeCodec | undefined, count: number): Promise<void> {
  for (const kase of await casesOf(codec, count)) {
    const runs: Sliced[] = [];
    const others: Sliced[] = [];
    const wholes: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      // The first round warms up. All are run in every round, the two merges in slices first one then the
      // other, so all see the same machine and neither is always the one after the whole merge.
      // A new codec each time: one keeps base and theirs' alignment for the next merge over the same two.
      let run: Sliced | undefined;
      let theirs: Sliced | undefined;
      for (const ours of round % 2 === 0 ? [true, false] : [false, true]) {
        if (!ours && !other) continue;
        collect();
        if (ours) run = await sliced(createVaultCodec(), kase);
        else theirs = await sliced(other!(), kase);
      }
      collect();
      const start = performance.now();
      const whole = codec.merge(kase.base, kase.theirs, kase.mine);
      const wholeMs = performance.now() - start;
      if (round === 0) {
        if (JSON.stringify(run!.result) !== JSON.stringify(whole)) throw new Error(`The merge in slices of "${kase.name}" differs from the whole merge.`);
        continue;
      }
      runs.push(run!);
      wholes.push(wholeMs);
      if (theirs) others.push(theirs);
    }
    // A collection of the heap can land in any step: each run's longest is given as the median over the
    // runs and the worst of them.
    const longest = (list: Sliced[], key: "longestStep" | "longestSlice") =>
      `${ms(median(list.map((run) => run[key])))} (worst ${ms(Math.max(...list.map((run) => run[key])))})`;
    const total = (list: Sliced[]) => median(list.map((run) => run.total));
    const figures = (list: Sliced[]) => `longest step ${longest(list, "longestStep")}, longest slice ${longest(list, "longestSlice")}, total median ${ms(total(list))}`;
    const label = `${count.toLocaleString("en")} blocks, ${kase.name}`;
    console.log(`merge in slices, ${label}: ${figures(runs)} (whole merge, median: ${ms(median(wholes))}, ratio ${(total(runs) / median(wholes)).toFixed(2)})`);
    if (other) {
      console.log(`  ${path.basename(process.env.MERGE_BENCH_AGAINST!)}'s merge in slices: ${figures(others)}; this one's total over it: ratio ${(total(runs) / total(others)).toFixed(2)}`);
    }
  }
}

export async function run(): Promise<void> {
  const codec = createVaultCodec();
  const other = await againstCodec();
  const counts = process.env.MERGE_BENCH_BLOCKS ? process.env.MERGE_BENCH_BLOCKS.split(",").map(Number) : [200_000, 600_000];
  for (const count of counts) await measure(codec, other, count);
}
